// The text view: the current page's text laid out again for the screen it is read on, in the
// reader's own text size, with the controls that choose it. Pages turn here exactly as they do in
// the page view; up and down scroll the text. It reads the controller's text-view state and
// reports turns; the rules for what a hand or a key means live in src/input/textViewGestures.ts.
import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import TextDecrease from '@mui/icons-material/TextDecrease';
import TextIncrease from '@mui/icons-material/TextIncrease';
import { largestTextSize, smallestTextSize, type SpokenText, type TextViewState } from './textViewState.ts';
import { directionOf } from '../../pdf/pageReflow.ts';
import { markableUnits, type TextViewBlock } from './layoutBlocks.ts';
import { LayoutBlockView, PageFurniture, layoutBlocksSx } from './layoutBlockViews.tsx';
import { readsThePage, spokenSentenceIndex } from './readAlongText.ts';
import { sentencesOfBlock } from '../../../protocol/sentenceReflow.ts';
import { Reactive } from '../../reactive/Reactive.tsx';
import { driveGestures, type ViewEffect } from '../../input/pageInput.ts';
import { noTextGesture, reduceTextGesture, type TextViewEffect, type TextViewSnapshot } from '../../input/textViewGestures.ts';
import { ControlTooltip } from '../../ui/controlTooltip.tsx';
import { CentredProgress } from '../../ui/progress.tsx';
import { touchTarget } from '../../ui/touchTarget.ts';
import { RecognisedTextLabel, RecognitionWait } from './recognisedTextNotes.tsx';

/**
 * The "Text view" toggle, labelled in words since it is the best way to read on a phone and an icon
 * alone hides it, and while it is on the text size controls; laid over the top of the page view,
 * stepping aside while the text scrolls. A reactive build: it reads the state's observables.
 */
export function TextViewControls({ textView, onToggle }: { textView: TextViewState; onToggle: () => void }): ReactNode {
  const on = textView.isOn.value;
  const size = textView.textSize.value;
  return (
    <Box role="toolbar" aria-label="View" sx={{ ...controlsSx, ...stepAsideSx(textView.isScrolling.value) }}>
      <ControlTooltip title="Text view">
        <Button
          aria-pressed={on}
          onClick={onToggle}
          startIcon={<ArticleOutlined />}
          sx={{ ...touchTarget, ...labelledToggleSx, ...(on ? pressedSx : null) }}
        >
          Text view
        </Button>
      </ControlTooltip>
      {on ? (
        <>
          <ControlTooltip title="Smaller text">
            <span>
              <IconButton aria-label="Smaller text" disabled={size <= smallestTextSize} onClick={() => textView.smaller()} sx={touchTarget}>
                <TextDecrease />
              </IconButton>
            </span>
          </ControlTooltip>
          <ControlTooltip title="Larger text">
            <span>
              <IconButton aria-label="Larger text" disabled={size >= largestTextSize} onClick={() => textView.larger()} sx={touchTarget}>
                <TextIncrease />
              </IconButton>
            </span>
          </ControlTooltip>
        </>
      ) : null}
    </Box>
  );
}

/** What is being read aloud, for marking it in the text; observables, read as the view builds. */
export interface ReadAlongSource {
  /** The highlight shows only while speech is under way. */
  readonly speaking: { readonly value: boolean };
  /** The text handed to the speech engine, and its language code. */
  readonly spoken: { readonly value: SpokenText | null };
  /** The piece the engine has begun. */
  readonly boundary: { readonly value: { readonly sentence: string } | null };
  languageName(code: string): string;
}

export interface PageTextViewProps {
  textView: TextViewState;
  /** Given on the Listening tab: the sentence being read aloud is marked and kept in sight. */
  readAlong?: ReadAlongSource;
  page: number;
  /** 0 while the document's page count is not known; no page turns then. */
  pageCount: number;
  /** Called with the 1-based page a turn makes current. */
  onPageChanged: (page: number) => void;
  /**
   * Kept in the page, laid out but out of sight and out of reach, while the page view is on: the
   * toggle then only swaps what is shown, and the text it shows was built in an idle moment.
   */
  hidden?: boolean;
}

/** The current page as text. Built afresh for each page, so each page opens at its top. */
export function PageTextView({ textView, readAlong, page, pageCount, onPageChanged, hidden = false }: PageTextViewProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);

  // Hands and keys: the reducer decides, this effect only feeds it and carries out what it says.
  // A hidden view takes none: the page view over it has them.
  useEffect(() => {
    if (hidden) return;
    const root = scrollRef.current!;
    // Read when the reducer asks, so an event that needs no layout causes none.
    const view: TextViewSnapshot = {
      page,
      pageCount,
      get textSize() {
        return textView.textSize.peek();
      },
      get selection() {
        const selection = document.getSelection();
        if (!selection || selection.isCollapsed || !selection.anchorNode || !root.contains(selection.anchorNode)) return '';
        return selection.toString();
      },
      get atStart() {
        return root.scrollTop <= 1;
      },
      get atEnd() {
        return root.scrollTop + root.clientHeight >= root.scrollHeight - 1;
      },
    };
    const carryOut = (effect: ViewEffect<TextViewEffect>) => {
      switch (effect.type) {
        case 'turn':
          onPageChanged(effect.page);
          return;
        case 'scroll':
          root.scrollBy({ top: effect.by * root.clientHeight });
          return;
        case 'scrollTo':
          root.scrollTo({ top: effect.edge === 'start' ? 0 : root.scrollHeight });
          return;
        case 'textSize':
          textView.setTextSize(effect.size);
          return;
      }
    };
    return driveGestures(root, {
      reduce: reduceTextGesture,
      // A wheel that carried on to this page goes on as the same gesture, which turns no further page.
      initial: { ...noTextGesture, downWheel: textView.carriedWheel },
      snapshot: view,
      carryOut,
      kept: (state) => textView.keepWheel(state.downWheel),
      pageKeys: true,
    });
  }, [textView, page, pageCount, onPageChanged, hidden]);

  // After each change of what is marked, bring it into sight, unless the reader is selecting.
  useLayoutEffect(() => {
    const root = scrollRef.current!;
    const follow = () => {
      const marked = root.querySelector<HTMLElement>('mark[data-spoken]');
      if (!marked) return;
      const view = root.getBoundingClientRect();
      const box = marked.getBoundingClientRect();
      if (box.top >= view.top + 56 && box.bottom <= view.bottom) return;
      // A third of the way down, so the sentences that follow are in sight too.
      root.scrollTo?.({ top: root.scrollTop + box.top - view.top - root.clientHeight / 3, behavior: 'smooth' });
    };
    const observer = new MutationObserver(follow);
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-spoken'] });
    return () => observer.disconnect();
  }, []);

  // Scrolling moves the floating controls aside; they come back once the text has been still a moment.
  useEffect(() => {
    const root = scrollRef.current!;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const scrolled = () => {
      textView.setScrolling(true);
      clearTimeout(rest);
      rest = setTimeout(() => textView.setScrolling(false), stepAsideMs);
    };
    root.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      root.removeEventListener('scroll', scrolled);
      clearTimeout(rest);
      textView.setScrolling(false);
    };
  }, [textView]);

  return (
    <Box
      ref={scrollRef}
      role="region"
      aria-label={pageCount > 0 ? `Text of page ${page} of ${pageCount}` : `Text of page ${page}`}
      tabIndex={0}
      aria-hidden={hidden || undefined}
      inert={hidden}
      // Inline, so showing and hiding costs no new style rule; visibility keeps the layout, which display would drop.
      style={hidden ? hiddenStyle : undefined}
      sx={scrollSx}
    >
      <PageTextBody textView={textView} readAlong={readAlong} onGoToPage={onPageChanged} />
    </Box>
  );
}

const hiddenStyle = { visibility: 'hidden' } as const;

/** Not rebuilt when the view is only shown or hidden: its props stay the same, and what it shows comes from observables. */
const PageTextBody = memo(function PageTextBody({
  textView,
  readAlong,
  onGoToPage,
}: {
  textView: TextViewState;
  readAlong: ReadAlongSource | undefined;
  onGoToPage: (page: number) => void;
}): ReactNode {
  return <Reactive>{() => PageTextContent({ textView, readAlong, onShowPage: textView.showPage, onGoToPage })}</Reactive>;
});

/** A reactive build (called, not rendered as a component, so its reads are tracked). */
function PageTextContent({
  textView,
  readAlong,
  onShowPage,
  onGoToPage,
}: {
  textView: TextViewState;
  readAlong: ReadAlongSource | undefined;
  onShowPage: () => void;
  onGoToPage: (page: number) => void;
}): ReactNode {
  const shown = textView.pageBlocks.value;
  const size = textView.textSize.value;
  // Off, the view lies hidden under the page view: it follows the reading once turned on, so a
  // sentence read aloud does not rebuild what nobody sees. The reading is read first, so a toggle
  // with nothing being read rebuilds nothing either.
  const reading = readAlong?.speaking.value && textView.isOn.value ? readAlong.spoken.value : null;
  const spokenPiece = reading ? (readAlong?.boundary.value?.sentence ?? null) : null;
  if (shown?.status === 'loading' && shown.progress) return <RecognitionWait progress={shown.progress} />;
  if (!shown || shown.status === 'loading') return <CentredProgress label="Laying out the page's text" />;
  const showPage = (
    <Button variant="outlined" onClick={onShowPage} sx={touchTarget}>
      Show the page
    </Button>
  );
  if (shown.status === 'failed') {
    return (
      <Box sx={noteSx}>
        <Typography component="p" role="alert">
          {shown.whole ? shown.message : `The text of this page could not be read: ${shown.message}.`}
        </Typography>
        {showPage}
      </Box>
    );
  }
  return (
    <>
      <Box component="article" data-testid="page-text" sx={{ ...articleSx, fontSize: `${size / 16}rem` }}>
        {shown.recognised ? <RecognisedTextLabel /> : null}
        {shown.hasFigures ? (
          <Box role="note" sx={noteSx}>
            <Typography component="p">This page has a figure, which only the page itself shows.</Typography>
            {showPage}
          </Box>
        ) : null}
        {reading && !readsThePage(pageSentences(shown.blocks), spokenSentences(reading.text)) ? (
          <SpokenTranslation text={reading.text} language={reading.language} name={readAlong!.languageName(reading.language)} piece={spokenPiece} />
        ) : shown.blocks.every((block) => block.kind === 'furniture') ? (
          <Box role="note" sx={noteSx}>
            <Typography component="p">This page has no text.</Typography>
            {shown.hasFigures ? null : showPage}
          </Box>
        ) : (
          <Blocks blocks={shown.blocks} marked={spokenPiece === null ? -1 : spokenSentenceIndex(pageSentences(shown.blocks), spokenPiece)} onGoToPage={onGoToPage} />
        )}
      </Box>
      <PageFurniture blocks={shown.blocks} textSize={size} />
    </>
  );
}

function pageSentences(blocks: readonly TextViewBlock[]): string[] {
  return blocks.flatMap(markableUnits);
}

/** The engine is handed the translation line by line, one sentence or heading to a line. */
function spokenSentences(text: string): string[] {
  return text.split('\n').flatMap(sentencesOfBlock);
}

const arabicLetter = /\p{Script=Arabic}/u;

/**
 * The language a block is surely in, where its script tells: Arabic letters. A screen reader then
 * reads it with an Arabic voice; any other block keeps the page's language, which is not known.
 */
function scriptLanguage(text: string): string | undefined {
  const letter = /\p{L}/u.exec(text)?.[0];
  return letter !== undefined && arabicLetter.test(letter) ? 'ar' : undefined;
}

/** One sentence, marked while it is being read aloud. */
function Sentence({ text, first, marked }: { text: string; first: boolean; marked: boolean }): ReactNode {
  const spaced = `${first ? '' : ' '}${text}`;
  if (!marked) return <span>{spaced}</span>;
  return (
    <>
      {first ? '' : ' '}
      <mark data-spoken="">{text}</mark>
    </>
  );
}

/**
 * The page's blocks, each cut into sentences so the one being read aloud (the `marked`-th of the
 * page, counted over all blocks; -1 for none) can be marked. Plain elements, styled by the
 * article's rules: a page has dozens of them, and a styled component for each cost more to build
 * than the rest of the view.
 */
function Blocks({ blocks, marked, onGoToPage }: { blocks: readonly TextViewBlock[]; marked: number; onGoToPage: (page: number) => void }): ReactNode {
  let counted = 0;
  const sentences = (text: string) =>
    sentencesOfBlock(text).map((sentence, index) => {
      const number = counted++;
      return <Sentence key={index} text={sentence} first={index === 0} marked={number === marked} />;
    });
  const line = (text: string) => <Sentence text={text} first marked={counted++ === marked} />;
  return blocks.map((block, index) => {
    switch (block.kind) {
      case 'heading': {
        const Heading = `h${block.level}` as const;
        return (
          <Heading key={index} dir={block.dir} lang={scriptLanguage(block.text)}>
            {sentences(block.text)}
          </Heading>
        );
      }
      case 'paragraph':
        return (
          <p key={index} dir={block.dir} lang={scriptLanguage(block.text)}>
            {sentences(block.text)}
          </p>
        );
      case 'list': {
        const List = block.ordered ? 'ol' : 'ul';
        return (
          <List key={index} data-kind="list">
            {block.items.map((item, itemIndex) => (
              <li key={itemIndex} dir={item.dir} lang={scriptLanguage(item.text)}>
                {sentences(item.text)}
              </li>
            ))}
          </List>
        );
      }
      default:
        return <LayoutBlockView key={index} block={block} sentences={sentences} line={line} onGoToPage={onGoToPage} />;
    }
  });
}

/** A translation being read aloud, sentence by sentence in its own language, the current one marked. */
function SpokenTranslation({ text, language, name, piece }: { text: string; language: string; name: string; piece: string | null }): ReactNode {
  const sentences = spokenSentences(text);
  const marked = piece === null ? -1 : spokenSentenceIndex(sentences, piece);
  return (
    <section aria-labelledby="read-aloud-heading" lang={language}>
      <h2 id="read-aloud-heading" lang="en">
        Read aloud in {name}
      </h2>
      {sentences.map((sentence, index) => (
        <p key={index} dir={directionOf(sentence)}>
          <Sentence text={sentence} first marked={index === marked} />
        </p>
      ))}
    </section>
  );
}

/** How long the floating controls stay aside after the text last moved. */
const stepAsideMs = 900;

/**
 * While the text scrolls, the controls over it slide up and fade so they cover none of it; a
 * control that holds the focus stays in sight, and they come back as the text comes to rest.
 */
export function stepAsideSx(scrolling: boolean) {
  return {
    transition: 'transform 200ms ease, opacity 200ms ease',
    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
    ...(scrolling ? { transform: 'translateY(calc(-100% - 12px))', opacity: 0, pointerEvents: 'none', '&:focus-within': { transform: 'none', opacity: 1, pointerEvents: 'auto' } } : null),
  } as const;
}

const labelledToggleSx = { borderRadius: 6, paddingInline: 1.5, textTransform: 'none', color: 'rgba(0, 0, 0, 0.72)', fontWeight: 500 } as const;

const controlsSx = {
  position: 'absolute',
  top: 8,
  left: 8,
  zIndex: 2,
  display: 'flex',
  gap: 0.5,
  borderRadius: 6,
  backgroundColor: 'rgba(255, 255, 255, 0.92)',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
} as const;

const pressedSx = { backgroundColor: 'rgba(96, 125, 139, 0.2)', color: '#37474F' } as const;

const scrollSx = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  backgroundColor: '#fff',
  color: '#000',
  // Up and down are the browser's own scrolling; sideways and two fingers are the view's.
  touchAction: 'pan-y',
  userSelect: 'text',
  WebkitUserSelect: 'text',
  '&:focus-visible': { outline: '2px solid #607D8B', outlineOffset: -2 },
} as const;

const paragraphSx = { margin: '0 0 0.9em' } as const;
const headingSx = {
  2: { fontSize: '1.45em', lineHeight: 1.25, fontWeight: 700, margin: '0.6em 0 0.5em' },
  3: { fontSize: '1.2em', lineHeight: 1.3, fontWeight: 700, margin: '0.9em 0 0.4em' },
  4: { fontSize: '1.05em', lineHeight: 1.35, fontWeight: 700, margin: '0.9em 0 0.3em' },
} as const;
const listSx = { listStyle: 'none', margin: '0 0 0.9em', padding: 0 } as const;
const listItemSx = { margin: '0 0 0.35em', paddingInlineStart: '1em', textIndent: '-1em' } as const;
const markSx = { backgroundColor: '#FFE082', color: '#000', borderRadius: '3px' } as const;

/** The article and, as its own rules, the style of every block in it (see Blocks). */
const articleSx = {
  // A line of about seventy characters at most, however wide the screen.
  maxWidth: '34em',
  marginInline: 'auto',
  // Room at the top for the controls laid over the view.
  padding: '64px 16px 48px',
  fontFamily: 'Georgia, serif',
  lineHeight: 1.55,
  overflowWrap: 'break-word',
  '& > p, & > section > p': paragraphSx,
  '& > h2': headingSx[2],
  '& > h3': headingSx[3],
  '& > h4, & > section > h2': headingSx[4],
  '& > [data-kind="list"]': listSx,
  '& > [data-kind="list"] > li': listItemSx,
  '& mark[data-spoken]': markSx,
  ...layoutBlocksSx,
} as const;
const noteSx = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, padding: '12px 0 16px', fontSize: '1rem' } as const;
