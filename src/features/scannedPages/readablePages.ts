// Every page's text as the rest of the app reads it: the document's own text layer, or for a page
// that is a scan, the text the server recognised on it, so the text view, translation and reading
// aloud treat both alike.
import type { StoredFile } from '../../platform/contracts.ts';
import type { PageLayout } from '../../pdf/pageReflow.ts';
import type { RecognisedLine } from '../../../protocol/services.ts';
import type { LayoutBlock } from '../../../layout/documentLayout.ts';
import type { PlacedText } from '../../pdf/quoteHighlight.ts';
import { PageRecognition, ScannedPageError } from './pageRecognition.ts';
import { recognisedWordsPlaced } from './recognisedLayout.ts';
import { looksScanned } from './scanDetection.ts';

/** What the layout model makes of a page, as far as a scan changes it. */
interface Structure {
  readonly blocks: readonly LayoutBlock[];
  readonly hasFigures: boolean;
  readonly figures?: readonly unknown[];
}

/** Where a page's own text and layout come from: the document's copy. */
export interface OwnPages<S extends Structure> {
  textOf(file: StoredFile, page: number): Promise<string>;
  /** Null while there is no copy to read. */
  layoutOf(page: number): Promise<PageLayout> | null;
  /** The page's structure by the layout model; null while there is no copy to read. */
  structureOf(page: number): Promise<S> | null;
  /** The structure a scanned page's recognised lines give it. */
  recognisedStructureOf(page: number, lines: readonly RecognisedLine[]): Promise<S>;
}

/** A page's structure, marked when its text was recognised from its image. */
export type ReadablePage<S extends Structure> = S & { readonly recognised?: boolean };

export class ReadablePages<S extends Structure> {
  /** @param recognition null for a document the server never sees, whose scans stay without text. */
  constructor(
    private readonly pages: OwnPages<S>,
    private readonly recognition: PageRecognition | null,
  ) {}

  /** Said while the server works through the document's scans; null when it is not. */
  get progress(): PageRecognition['progress'] | null {
    return this.recognition?.progress ?? null;
  }

  /**
   * The document has just been copied: a scan on the opening page sends it to the server at once
   * and asks for that page, so its recognition is under way, and its progress in sight, before a
   * tab asks for it. A failure is told when a tab does.
   */
  opened(page: number): void {
    const recognition = this.recognition;
    if (recognition === null) return;
    this.pages.layoutOf(page)?.then(
      (layout) => {
        if (looksScanned(layout)) recognition.textOf(page).catch(() => {});
      },
      () => {},
    );
  }

  /** The 1-based page's text; for a scan with no text recognised, rejects with a ScannedPageError saying so. */
  async textOf(file: StoredFile, page: number): Promise<string> {
    const own = await this.pages.textOf(file, page);
    const scanned = await this.#scannedPage(page);
    if (!scanned) return own;
    const recognised = await scanned.recognition.textOf(page);
    switch (recognised.kind) {
      case 'recognised':
        return recognised.text;
      case 'no-text':
        throw new ScannedPageError(recognised.message);
      case 'not-scanned':
        return own;
    }
  }

  /** The 1-based page's structure, from its recognised lines when it is a scan; null while there is no copy to read. */
  structureOf(page: number, onProgress?: (message: string) => void): Promise<ReadablePage<S>> | null {
    const own = this.pages.structureOf(page);
    const layout = this.pages.layoutOf(page);
    const recognition = this.recognition;
    if (own === null || layout === null || recognition === null) return own;
    return layout.then(async (laidOut): Promise<ReadablePage<S>> => {
      if (!looksScanned(laidOut)) return own;
      const recognised = await recognition.textOf(page, onProgress);
      switch (recognised.kind) {
        case 'recognised':
          return { ...(await this.pages.recognisedStructureOf(page, recognised.lines)), recognised: true };
        case 'no-text':
          // The image was read and held no text: nothing is left that only the page shows.
          return { ...(await own), blocks: [], hasFigures: false, figures: [] };
        case 'not-scanned':
          return own;
      }
    });
  }

  /** The recognised words of a scanned page with their boxes, for marking a quote; null for a page with a text layer of its own. */
  async placedWordsOf(page: number): Promise<PlacedText[] | null> {
    const scanned = await this.#scannedPage(page);
    if (!scanned) return null;
    const recognised = await scanned.recognition.textOf(page);
    return recognised.kind === 'recognised' ? recognisedWordsPlaced(recognised.lines, scanned.layout) : null;
  }

  async #scannedPage(page: number): Promise<{ recognition: PageRecognition; layout: PageLayout } | null> {
    const recognition = this.recognition;
    const layout = recognition ? await this.pages.layoutOf(page) : null;
    return recognition && layout && looksScanned(layout) ? { recognition, layout } : null;
  }

  close(): void {
    this.recognition?.close();
  }
}
