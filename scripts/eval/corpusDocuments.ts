// The corpus documents as the eval measures them: each question set names its package and file,
// its expected title and the sections a summary should cover; the sections' text is found in the
// PDF itself, from each section's heading to the next one's.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { corpusDocumentPath, type CorpusSource } from './corpus.ts';
import type { EvalDocument } from './evalDocuments.ts';
import { normalizeForMatching, type SectionText } from './matching.ts';
import { readPdfPageTexts } from './appParts.ts';

export const corpusDocumentNames = ['r-intro', 'r-data', 'gnuplot', 'debian-reference-fr', 'acmart-sigconf', 'tugboat-babelbib', 'quran-doc'] as const;

interface CorpusSet {
  readonly source: CorpusSource;
  readonly title: string;
  readonly sections: readonly string[];
}

async function readCorpusSet(name: string): Promise<CorpusSet> {
  const path = fileURLToPath(new URL(`../../eval/questions/${name}.json`, import.meta.url));
  const set = JSON.parse(await readFile(path, 'utf8')) as Partial<CorpusSet>;
  if (typeof set.source?.package !== 'string' || typeof set.source.path !== 'string') throw new Error(`${path}: no "source" {package, path}`);
  if (typeof set.title !== 'string' || !Array.isArray(set.sections)) throw new Error(`${path}: no "title" or "sections"`);
  return set as CorpusSet;
}

/** A heading line: the title alone, or after a number or "Chapter N" ("2 Simple manipulations…", "Chapitre 3. …"). */
function isHeadingOf(line: string, title: string): boolean {
  const unnumbered = line.replace(/^\s*(?:(?:Chapter|Chapitre|Appendix|Annexe|Part|Partie)\s+)?(?:\d+(?:\.\d+)*|[A-Z]|[IVX]+)[.:]?\s+/u, '');
  const wanted = normalizeForMatching(title);
  return normalizeForMatching(line) === wanted || normalizeForMatching(unnumbered) === wanted;
}

/**
 * Each section's text. Its heading is found from the end: a contents page names every section
 * before the body does, so the last heading line of a section that comes before the next
 * section's is the one that opens it.
 */
function sectionTexts(pages: readonly string[], titles: readonly string[]): SectionText[] {
  const lines = pages.flatMap((page) => page.split('\n'));
  const starts: number[] = [];
  let before = lines.length;
  for (const title of [...titles].reverse()) {
    let at = before - 1;
    while (at >= 0 && !isHeadingOf(lines[at]!, title)) at -= 1;
    starts.unshift(at);
    if (at >= 0) before = at;
  }
  return titles.map((title, index) => {
    const start = starts[index]!;
    if (start < 0) return { title, body: '' };
    const end = starts.slice(index + 1).find((next) => next > start) ?? lines.length;
    return { title, body: lines.slice(start + 1, end).join(' ') };
  });
}

export interface CorpusDocument extends EvalDocument {
  readonly expectedTitle: string;
}

export async function corpusDocument(name: string): Promise<CorpusDocument> {
  const set = await readCorpusSet(name);
  const path = await corpusDocumentPath(set.source);
  const sections = sectionTexts(await readPdfPageTexts(path), set.sections);
  const missing = sections.filter((section) => section.body === '').map((section) => section.title);
  if (missing.length > 0) console.log(`(no heading found in the PDF for: ${missing.join('; ')})`);
  return {
    name,
    label: `${set.title} (${set.source.package}: ${set.source.path})`,
    path,
    sections,
    commonText: [set.title, ...set.sections],
    expectedTitle: set.title,
  };
}
