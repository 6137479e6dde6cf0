import type { LanguageCode } from '../../../protocol/languages.ts';
import { detectLanguage } from '../../text/languageDetection.ts';
import { splitSentences } from '../../text/segments.ts';
import { pickSummarySentences } from '../../text/extractiveSummary.ts';
import { pageBlocks, runningLines, splitLines } from '../reading/pageLayout.ts';
import { summariseOutline } from '../../services/summary/outlineSummary.ts';
import { outlineOf } from '../reading/sections.ts';
import type { PageSentences } from '../reading/pageSentences.ts';

/** What is learnt of a document's page texts: plain data, so it crosses to another thread as it is. */
export interface ComputedKnowledge {
  language: LanguageCode | undefined;
  pageSentences: PageSentences[];
  summarySentences: string[];
}

/** The sentences of each page, the document's language and its summary's points (what it is, then each section's key point). */
export function computeKnowledge(pages: readonly string[]): ComputedKnowledge {
  const language = detectLanguage(pages.join(' ').slice(0, 20_000));
  const lines = pages.map(splitLines);
  const running = runningLines(lines);
  const locale = language ?? 'en';
  const pageSentences = lines.map((pageLines, i) => ({
    page: i + 1,
    sentences: pageBlocks(pageLines, running).flatMap((block) => splitSentences(block, locale)),
  }));
  // The sections the layout shows; a document without headings gets its best-ranked sentences.
  const outline = outlineOf(pageSentences);
  const summarySentences =
    outline.sections.length >= 2
      ? summariseOutline(outline, { language })
      : pickSummarySentences(pageSentences.flatMap((page) => page.sentences), { language });
  return { language, pageSentences, summarySentences };
}
