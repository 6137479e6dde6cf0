// The page of text that the summary and the translation are shown on.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

// The summary and the translation read as a page of a book.
const readingTextSx = {
  color: '#000',
  fontFamily: 'Georgia, serif',
  fontSize: 18,
  fontWeight: 500,
  letterSpacing: '-0.5px',
  lineHeight: 1.2,
  margin: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;

/** Says which page and language a translation belongs to, since it stays on screen after the reader turns on. */
const captionSx = { color: 'rgba(0, 0, 0, 0.6)', margin: '0 0 12px', fontSize: 13 } as const;

/**
 * Lines of about seventy characters, centred, however wide the screen: longer lines lose the
 * reader's eye. Measured in the reading font, so the caption above lines up with the text.
 */
const measureSx = { maxWidth: '70ch', marginInline: 'auto', fontFamily: readingTextSx.fontFamily, fontSize: readingTextSx.fontSize } as const;

const readingAreaSx = { position: 'absolute', inset: 0, overflowY: 'auto', padding: '24px 16px' } as const;

/** A blank line keeps its height, as it would in one block of pre-wrapped text. */
const readingLineSx = { display: 'block', minHeight: '1.2em' } as const;

/** Code and listings as the page sets them: fixed pitch, unbroken, a long line scrolling within itself. */
export const preformattedLineSx = {
  display: 'block',
  fontFamily: '"DejaVu Sans Mono", Menlo, Consolas, monospace',
  fontSize: '0.8em',
  fontWeight: 400,
  letterSpacing: 0,
  lineHeight: 1.45,
  whiteSpace: 'pre',
  overflowX: 'auto',
  backgroundColor: '#F5F5F5',
  paddingInline: '6px',
  touchAction: 'pan-x pan-y',
} as const;

/**
 * A scrolling page of text in the reading style; shown as text, never as markup. Each line takes
 * its direction from its own first strong letter, so an Arabic line among English ones reads
 * right to left, with its full stop on the left.
 */
export function ReadingText({
  label,
  text,
  align,
  caption,
  preformatted = [],
}: {
  label: string;
  text: string;
  align: 'center' | 'start';
  caption?: string | undefined;
  /** Lines of `text` that are code or listings, shown as they stand. */
  preformatted?: readonly string[];
}): ReactNode {
  const code = new Set(preformatted);
  return (
    // Focusable, so that a keyboard alone can scroll it.
    <Box role="region" aria-label={label} tabIndex={0} sx={readingAreaSx}>
      <Box sx={measureSx}>
        {caption ? (
          <Typography component="div" variant="caption" data-testid="reading-caption" sx={captionSx}>
            {caption}
          </Typography>
        ) : null}
        <Typography component="p" dir="auto" sx={{ ...readingTextSx, textAlign: align }}>
          {text.split('\n').map((line, index) => (
            // A line has no identity beyond its place: the text is always replaced whole.
            <Box component="span" key={index} dir={code.has(line) ? 'ltr' : 'auto'} data-kind={code.has(line) ? 'preformatted' : undefined} sx={code.has(line) ? preformattedLineSx : readingLineSx}>
              {line}
            </Box>
          ))}
        </Typography>
      </Box>
    </Box>
  );
}
