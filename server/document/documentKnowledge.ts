import { lazy } from '../lazy.ts';
import { ServiceError } from '../errors.ts';
import type { LanguageCode } from '../../protocol/languages.ts';
import { detectLanguage } from '../text/languages.ts';
import { splitSentences } from '../text/segments.ts';
import { pageBlocks, runningLines, splitLines } from './pageLayout.ts';
import { pickSummarySentences } from '../text/extractiveSummary.ts';
import { summariseOutline } from './outlineSummary.ts';
import { outlineOf } from './sections.ts';
import type { PageSentences } from './pageSentences.ts';

class DocumentUnavailableError extends ServiceError {
  override name = 'DocumentUnavailableError';
  constructor(cause: unknown) {
    super(503, 'The document could not be read on the server.', {}, { cause });
  }
}

/**
 * What the assistant services know of the packaged document: its pages, sentences
 * and its summary's points (what it is, then each section's key point). Each is computed on
 * first use and kept, since the document does not change while the server runs.
 */
export class DocumentKnowledge {
  readonly pageSentences: () => Promise<readonly PageSentences[]>;
  private readonly language: () => Promise<LanguageCode | undefined>;
  readonly summarySentences: () => Promise<readonly string[]>;
  readonly allSentences: () => Promise<readonly string[]>;
  readonly hasText: () => Promise<boolean>;

  constructor(readPages: () => Promise<string[]>) {
    const pagesRead = lazy(async () => {
      try {
        return await readPages();
      } catch (error) {
        throw new DocumentUnavailableError(error);
      }
    });
    this.language = lazy(async () => detectLanguage((await pagesRead()).join(' ').slice(0, 20_000)));
    this.pageSentences = lazy(async () => {
      const lines = (await pagesRead()).map(splitLines);
      const running = runningLines(lines);
      const blocks = lines.map((pageLines) => pageBlocks(pageLines, running));
      const locale = (await this.language()) ?? 'en';
      return blocks.map((blocksOfPage, i) => ({
        page: i + 1,
        sentences: blocksOfPage.flatMap((block) => splitSentences(block, locale)),
      }));
    });
    this.allSentences = lazy(async () => (await this.pageSentences()).flatMap((page) => page.sentences));
    this.hasText = lazy(async () => (await this.allSentences()).length > 0);
    // The sections the layout shows; a document without headings gets its best-ranked sentences.
    this.summarySentences = lazy(async () => {
      const language = await this.language();
      const outline = outlineOf(await this.pageSentences());
      if (outline.sections.length >= 2) return summariseOutline(outline, { language });
      return pickSummarySentences(await this.allSentences(), { language });
    });
  }

  /** Builds everything ahead of the first request; a failure here is retried on use. */
  async warmUp(): Promise<void> {
    await Promise.all([this.pageSentences(), this.summarySentences()]);
  }
}
