import { printTable } from '../bench/_table.ts';
import { sectionsCovered, wordCount } from './matching.ts';
import type { EvalDocument } from './evalDocuments.ts';
import type { RunningServer } from './runningServer.ts';

export interface SummaryFigures {
  readonly sectionsCovered: number;
  readonly sections: number;
  readonly words: number;
}

const maxSummaryWords = 300;

export async function evaluateSummary(server: RunningServer, document: EvalDocument, verbose: boolean): Promise<SummaryFigures> {
  const answer = await server.post('/summarize', { file_url: '', question: 'Summarize this File' });
  const summary = answer.body.summary;
  if (answer.status !== 200 || typeof summary !== 'string') {
    throw new Error(`/summarize answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 300)}`);
  }
  if (verbose) console.log(`\n--- summary\n${summary}\n`);
  const covered = sectionsCovered(summary, document.sections, document.commonText);
  printTable(
    document.sections.map((section, index) => [section.title, covered[index] ? 'yes' : 'no']),
    ['section', 'covered'],
  );
  const figures = { sectionsCovered: covered.filter(Boolean).length, sections: document.sections.length, words: wordCount(summary) };
  const target = document.coverageTarget === undefined ? 'no target set' : `target ≥ ${document.coverageTarget} of ${figures.sections} in ≤ ${maxSummaryWords} words`;
  console.log('');
  printTable(
    [
      ['sections covered', `${figures.sectionsCovered}/${figures.sections}`, target],
      ['words', String(figures.words), `target ≤ ${maxSummaryWords}`],
    ],
    ['summary', 'figure', 'note'],
  );
  return figures;
}
