// The text and the layout of each page, read from the temporary copy of the document when first
// asked for and kept for the reader's visit, and the pages a reader most likely turns to next, read
// ahead in idle moments so that a turn usually finds its text already there.
import type { StoredFile } from '../../platform/contracts.ts';
import { platform } from '../../platform/platform.ts';
import { KeptPromises } from '../../reactive/keptPromises.ts';
import type { ParsedPageLayout } from '../../pdf/parser.ts';
import type { FigureBox } from '../../pdf/figureBoxes.ts';
import { ParsedCopy } from './parsedCopy.ts';
import { pageStructureOf, structureWindow, type PageStructure } from './pageStructure.ts';
import { recognisedPageItems } from '../../../layout/recognisedPageItems.ts';
import type { RecognisedLine } from '../../../protocol/services.ts';

/** Where the reader is: the copy to read (null until it is written) and the 1-based page on screen. */
export interface ReadingPosition {
  file(): StoredFile | null;
  page(): number;
}

/**
 * Reads and parses the file, extracts the 1-based `page` and releases the document, whatever happened.
 * An error while releasing counts as a failure too, as it does for the rest of the extraction.
 */
async function extractPageTextOnce(file: StoredFile, page: number): Promise<string> {
  const parsed = await platform().createPdfParser().open(await file.readAll());
  let text: string;
  try {
    text = await parsed.pageText(page - 1);
  } catch (error) {
    await parsed.release().catch(() => {});
    throw error;
  }
  await parsed.release();
  return text;
}

/** Pixels to a PDF unit for a figure's crop: sharp on a phone's screen, and never a canvas of more than four million pixels. */
function cropScale(box: FigureBox): number {
  const area = Math.max(1, (box.right - box.left) * (box.top - box.bottom));
  return Math.min(2, Math.sqrt(4_000_000 / area));
}

export class PageTexts {
  readonly #copy = new ParsedCopy();
  #closed = false;
  /**
   * Each page's text by 1-based page, finished or under way, for the visit: the copy never
   * changes, so a revisit needs no extraction at all.
   */
  readonly #texts = new KeptPromises<number, string>();
  #textsFile: StoredFile | null = null;
  /** Each page's layout, kept like its text. */
  readonly #layouts = new KeptPromises<number, ParsedPageLayout>();
  /** Each page's structure by the layout model, kept like its layout. */
  readonly #structures = new KeptPromises<number, PageStructure>();
  /** The document's page labels, read once. */
  readonly #labels = new KeptPromises<StoredFile, readonly string[] | null>();
  #readAheadTask: number | null = null;

  constructor(private readonly position: ReadingPosition) {}

  /** The text of the 1-based `page` of `file`; once closed, each call parses the copy for itself. */
  textOf(file: StoredFile, page: number): Promise<string> {
    if (this.#textsFile !== file) {
      this.#texts.forgetAll();
      this.#textsFile = file;
    }
    return this.#texts.get(page, () =>
      this.#closed ? extractPageTextOnce(file, page) : this.#copy.open(file).then((parsed) => parsed.pageText(page - 1)),
    );
  }

  /** The layout of the 1-based `page` of `file`, read once. */
  #layoutIn(file: StoredFile, page: number): Promise<ParsedPageLayout> {
    return this.#layouts.get(page, () => this.#copy.open(file).then((parsed) => parsed.pageLayout(page - 1)));
  }

  /** The layout of the 1-based `page` as the copy has it; null while there is no copy to read, or once closed. */
  layoutOf(page: number): Promise<ParsedPageLayout> | null {
    const file = this.position.file();
    if (file === null || this.#closed) return null;
    return this.#layoutIn(file, page);
  }

  /**
   * The structure of a scanned `page` from the lines the server recognised on it. It is laid out by
   * itself: its neighbours' running heads may be scans still waiting for their turn.
   */
  async recognisedStructureOf(page: number, lines: readonly RecognisedLine[]): Promise<PageStructure> {
    const file = this.position.file();
    const own = this.layoutOf(page);
    if (file === null || own === null) throw new Error('The document is no longer open.');
    const [layout, parsed] = await Promise.all([own, this.#copy.open(file)]);
    const labels = await this.#labels.get(file, () => parsed.pageLabels());
    return pageStructureOf(page, [{ page, items: recognisedPageItems(layout, lines), hasFigures: false, figures: [] }], labels, parsed.pageCount);
  }

  /**
   * The structure of the 1-based `page` (its headings, code, contents entries and furniture),
   * found with its neighbouring pages; null while there is no copy to read, or once closed.
   */
  structureOf(page: number): Promise<PageStructure> | null {
    const file = this.position.file();
    if (file === null || this.#closed) return null;
    return this.#structures.get(page, async () => {
      const parsed = await this.#copy.open(file);
      // A page out of range is refused by the parser, in its words.
      if (page < 1 || page > parsed.pageCount) await this.#layoutIn(file, page);
      const [window, labels] = await Promise.all([
        Promise.all(structureWindow(page, parsed.pageCount).map(async (p) => ({ page: p, ...(await this.#layoutIn(file, p)) }))),
        this.#labels.get(file, () => parsed.pageLabels()),
      ]);
      const pages = window.map(({ page: p, layoutItems, hasFigures, figures }) => ({ page: p, items: layoutItems, hasFigures, figures }));
      return pageStructureOf(page, pages, labels, parsed.pageCount, (box) => this.#copy.open(file).then((copy) => copy.renderCrop(page - 1, box, cropScale(box))));
    });
  }

  /** The page a reader of the text view turns to next, laid out in an idle moment while they read this one. */
  readLayoutAhead(page: number): void {
    const file = this.position.file();
    if (file === null || this.#structures.has(page)) return;
    platform().idle.request(() => {
      if (this.#closed || this.position.file() !== file || this.#structures.has(page)) return;
      void this.#copy.open(file).then(
        ({ pageCount }) => {
          if (page <= pageCount && !this.#structures.has(page)) this.structureOf(page)?.catch(() => {});
        },
        () => {},
      );
    });
  }

  /**
   * In idle moments, one page per moment, extracts the pages a reader on `page` most likely asks for
   * next: this page, the next, the previous and the one after next. A later turn replaces the plan;
   * the first failure ends it silently, since the reader's own extraction of that page reports it
   * when the reader gets there.
   */
  readAround(page: number): void {
    const { idle } = platform();
    if (this.#readAheadTask !== null) idle.cancel(this.#readAheadTask);
    this.#readAheadTask = null;
    const plan = ++this.#plans;
    const file = this.position.file();
    if (file === null || this.#closed) {
      this.#planUnderWay = null;
      this.#runAfterReadingAhead();
      return;
    }
    this.#planUnderWay = plan;
    const ended = () => {
      if (this.#planUnderWay !== plan) return;
      this.#planUnderWay = null;
      this.#runAfterReadingAhead();
    };
    const nextMoment = () => {
      this.#readAheadTask = idle.request(() => void extractOne());
    };
    const extractOne = async () => {
      this.#readAheadTask = null;
      // A turn since has its own plan, made when its page's text came in.
      if (this.#closed || this.position.file() !== file || this.position.page() !== page) return ended();
      try {
        const { pageCount } = await this.#copy.open(file);
        const wanted = [page, page + 1, page - 1, page + 2].find(
          (p) => p >= 1 && p <= pageCount && !(this.#textsFile === file && this.#texts.has(p)),
        );
        if (wanted === undefined) return ended();
        await this.textOf(file, wanted);
      } catch {
        return ended();
      }
      if (this.#readAheadTask === null && this.position.page() === page) nextMoment();
      else ended();
    };
    nextMoment();
  }

  #plans = 0;
  #planUnderWay: number | null = null;
  #afterReadingAhead: (() => void)[] = [];

  /**
   * Runs `then` once the pages around the reader have been read ahead (at once when they have
   * been): idle work that shares pdf.js's one worker with them waits for them.
   */
  afterReadingAhead(then: () => void): void {
    if (this.#planUnderWay === null || this.#closed) then();
    else this.#afterReadingAhead.push(then);
  }

  #runAfterReadingAhead(): void {
    const waiting = this.#afterReadingAhead;
    this.#afterReadingAhead = [];
    for (const then of waiting) then();
  }

  /** Ends the reading ahead and closes the parsed copy. */
  close(): void {
    this.#closed = true;
    this.#afterReadingAhead = [];
    if (this.#readAheadTask !== null) platform().idle.cancel(this.#readAheadTask);
    this.#readAheadTask = null;
    void this.#copy.release();
  }
}
