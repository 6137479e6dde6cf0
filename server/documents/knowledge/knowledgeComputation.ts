import type { LanguageCode } from '../../../protocol/languages.ts';
import { layoutDocument } from '../../../layout/documentLayout.ts';
import type { PageItems } from '../../../layout/pageItems.ts';
import { detectLanguage } from '../../text/languageDetection.ts';
import { splitSentences } from '../../text/segments.ts';
import { pickSummarySentences } from '../../text/extractiveSummary.ts';
import { pageBlocks, runningLines, splitLines } from '../reading/pageLayout.ts';
import { summariseOutline } from '../../services/summary/outlineSummary.ts';
import { outlineFromLayout } from '../reading/layoutOutline.ts';
import { outlineOf, type Outline } from '../reading/sections.ts';
import type { PageSentences } from '../reading/pageSentences.ts';

/** What is learnt of a document's page texts: plain data, so it crosses to another thread as it is. */
export interface ComputedKnowledge {
  language: LanguageCode | undefined;
  pageSentences: PageSentences[];
  summarySentences: string[];
}

/** What was read of a document: its page texts, and the positioned text of its pages where it was kept. */
export interface ReadDocument {
  readonly pages: readonly string[];
  readonly layout?: readonly PageItems[];
}

/** Sentences and outline from the layout model: furniture and contents left out, code kept whole. */
function fromLayout(pages: readonly string[], layout: readonly PageItems[]): { pageSentences: PageSentences[]; outline: Outline } {
  const model = layoutDocument(layout);
  const byPage = pages.map((): string[] => []);
  for (const sentence of model.sentences) byPage[sentence.page - 1]?.push(sentence.text);
  return { pageSentences: byPage.map((sentences, i) => ({ page: i + 1, sentences })), outline: outlineFromLayout(model, pages.length) };
}

/** Sentences and outline from the page texts alone, for a document read without its positions. */
function fromText(pages: readonly string[], locale: string): { pageSentences: PageSentences[]; outline: Outline } {
  const lines = pages.map(splitLines);
  const running = runningLines(lines);
  const pageSentences = lines.map((pageLines, i) => ({
    page: i + 1,
    sentences: pageBlocks(pageLines, running).flatMap((block) => splitSentences(block, locale)),
  }));
  return { pageSentences, outline: outlineOf(pageSentences) };
}

/** The sentences of a document's pages, its language, and the outline its summary follows. */
export interface DocumentSentences {
  language: LanguageCode | undefined;
  pageSentences: PageSentences[];
  outline: Outline;
}

/** The sentences of each page and the document's language: what its search is built from. */
export function computeSentences({ pages, layout }: ReadDocument): DocumentSentences {
  const language = detectLanguage(pages.join(' ').slice(0, 20_000));
  const { pageSentences, outline } = layout && layout.length === pages.length ? fromLayout(pages, layout) : fromText(pages, language ?? 'en');
  return { language, pageSentences, outline };
}

/**
 * The summary's points: what the document is, then each section's key point. `languageOf` tells
 * a sentence's language where it was told already (detectLanguage's answer, kept).
 */
export function summaryOf({ language, pageSentences, outline }: DocumentSentences, languageOf?: (sentence: string) => LanguageCode | undefined): string[] {
  const options = { language, ...(languageOf ? { languageOf } : {}) };
  // The sections the layout shows; a document without headings gets its best-ranked sentences.
  return outline.sections.length >= 2 ? summariseOutline(outline, options) : pickSummarySentences(pageSentences.flatMap((page) => page.sentences), options);
}

/** The sentences of each page, the document's language and its summary's points (what it is, then each section's key point). */
export function computeKnowledge(document: ReadDocument): ComputedKnowledge {
  const sentences = computeSentences(document);
  return { language: sentences.language, pageSentences: sentences.pageSentences, summarySentences: summaryOf(sentences) };
}
