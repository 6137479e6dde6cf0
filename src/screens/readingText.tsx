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

const readingAreaSx = { position: 'absolute', inset: 0, overflowY: 'auto', padding: '24px 16px' } as const;

/** A blank line keeps its height, as it would in one block of pre-wrapped text. */
const readingLineSx = { display: 'block', minHeight: '1.2em' } as const;

/**
 * A scrolling page of text in the reading style; shown as text, never as markup. Each line takes
 * its direction from its own first strong letter, so an Arabic line among English ones reads
 * right to left, with its full stop on the left.
 */
export function ReadingText({ label, text, align }: { label: string; text: string; align: 'center' | 'start' }): ReactNode {
  return (
    <Box role="region" aria-label={label} sx={readingAreaSx}>
      <Typography component="p" dir="auto" sx={{ ...readingTextSx, textAlign: align }}>
        {text.split('\n').map((line, index) => (
          // A line has no identity beyond its place: the text is always replaced whole.
          <Box component="span" key={index} dir="auto" sx={readingLineSx}>
            {line}
          </Box>
        ))}
      </Typography>
    </Box>
  );
}
