// The rules by which the eval judges a reply. They are kept apart from the runner so that each can
// be tested on its own: a rule too loose lets a wrong answer pass, one too strict fails a right one.

/**
 * Text as the rules compare it: case folded, accents dropped, typographic quotes and apostrophes
 * made plain, ligatures spelt out, and every run of white space (line breaks included) one space.
 */
export function normalizeForMatching(text: string): string {
  return text
    .replace(/œ/g, 'oe')
    .replace(/Œ/g, 'OE')
    .replace(/æ/g, 'ae')
    .replace(/Æ/g, 'AE')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[‘’‚‛ʼ`´]/g, "'")
    .replace(/[“”„‟«»]/g, '"')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether the reply carries the key phrase. The phrase must stand as whole words: "3.5 percent"
 * is not found in "13.5 percent", nor "five steps" in "twenty-five steps".
 */
export function carriesKeyPhrase(reply: string, keyPhrase: string): boolean {
  const phrase = normalizeForMatching(keyPhrase);
  if (phrase === '') return false;
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}]|[\\p{L}\\p{N}][-.,])${escapeRegExp(phrase)}(?![\\p{L}\\p{N}]|[-.,][\\p{L}\\p{N}])`, 'u');
  return pattern.test(normalizeForMatching(reply));
}

interface Citation {
  readonly page: number;
  readonly quote?: string;
}

// "(page 8)", "(pages 8 and 9)", "(p. 8)", "(pp. 8–9)", "(página 8)", "(páginas 8 y 9)".
const pageMarker = /\((?:pages?|p\.|pp\.|p[aá]ginas?)\s*([\d\s,–-]*(?:(?:and|et|y)\s+\d+)?)\)/giu;

/**
 * The pages a reply cites: those named in a page marker in its text, and those of its
 * `citations` member. A page number in running prose ("page 8 says…") is not a citation:
 * the document's own text is full of such words, and quoting it would cite by accident.
 */
export function citedPages(reply: string, citations: unknown): Set<number> {
  const pages = new Set<number>();
  for (const match of reply.matchAll(pageMarker)) {
    for (const number of (match[1] ?? '').match(/\d+/g) ?? []) pages.add(Number(number));
  }
  if (Array.isArray(citations)) {
    for (const citation of citations) {
      const page = (citation as Partial<Citation> | null)?.page;
      if (typeof page === 'number' && Number.isInteger(page)) pages.add(page);
    }
  }
  return pages;
}

/**
 * The replies that count as "the document does not cover this", in the reader's languages. The
 * first English one is what the engines are to say; the second is what the offline chat says today.
 */
const declinePhrases = [
  'The document does not cover this.',
  'The document says nothing about that.',
  "Le document n'aborde pas ce sujet.",
  'El documento no trata este tema.',
] as const;

const normalizedDeclines = declinePhrases.map((phrase) => normalizeForMatching(phrase).replace(/\.$/, ''));

/**
 * A plain decline: the reply opens with one of the decline phrases and cites no page. A reply that
 * says the document is silent and then quotes it anyway has not declined.
 */
export function isDecline(reply: string, citations: unknown): boolean {
  const text = normalizeForMatching(reply);
  return normalizedDeclines.some((phrase) => text.startsWith(phrase)) && citedPages(reply, citations).size === 0;
}

export const wordsOf = (text: string): string[] => normalizeForMatching(text).match(/[\p{L}\p{N}]+/gu) ?? [];

export function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface SectionText {
  readonly title: string;
  /** The section's own text, its heading left out. */
  readonly body: string;
}

/** Shared runs of this many words count as drawing on a section. */
const sharedRunLength = 4;
const sentenceMinimumWords = 5;

const runsOf = (words: readonly string[], length: number): string[] =>
  words.length < length ? [] : Array.from({ length: words.length - length + 1 }, (_, i) => words.slice(i, i + length).join(' '));

// A run of small words ("and that is the") says nothing about where it came from.
const hasSubstance = (run: string) => run.split(' ').filter((word) => word.length >= 4).length >= 2;

/**
 * Which sections a summary covers. A section is covered when the summary holds one of its
 * sentences whole (five words or more), or shares with it a run of four words with substance
 * that occurs in no other section and in none of `commonText` (headings, the title page):
 * naming a chapter's title, or repeating what every chapter says, covers nothing.
 */
export function sectionsCovered(summary: string, sections: readonly SectionText[], commonText: readonly string[] = []): boolean[] {
  const summaryWords = wordsOf(summary);
  const summaryJoined = ` ${summaryWords.join(' ')} `;
  const summaryRuns = new Set(runsOf(summaryWords, sharedRunLength));
  const runsBySection = sections.map((section) => new Set(runsOf(wordsOf(section.body), sharedRunLength)));
  const commonRuns = new Set(commonText.flatMap((text) => runsOf(wordsOf(text), sharedRunLength)));
  const sectionsHolding = new Map<string, number>();
  for (const runs of runsBySection) for (const run of runs) sectionsHolding.set(run, (sectionsHolding.get(run) ?? 0) + 1);

  return sections.map((section, index) => {
    const sentences = section.body.split(/(?<=[.!?])\s+/u).map(wordsOf).filter((words) => words.length >= sentenceMinimumWords);
    if (sentences.some((words) => summaryJoined.includes(` ${words.join(' ')} `))) return true;
    for (const run of runsBySection[index]!) {
      if (summaryRuns.has(run) && sectionsHolding.get(run) === 1 && !commonRuns.has(run) && hasSubstance(run)) return true;
    }
    return false;
  });
}

/** What makes a summary's point no sentence of the document's prose. */
export type SummaryFault = 'keyword list' | 'starts mid-sentence' | 'not in the document’s language';

// Words that open no sentence in lower case: a point opening with one is a sentence's tail.
const tailOpenings = new Set(['and', 'or', 'but', 'the', 'of', 'to', 'in', 'for', 'with', 'which', 'that', 'et', 'ou', 'mais', 'de', 'des', 'du', 'le', 'la', 'les', 'y', 'o', 'pero', 'el', 'los', 'las', 'del']);

/**
 * The faults of a summary's points, each told by the point's own shape, whatever the document:
 * a list of terms cut by semicolons, arrows or bullets; a tail cut from its sentence (opening
 * with "and", after a bullet too, or closing a bracket it never opened); a passage the language
 * detector cannot place in the document's language with confidence (placeholder text).
 */
export function summaryFaults(
  points: readonly string[],
  language: string,
  languageOf: (text: string) => { language: string | undefined; confident: boolean },
): { point: string; fault: SummaryFault }[] {
  const faults: { point: string; fault: SummaryFault }[] = [];
  // A bullet after a sentence's close opens a point of its own, whatever the sentence splitter made of it.
  for (const point of points.flatMap((text) => text.split(/(?<=[.!?…:]["'»”’)\]]*)\s+(?=[•·▪◦‣∙]\s)/u))) {
    const items = point.split(/\s*[;→•]\s*/u).filter((item) => /\p{L}/u.test(item));
    const wordsPerItem = items.reduce((sum, item) => sum + item.split(/\s+/u).length, 0) / Math.max(1, items.length);
    const opening = point.replace(/^[\s•·▪◦‣∙*–-]+/u, '');
    const firstWord = /^\p{Ll}+/u.exec(opening)?.[0];
    const guess = languageOf(point);
    if (items.length >= 3 && wordsPerItem <= 4) faults.push({ point, fault: 'keyword list' });
    else if ((firstWord !== undefined && tailOpenings.has(firstWord)) || /^[^(\s]*\)/u.test(opening)) faults.push({ point, fault: 'starts mid-sentence' });
    else if (guess.language !== language || !guess.confident) faults.push({ point, fault: 'not in the document’s language' });
  }
  return faults;
}
