// The Summary tab once a summary has been asked for: its progress, then the summary as a page of text.
import type { ReactNode } from 'react';
import { CentredProgress } from '../../ui/progress.tsx';
import { ReadingText } from '../../ui/readingText.tsx';

export function SummaryView({ summarizing, summary }: { summarizing: boolean; summary: string }): ReactNode {
  if (summarizing) return <CentredProgress label="Summarizing" />;
  // An empty summary means none has come yet (the request failed): without a word the tab would be blank.
  const caption = summary === '' ? 'No summary to show yet. Press Summarize to try again.' : undefined;
  return <ReadingText label="Summary" text={summary} align="center" caption={caption} />;
}
