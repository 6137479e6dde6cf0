import type { LanguageCode } from '../../../protocol/languages.ts';
import { fallbackCandidates, isSummaryCandidate } from '../../text/extractiveSummary.ts';
import { lexRank } from '../../text/lexRank.ts';
import { contentWords } from '../../text/segments.ts';
import { NearRepeats } from './nearRepeats.ts';
import type { Outline } from '../../documents/reading/sections.ts';

export interface OutlineSummaryOptions {
  /** The document's language: its summary is written in it, and passages in others are left out. */
  language?: LanguageCode;
  /** Tells a sentence's language; a caller that has told it already for its search gives its own. */
  languageOf?: (sentence: string) => LanguageCode | undefined;
  maxWords?: number;
}

const defaultMaxWords = 300;

/** Within a section, sentences at least this central against its most central one are "central". */
const centralShare = 0.6;

/** Two sentences sharing more than this share of their content words say the same thing. */
const nearRepeat = 0.5;

const wordCount = (text: string) => text.split(/\s+/u).filter(Boolean).length;

const framing: Readonly<Record<'en' | 'fr' | 'es', { kind: (title: string, kind: string, sections: number) => string; plain: (title: string, pages: number, sections: number) => string }>> = {
  en: {
    kind: (title, kind, sections) => `“${title}” is ${kind}, in ${sections} sections.`,
    plain: (title, pages, sections) => `“${title}” is a document of ${pages} pages in ${sections} sections.`,
  },
  fr: {
    kind: (title, kind, sections) => `« ${title} » est ${kind}, en ${sections} sections.`,
    plain: (title, pages, sections) => `« ${title} » est un document de ${pages} pages en ${sections} sections.`,
  },
  es: {
    kind: (title, kind, sections) => `«${title}» es ${kind}, en ${sections} secciones.`,
    plain: (title, pages, sections) => `«${title}» es un documento de ${pages} páginas en ${sections} secciones.`,
  },
};

// A subtitle that opens with an article says what kind of document this is.
const kindArticle: Readonly<Record<'en' | 'fr' | 'es', RegExp>> = {
  en: /^(a|an|the)\s/iu,
  fr: /^(un|une|le|la|les)\s/iu,
  es: /^(un|una|el|la|los|las)\s/iu,
};

/** The one sentence that says what the document is: its title, and its kind when its subtitle names one. */
function whatItIs(outline: Outline, language: LanguageCode | undefined): string | undefined {
  if (outline.title === undefined) return undefined;
  const lang = language === 'fr' || language === 'es' ? language : 'en';
  const sections = outline.sections.length;
  const subtitle = outline.subtitle;
  if (subtitle !== undefined && kindArticle[lang].test(subtitle)) {
    const kind = subtitle.charAt(0).toLocaleLowerCase() + subtitle.slice(1).replace(/[.:]$/u, '');
    return framing[lang].kind(outline.title, kind, sections);
  }
  return framing[lang].plain(outline.title, outline.pageCount, sections);
}

interface KeyPoint {
  readonly section: number;
  readonly text: string;
  readonly centrality: number;
}

/**
 * A summary that covers the document: one sentence saying what it is, then the key point of each
 * major section in reading order. A section's key point is its shortest central sentence, so more
 * sections fit; a sentence that repeats one already taken gives way to the section's next. When the
 * points run over the word budget, the least central sections are left out.
 */
export function summariseOutline(outline: Outline, options: OutlineSummaryOptions = {}): string[] {
  const maxWords = options.maxWords ?? defaultMaxWords;
  const fit = outline.sections.flatMap((section, index) =>
    section.sentences.filter((sentence) => isSummaryCandidate(sentence, options.language, options.languageOf)).map((text) => ({ section: index, text })),
  );
  // A document none of whose sentences is fit to stand in a summary (every one over 400
  // characters, say) is summarised from the sentences it has rather than by its title alone.
  const candidates =
    fit.length > 0 ? fit : outline.sections.flatMap((section, index) => fallbackCandidates(section.sentences).map((text) => ({ section: index, text })));
  const scores = lexRank(candidates.map((candidate) => candidate.text)).map((ranked) => ranked.score);
  const bySection = outline.sections.map((): { text: string; centrality: number; words: Set<string> }[] => []);
  const frequency = new Map<string, number>();
  candidates.forEach((candidate, i) => {
    const words = new Set(contentWords(candidate.text));
    for (const word of words) frequency.set(word, (frequency.get(word) ?? 0) + 1);
    bySection[candidate.section]!.push({ text: candidate.text, centrality: scores[i] ?? 0, words });
  });

  const points: KeyPoint[] = [];
  const taken = new NearRepeats(nearRepeat, frequency);
  bySection.forEach((own, section) => {
    const best = own.reduce((most, candidate) => Math.max(most, candidate.centrality), 0);
    const ordered = [
      ...own.filter((c) => c.centrality >= best * centralShare).sort((a, b) => a.text.length - b.text.length),
      ...own.filter((c) => c.centrality < best * centralShare).sort((a, b) => b.centrality - a.centrality),
    ];
    for (const candidate of ordered) {
      if (taken.repeats(candidate.words)) continue;
      taken.take(candidate.words);
      points.push({ section, text: candidate.text, centrality: best });
      break;
    }
  });

  const opening = whatItIs(outline, options.language);
  let budget = maxWords - (opening === undefined ? 0 : wordCount(opening));
  const kept = new Set<KeyPoint>();
  for (const point of [...points].sort((a, b) => b.centrality - a.centrality || a.section - b.section)) {
    const words = wordCount(point.text);
    if (words > budget) continue;
    kept.add(point);
    budget -= words;
  }
  return [...(opening === undefined ? [] : [opening]), ...points.filter((point) => kept.has(point)).map((point) => point.text)];
}
