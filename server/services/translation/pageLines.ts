import type { LanguageCode } from '../../../protocol/languages.ts';
import { reflowSentences } from '../../../protocol/sentenceReflow.ts';
import { lineLanguages } from '../../text/lineLanguages.ts';

/** A page's text as translation takes it: its sentences and headings, and the language of each. */
export interface PageLines {
  lines: string[];
  languages: LanguageCode[];
}

export function pageLinesOf(text: string): PageLines {
  const lines = reflowSentences(text);
  return { lines, languages: lineLanguages(lines) };
}

/** What a thread preparing texts is asked: a page's text to rebuild, or lines whose languages alone are wanted, kept as they are. */
export type PageLinesTask = string | readonly string[];

export function pageLinesFor(task: PageLinesTask): PageLines {
  return typeof task === 'string' ? pageLinesOf(task) : { lines: [...task], languages: lineLanguages(task) };
}
