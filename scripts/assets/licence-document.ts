// Debian's copy of the Apache License 2.0 (base-files, /usr/share/common-licenses), set as a PDF
// in the guide's page style: a second real text, not written here, for measuring the assistant.
import { readFile } from 'node:fs/promises';
import { PDFDocument } from 'pdf-lib';
import type { Block, PageText } from './guide-text.ts';
import { embedFonts } from './guide-document.ts';
import { drawLines, footerLine, layOutPage, PageOverflowError, pageSize, type GuideFonts } from './page-layout.ts';
import { rightToLeftAwareFontkit } from './rtl-fontkit.ts';

export const licenceSourcePath = '/usr/share/common-licenses/Apache-2.0';

/** One part of the licence: its heading (absent for the opening) and its blocks, heading included. */
export interface LicenceSection {
  readonly title: string | null;
  readonly blocks: readonly Block[];
}

const sectionStart = /^(\d+)\.\s+(.+?\.)\s*(.*)$/s;

/**
 * The licence's text as blocks. Paragraphs are the file's blank-line-separated runs with their
 * line breaks undone (the file's own layout is a plain-text convention, not part of the text);
 * a numbered section's opening "N. Title." becomes its heading, as does the appendix's title.
 */
export function licenceSections(source: string): LicenceSection[] {
  const runs = source
    .split(/\n\s*\n/)
    .map((run) => run.split('\n').map((line) => line.trim()).filter(Boolean))
    .filter((lines) => lines.length > 0);
  const sections: { title: string | null; blocks: Block[] }[] = [{ title: null, blocks: [] }];
  const current = () => sections.at(-1)!;
  const open = (title: string, kind: 'heading' | 'subheading') => {
    sections.push({ title, blocks: [{ kind, text: title }] });
  };
  let inAppendix = false;

  for (const [index, lines] of runs.entries()) {
    const joined = lines.join(' ');
    if (index === 0) {
      // "Apache License", "Version 2.0, January 2004", its address.
      const [title = '', subtitle = '', ...rest] = lines;
      current().blocks.push({ kind: 'title', text: title }, { kind: 'subtitle', text: subtitle });
      if (rest.length > 0) current().blocks.push({ kind: 'paragraph', text: rest.join(' ') });
      continue;
    }
    if (joined.startsWith('TERMS AND CONDITIONS') || joined.startsWith('END OF TERMS')) {
      current().blocks.push({ kind: 'subheading', text: joined });
      continue;
    }
    if (joined.startsWith('APPENDIX:')) {
      inAppendix = true;
      open(joined, 'heading');
      continue;
    }
    const numbered = inAppendix ? null : sectionStart.exec(joined);
    if (numbered) {
      open(`${numbered[1]}. ${numbered[2]}`, 'subheading');
      if (numbered[3]) current().blocks.push({ kind: 'paragraph', text: numbered[3] });
      continue;
    }
    current().blocks.push({ kind: 'paragraph', text: joined });
  }
  return sections;
}

/**
 * Fills pages block by block, starting a new page where the next block would run into the
 * footer; a heading never stays alone at the foot of a page.
 */
function paginate(blocks: readonly Block[], fonts: GuideFonts): PageText[] {
  const pages: Block[][] = [[]];
  const fits = (page: readonly Block[]) => {
    try {
      layOutPage({ blocks: page }, fonts);
      return true;
    } catch (error) {
      if (error instanceof PageOverflowError) return false;
      throw error;
    }
  };
  for (const block of blocks) {
    const page = pages.at(-1)!;
    if (fits([...page, block])) {
      page.push(block);
      continue;
    }
    const carried: Block[] = [];
    while (page.length > 0 && (page.at(-1)!.kind === 'subheading' || page.at(-1)!.kind === 'heading')) carried.unshift(page.pop()!);
    const next = [...carried, block];
    if (!fits(next)) throw new PageOverflowError(`A block does not fit on a page of its own: "${'text' in block ? block.text.slice(0, 60) : ''}…"`);
    pages.push(next);
  }
  return pages.map((page) => ({ blocks: page }));
}

export interface LicenceDocument {
  readonly bytes: Uint8Array;
  readonly sections: readonly LicenceSection[];
  /** The 1-based page each section's heading is printed on, in section order. */
  readonly sectionPages: readonly number[];
}

// Fixed dates keep the bytes identical from one run to the next.
const creationDate = new Date('2024-05-01T09:00:00Z');

export async function createLicenceDocument(source: string): Promise<LicenceDocument> {
  const sections = licenceSections(source);
  const document = await PDFDocument.create({ updateMetadata: false });
  document.registerFontkit(rightToLeftAwareFontkit);
  const fonts = await embedFonts(document);
  const pages = paginate(
    sections.flatMap((section) => section.blocks),
    fonts,
  );
  pages.forEach((pageText, index) => {
    const page = document.addPage([...pageSize]);
    drawLines(page, layOutPage(pageText, fonts));
    drawLines(page, [footerLine(index + 1, pages.length, fonts)]);
  });
  const sectionPages = sections.map((section) => 1 + pages.findIndex((page) => page.blocks.includes(section.blocks[0]!)));

  document.setTitle('Apache License, Version 2.0');
  document.setSubject(`Set from ${licenceSourcePath}`);
  document.setCreator('Reading Assistant asset scripts');
  document.setProducer('pdf-lib');
  document.setLanguage('en');
  document.setCreationDate(creationDate);
  document.setModificationDate(creationDate);
  return { bytes: await document.save(), sections, sectionPages };
}

/** The licence text from this machine, or an error that says which package provides it. */
export async function readLicenceSource(path: string = licenceSourcePath): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${path} cannot be read (${reason}); it comes with Debian's base-files package`, { cause: error });
  }
}
