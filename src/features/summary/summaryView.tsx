// The Summary tab once a summary has been asked for: its progress, then the summary as a page of
// text, with the way to the page itself.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { CentredProgress } from '../../ui/progress.tsx';
import { ReadingText } from '../../ui/readingText.tsx';
import { touchTarget } from '../../ui/touchTarget.ts';

export function SummaryView({ summarizing, summary, onShowPage }: { summarizing: boolean; summary: string; onShowPage: () => void }): ReactNode {
  if (summarizing) return <CentredProgress label="Summarizing" />;
  // An empty summary means none has come yet (the request failed): without a word the tab would be blank.
  const caption = summary === '' ? 'No summary to show yet. Press Summarize to try again.' : undefined;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={barSx}>
        <Button variant="outlined" onClick={onShowPage} sx={{ ...touchTarget, textTransform: 'none' }}>
          Show the page
        </Button>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ReadingText label="Summary" text={summary} align="center" caption={caption} />
      </Box>
    </Box>
  );
}

const barSx = { display: 'flex', justifyContent: 'flex-end', padding: '4px 8px', borderBottom: '1px solid rgba(0, 0, 0, 0.08)' } as const;
