/*
 * Asks a running server for a summary and measures it: sections covered, length, faulty points
 * and, where a title is recorded, whether it is named. The judging is done by the matching
 * helpers; evaluateSummary feeds them the text, prints the results and returns the figures.
 * Targets appear only in the printed notes, so a missed one neither throws nor alters what is
 * returned.
 */
import { printTable } from '../bench/_table.ts';
import { guessLanguage, splitSentences } from './appParts.ts';
import { normalizeForMatching, sectionsCovered, summaryFaults, wordCount } from './matching.ts';
import type { EvalDocument } from './evalDocuments.ts';
import type { RunningServer } from './runningServer.ts';

export interface SummaryFigures {
  readonly sectionsCovered: number;
  readonly sections: number;
  readonly words: number;
  /** Whether the summary names the document's recorded title, where one is recorded. */
  readonly namesTitle?: boolean;
  /** Points that are no sentence of prose: keyword lists, sentences' tails, placeholder text. */
  readonly faultyPoints: number;
}

const maxSummaryWords = 300;

export async function evaluateSummary(server: RunningServer, document: EvalDocument & { expectedTitle?: string }, verbose: boolean): Promise<SummaryFigures> {
  const answer = await server.post('/summarize', { file_url: '', question: 'Summarize this File' });
  const summary = answer.body.summary;
  // Without a text summary there is nothing to measure, so this throws instead of returning zeros
  // that would read as a poor score.
  if (answer.status !== 200 || typeof summary !== 'string') {
    throw new Error(`/summarize answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 300)}`);
  }
  if (verbose) console.log(`\n--- summary\n${summary}\n`);
  // Holds one entry per section in the order of document.sections, which is why the table can look
  // it up by index.
  const covered = sectionsCovered(summary, document.sections, document.commonText);
  printTable(
    document.sections.map((section, index) => [section.title, covered[index] ? 'yes' : 'no']),
    ['section', 'covered'],
  );
  const expected = document.expectedTitle;
  // The summary's own opening says what the document is, in the document's language.
  const language = guessLanguage(summary).language ?? 'en';
  const faults = summaryFaults(splitSentences(summary), language, guessLanguage);
  // Printed even when verbose is off, so that a count above zero can be traced to its points.
  for (const { point, fault } of faults) console.log(`faulty point (${fault}): ${point}`);
  // With no recorded title the namesTitle key is left out altogether, which keeps "nothing to
  // check" apart from false, "title missing".
  const figures: SummaryFigures = {
    sectionsCovered: covered.filter(Boolean).length,
    sections: document.sections.length,
    words: wordCount(summary),
    faultyPoints: faults.length,
    ...(expected === undefined ? {} : { namesTitle: normalizeForMatching(summary).includes(normalizeForMatching(expected)) }),
  };
  // With a coverageTarget of 8 and 10 sections this reads "target ≥ 8 of 10 in ≤ 300 words". The
  // test is for undefined, so a target of 0 still prints.
  const target = document.coverageTarget === undefined ? 'no target set' : `target ≥ ${document.coverageTarget} of ${figures.sections} in ≤ ${maxSummaryWords} words`;
  console.log('');
  printTable(
    [
      ['sections covered', `${figures.sectionsCovered}/${figures.sections}`, target],
      ['words', String(figures.words), `target ≤ ${maxSummaryWords}`],
      ['faulty points', String(figures.faultyPoints), 'target 0: keyword lists, sentences’ tails, placeholder text'],
      ...(expected === undefined ? [] : [['title', figures.namesTitle ? 'named' : 'missing', `"${expected}"; summary opens "${summary.slice(0, 70).replace(/\s+/g, ' ')}"`]]),
    ],
    ['summary', 'figure', 'note'],
  );
  return figures;
}
