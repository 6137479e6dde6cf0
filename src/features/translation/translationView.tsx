// The translated view with its "Side by side" choice: on, each sentence of the page above its
// translation, so a reader can check one against the other sentence by sentence; off, the
// translation as one text. Pages turn here as in the page view, and each page turned to is
// translated in its turn; the translation on screen stays until the next one is in.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { TranslationSegment } from '../../../protocol/services.ts';
import { directionOf } from '../../pdf/pageReflow.ts';
import { preformattedLineSx, ReadingText } from '../../ui/readingText.tsx';
import { useTextPageGestures, type TextPageGestureOptions } from '../../ui/textPageGestures.ts';
import { touchTarget } from '../../ui/touchTarget.ts';

export interface TranslationViewProps {
  text: string;
  segments: readonly TranslationSegment[];
  /** Lines of the page that are code or listings, kept as they stand in the translation. */
  preformatted: readonly string[];
  /** The language the translation is in. */
  language: string;
  sideBySide: boolean;
  onToggleSideBySide: () => void;
  /** The reader's text size, in CSS pixels at the browser's default size. */
  textSize: number;
  /** Which page and language the translation belongs to. */
  caption?: string | undefined;
  /** Said above the translation: the page was in its language already. */
  note?: string | undefined;
  /** The page whose translation is on its way, if one is. */
  translatingPage: number | null;
  /** Where the reader is, and the way to jump: the page view's own indicator. */
  pageIndicator: ReactNode;
  onShowPage: () => void;
  /** Turning pages here; `page` is the page the reader is on. */
  gestures: TextPageGestureOptions;
}

export function TranslationView(props: TranslationViewProps): ReactNode {
  const { text, segments, preformatted, language, sideBySide, onToggleSideBySide, textSize, caption, note, translatingPage, pageIndicator, onShowPage, gestures } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  useTextPageGestures(rootRef, gestures);
  // Only an answer that came in sentences can be shown sentence by sentence.
  const on = sideBySide && segments.length > 0;
  return (
    <Box ref={rootRef} sx={rootSx}>
      <Box sx={barSx}>
        {on && caption ? (
          <Box component="span" data-testid="reading-caption" sx={barCaptionSx}>
            {caption}
          </Box>
        ) : null}
        <Box sx={{ marginInlineEnd: 'auto' }}>{pageIndicator}</Box>
        <Button variant="outlined" onClick={onShowPage} sx={{ ...touchTarget, textTransform: 'none' }}>
          Show the page
        </Button>
        {segments.length > 0 ? (
          <Button variant={on ? 'contained' : 'outlined'} aria-pressed={on} onClick={onToggleSideBySide} sx={{ ...touchTarget, textTransform: 'none' }}>
            Side by side
          </Button>
        ) : null}
      </Box>
      {/* Always in the page, so that assistive technology hears each change of what is on its way. */}
      <Box role="status" sx={translatingPage === null ? visuallyHiddenSx : pendingSx}>
        {translatingPage === null ? '' : `Translating page ${translatingPage}…`}
      </Box>
      {note ? (
        <Box role="note" sx={noteSx}>
          {note}
        </Box>
      ) : null}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {on ? (
          <Pairs segments={segments} preformatted={preformatted} language={language} textSize={textSize} />
        ) : (
          <ReadingText label="Translation" text={text} align="start" caption={caption} preformatted={preformatted} />
        )}
      </Box>
    </Box>
  );
}

function Pairs({ segments, preformatted, language, textSize }: { segments: readonly TranslationSegment[]; preformatted: readonly string[]; language: string; textSize: number }): ReactNode {
  const code = new Set(preformatted);
  return (
    <Box role="region" aria-label="Translation side by side" tabIndex={0} sx={{ ...areaSx, fontSize: `${textSize / 16}rem` }}>
      <Box component="ol" sx={listSx}>
        {segments.map((segment, index) => (
          // The answer is replaced whole, so a pair's place is its identity.
          <Box component="li" key={index} sx={pairSx}>
            {code.has(segment.source) && segment.translation === segment.source ? (
              // A line of code is the same on both sides, so it is shown once, as it stands.
              <Box component="span" dir="ltr" data-kind="preformatted" sx={preformattedLineSx}>
                {segment.source}
              </Box>
            ) : (
              <>
                <Box component="p" lang={segment.language} dir={directionOf(segment.source)} sx={sourceSx} data-part="source">
                  {segment.source}
                </Box>
                <Box component="p" lang={language || undefined} dir={directionOf(segment.translation)} sx={translationSx} data-part="translation">
                  {segment.translation}
                </Box>
              </>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const rootSx = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  // Up and down are the browser's own scrolling; sideways and two fingers are the view's. Said on
  // the scrolling areas too, which would otherwise take a sideways pan for themselves.
  touchAction: 'pan-y',
  '& [role="region"]': { touchAction: 'pan-y' },
} as const;

const barSx = { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', columnGap: 0.5, rowGap: 0.5, padding: '4px 8px', borderBottom: '1px solid rgba(0, 0, 0, 0.08)', '& .MuiButton-outlined': { paddingInline: '10px' } } as const;
const barCaptionSx = { flexBasis: '100%', color: 'rgba(0, 0, 0, 0.6)', fontSize: 13 } as const;
const pendingSx = { padding: '4px 16px', color: 'rgba(0, 0, 0, 0.7)', fontSize: 13, background: 'rgba(96, 125, 139, 0.08)' } as const;
const noteSx = { padding: '8px 16px', color: 'rgba(0, 0, 0, 0.75)', fontSize: 14, background: 'rgba(96, 125, 139, 0.08)' } as const;
const visuallyHiddenSx = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;
const areaSx = { position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', padding: '16px 16px 32px', userSelect: 'text' } as const;
const listSx = { listStyle: 'none', margin: '0 auto', padding: 0, maxWidth: '34em', fontFamily: 'Georgia, serif', lineHeight: 1.45 } as const;
const pairSx = { margin: '0 0 1em', paddingBottom: '0.8em', borderBottom: '1px solid rgba(0, 0, 0, 0.08)' } as const;
const sourceSx = { margin: '0 0 0.3em', color: '#455A64', overflowWrap: 'break-word' } as const;
const translationSx = { margin: 0, color: '#000', fontWeight: 500, overflowWrap: 'break-word' } as const;
