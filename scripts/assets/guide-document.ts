import { readFile } from 'node:fs/promises';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import { guidePages, guideTitle } from './guide-text.ts';
import { drawLines, footerLine, layOutPage, pageSize, type GuideFonts } from './page-layout.ts';
import { rightToLeftAwareFontkit } from './rtl-fontkit.ts';

const fontDirectory = '/usr/share/fonts/truetype/dejavu';

/** The guide as printed: its page count, and the pages where tests find each kind of text. */
export const guideFacts = {
  pageCount: guidePages.length,
  arabicPage: 10,
  frenchPage: 8,
  decimalLinePage: 5,
} as const;

// Fixed dates keep the bytes identical from one run of the generator to the next.
const publicationDate = new Date('2024-05-01T09:00:00Z');

/** The guide's four faces, embedded in `document`; other generated documents share them. */
export async function embedFonts(document: PDFDocument): Promise<GuideFonts> {
  // One after another: pdf-lib numbers fonts in the order their embedding finishes, so racing
  // file reads would shuffle objects and names between runs.
  const embed = async (file: string): Promise<PDFFont> =>
    document.embedFont(await readFile(`${fontDirectory}/${file}`), { subset: true });
  const serif = await embed('DejaVuSerif.ttf');
  const serifBold = await embed('DejaVuSerif-Bold.ttf');
  const sans = await embed('DejaVuSans.ttf');
  const sansBold = await embed('DejaVuSans-Bold.ttf');
  return { serif, serifBold, sans, sansBold };
}

/**
 * The guide with `pageCount` pages. Up to the guide's own length these are its first pages;
 * beyond it the guide's pages repeat in order, which gives long documents of real prose for
 * benchmarks. Every page carries "Page N of M" at its foot.
 */
export async function createGuideDocument(pageCount: number = guidePages.length): Promise<Uint8Array> {
  if (!Number.isInteger(pageCount) || pageCount < 1) throw new RangeError(`A document needs a whole number of pages, at least 1; got ${pageCount}`);

  const document = await PDFDocument.create({ updateMetadata: false });
  document.registerFontkit(rightToLeftAwareFontkit);
  const fonts = await embedFonts(document);

  // Each distinct page is laid out once; repeats only draw.
  const layouts = guidePages.slice(0, Math.min(pageCount, guidePages.length)).map((page) => layOutPage(page, fonts));
  for (let index = 0; index < pageCount; index++) {
    const page = document.addPage([...pageSize]);
    drawLines(page, layouts[index % layouts.length]!);
    drawLines(page, [footerLine(index + 1, pageCount, fonts)]);
  }

  document.setTitle(guideTitle);
  document.setSubject('A practical guide for patient readers');
  document.setAuthor('Reading Assistant');
  document.setCreator('Reading Assistant asset scripts');
  document.setProducer('pdf-lib');
  document.setLanguage('en');
  document.setCreationDate(publicationDate);
  document.setModificationDate(publicationDate);
  return document.save();
}
