// A small manual laid out as typeset documents are: a running head and a printed page number on
// every page, a contents page with dot leaders, chapters with code set in a fixed-pitch font, and
// page labels that number the front matter apart, so a contents entry's number is not its page.
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';

export const manual = {
  runningHead: 'Field Guide to Mills',
  /** Each chapter's page, with the label its page number prints. */
  chapters: [
    { title: 'Grinding', page: 2, label: '1' },
    { title: 'Sieves', page: 3, label: '2' },
    { title: 'Upkeep', page: 4, label: '3' },
  ],
  code: ['$ mill --grind --coarse wheat.txt', 'mill_set_speed(stone, 120); /* turns a minute */', 'mill_start(stone, MILL_GRIND_FINE | MILL_GRIND_SLOW | MILL_KEEP);'],
  pageCount: 4,
} as const;

const prose = [
  'A mill turns grain into flour between two stones, the upper one turning',
  'over the lower one at an even pace. The miller sets the gap between them',
  'by hand, and checks the flour often, since a gap too wide leaves it coarse.',
];

export async function manualDocument(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.TimesRoman);
  const bold = await document.embedFont(StandardFonts.TimesRomanBold);
  const mono = await document.embedFont(StandardFonts.Courier);
  const furniture = (page: ReturnType<typeof document.addPage>, printed: string) => {
    page.drawText(manual.runningHead, { x: 60, y: 560, size: 9, font });
    page.drawText(printed, { x: 205, y: 30, size: 9, font });
  };

  const contents = document.addPage([420, 595]);
  furniture(contents, 'i');
  contents.drawText('Contents', { x: 60, y: 500, size: 18, font: bold });
  manual.chapters.forEach(({ title, label }, i) => {
    contents.drawText(`${i + 1} ${title} ${'. '.repeat(40 - title.length)}${label}`, { x: 60, y: 460 - i * 16, size: 11, font });
  });

  manual.chapters.forEach(({ title, label }, i) => {
    const page = document.addPage([420, 595]);
    furniture(page, label);
    page.drawText(`${i + 1} ${title}`, { x: 60, y: 510, size: 16, font: bold });
    prose.forEach((line, j) => page.drawText(line, { x: 60, y: 480 - j * 14, size: 11, font }));
    if (i === 0) manual.code.forEach((line, j) => page.drawText(line, { x: 60, y: 420 - j * 12, size: 9, font: mono }));
    page.drawText(`${title} is done the same way on every mill of this kind.`, { x: 60, y: 370 - i * 30, size: 11, font });
  });

  // Front matter numbered apart: the contents page is "i", the chapters start again at 1.
  const labels = document.context.obj({
    Nums: [0, document.context.obj({ S: PDFName.of('r') }), 1, document.context.obj({ S: PDFName.of('D'), St: 1 })],
  });
  document.catalog.set(PDFName.of('PageLabels'), labels);
  return document.save();
}
