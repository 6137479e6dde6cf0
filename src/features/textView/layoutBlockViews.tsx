// The blocks only the layout model finds: code and listings line by line, notes set apart, the
// running heads as a quiet line, and contents entries that lead to their pages.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import type { ContentsEntry as Entry, TextViewBlock } from './layoutBlocks.ts';

type LayoutOnlyBlock = Exclude<TextViewBlock, { kind: 'heading' | 'paragraph' | 'list' }>;

export interface LayoutBlockViewProps {
  block: LayoutOnlyBlock;
  /** The block's text cut into sentences, each marked while it is read aloud. */
  sentences: (text: string) => ReactNode;
  /** One line of code, read aloud as a line and marked as one. */
  line: (text: string) => ReactNode;
  onGoToPage: (page: number) => void;
}

export function LayoutBlockView({ block, sentences, line, onGoToPage }: LayoutBlockViewProps): ReactNode {
  switch (block.kind) {
    case 'preformatted':
      return (
        // Kept as the page sets it, line by line: a long line scrolls within the block, never the page.
        <pre tabIndex={0} data-kind="preformatted" dir="ltr">
          {block.lines.map((text, index) => (
            <span key={index}>{line(text)}</span>
          ))}
        </pre>
      );
    case 'note':
      return (
        <p data-kind="note" dir={block.dir}>
          {sentences(block.text)}
        </p>
      );
    case 'furniture':
      // Shown apart, by PageFurniture.
      return null;
    case 'contents':
      return (
        <Box component="ul" data-kind="contents" sx={entriesSx}>
          {block.entries.map((entry, index) => (
            <ContentsEntry key={index} entry={entry} onGoToPage={onGoToPage} />
          ))}
        </Box>
      );
    case 'figure':
      return <FigureCrop block={block} />;
  }
}

/**
 * A picture of the page, cropped from it, in its place among the text; its room is kept at its
 * shape while it is drawn. One that cannot be drawn leaves no gap.
 */
function FigureCrop({ block }: { block: Extract<TextViewBlock, { kind: 'figure' }> }): ReactNode {
  const [image, setImage] = useState<{ url: string } | 'failed' | null>(null);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    block.crop().then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setImage({ url });
      },
      () => live && setImage('failed'),
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [block]);
  if (image === 'failed') return null;
  return (
    <Box component="figure" data-kind="figure" sx={{ ...figureSx, maxWidth: `min(100%, ${Math.round(block.width * 1.5)}px)`, aspectRatio: `${block.width} / ${block.height}` }}>
      {image === null ? null : <Box component="img" src={image.url} alt="A picture from the page" sx={figureImageSx} />}
    </Box>
  );
}

/** The page's running heads and page number, set apart from its text as one quiet line at its end. */
export function PageFurniture({ blocks, textSize }: { blocks: readonly TextViewBlock[]; textSize: number }): ReactNode {
  const texts = blocks.flatMap((block) => (block.kind === 'furniture' ? [block.text] : []));
  if (texts.length === 0) return null;
  return (
    <Box component="p" data-kind="furniture" sx={{ ...furnitureSx, fontSize: `${(textSize * 0.72) / 16}rem` }}>
      {texts.join(' · ')}
    </Box>
  );
}

function ContentsEntry({ entry: block, onGoToPage }: { entry: Entry; onGoToPage: (page: number) => void }): ReactNode {
  const [only] = block.pages;
  const go = (page: number) => () => onGoToPage(page);
  // An entry that names one page is a link as a whole; an index entry that names several links each number.
  if (block.pages.length === 1 && only!.page !== null) {
    return (
      <Box component="li" dir={block.dir} sx={entrySx}>
        <Link component="button" onClick={go(only!.page)} aria-label={`${block.text}, page ${only!.printed}`} sx={entryLinkSx}>
          <span>{block.text}</span>
          <span>{only!.printed}</span>
        </Link>
      </Box>
    );
  }
  return (
    <Box component="li" dir={block.dir} sx={entrySx}>
      <span>{block.text}</span>
      {block.pages.map(({ printed, page }, index) => (
        <span key={index}>
          {index === 0 ? ' ' : ', '}
          {page === null ? (
            printed
          ) : (
            <Link component="button" onClick={go(page)} aria-label={`${block.text}, page ${printed}`} sx={numberLinkSx}>
              {printed}
            </Link>
          )}
        </span>
      ))}
    </Box>
  );
}

const preformattedSx = {
  fontFamily: '"DejaVu Sans Mono", Menlo, Consolas, monospace',
  fontSize: '0.8em',
  lineHeight: 1.45,
  whiteSpace: 'pre',
  overflowX: 'auto',
  maxWidth: '100%',
  margin: '0 0 0.9em',
  padding: '8px 10px',
  backgroundColor: '#F5F5F5',
  borderRadius: '4px',
  // Sideways is this block's own scrolling, not a page turn.
  touchAction: 'pan-x pan-y',
  '&:focus-visible': { outline: '2px solid #607D8B' },
} as const;
const figureSx = { margin: '0 auto 0.9em', backgroundColor: '#FAFAFA' } as const;
const figureImageSx = { display: 'block', width: '100%', height: '100%' } as const;
const noteSx = { margin: '0 0 0.9em', fontSize: '0.85em', color: 'rgba(0, 0, 0, 0.72)' } as const;
const furnitureSx = {
  maxWidth: '34em',
  margin: '-32px auto 0',
  padding: '0.6em 16px 32px',
  textAlign: 'center',
  fontFamily: 'system-ui, sans-serif',
  letterSpacing: '0.02em',
  color: 'rgba(0, 0, 0, 0.6)',
  overflowWrap: 'break-word',
} as const;
const entriesSx = { listStyle: 'none', margin: '0 0 0.9em', padding: 0 } as const;
const entrySx = { margin: '0 0 0.35em' } as const;
const entryLinkSx = {
  display: 'flex',
  width: '100%',
  justifyContent: 'space-between',
  gap: '1em',
  textAlign: 'start',
  font: 'inherit',
  minHeight: 44,
  alignItems: 'center',
} as const;
const numberLinkSx = { font: 'inherit', minWidth: 44, minHeight: 44, verticalAlign: 'baseline' } as const;

/** The article's rules for the plain elements above, which build no style of their own. */
export const layoutBlocksSx = {
  '& > pre[data-kind="preformatted"]': preformattedSx,
  '& > pre[data-kind="preformatted"] > span': { display: 'block' },
  '& > p[data-kind="note"]': noteSx,
} as const;
