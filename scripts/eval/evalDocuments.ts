// The documents the eval measures, with what the eval knows of each beyond its PDF: its sections
// (for summary coverage) and the text every section shares (for the coverage rule).
import { existsSync } from 'node:fs';
import { guidePages, type Block } from '../assets/guide-text.ts';
import { makeLicenceDocument, licenceDocumentPath } from '../assets/make-licence-document.ts';
import { licenceSourcePath } from '../assets/licence-document.ts';
import { defaultDocumentPath } from './appParts.ts';
import type { SectionText } from './matching.ts';

export interface EvalDocument {
  readonly name: string;
  readonly label: string;
  readonly path: string;
  readonly sections: readonly SectionText[];
  readonly commonText: readonly string[];
  /** The fewest sections a summary must cover, where a target is set. */
  readonly coverageTarget?: number;
}

const blockText = (block: Block): string => ('items' in block ? block.items.join(' ') : block.text);
const isHeading = (block: Block) => block.kind === 'chapterLabel' || block.kind === 'heading' || block.kind === 'title' || block.kind === 'subtitle';

/** The packaged guide: one chapter per page after the title page. */
export function packagedDocument(): EvalDocument {
  if (!existsSync(defaultDocumentPath)) throw new Error(`${defaultDocumentPath} is missing: run npm run assets`);
  const [titlePage, ...chapterPages] = guidePages;
  return {
    name: 'packaged',
    label: `the packaged guide (${defaultDocumentPath})`,
    path: defaultDocumentPath,
    sections: chapterPages.map((page) => ({
      title: blockText(page.blocks.find((block) => block.kind === 'heading')!),
      body: page.blocks.filter((block) => !isHeading(block)).map(blockText).join(' '),
    })),
    commonText: [...(titlePage?.blocks.map(blockText) ?? []), ...chapterPages.flatMap((page) => page.blocks.filter(isHeading).map(blockText))],
    coverageTarget: 9,
  };
}

/** The Apache License, set as a PDF from this machine's copy; refused with its source named when that copy is missing. */
export async function licenceDocument(): Promise<EvalDocument> {
  if (!existsSync(licenceSourcePath)) {
    throw new Error(`${licenceSourcePath} is missing on this machine (it comes with Debian's base-files package): the licence document cannot be made`);
  }
  const made = await makeLicenceDocument();
  const [opening, ...sections] = made.sections;
  return {
    name: 'apache-2.0',
    label: `the Apache License 2.0 from ${licenceSourcePath} (${licenceDocumentPath})`,
    path: licenceDocumentPath,
    sections: sections.map((section) => ({
      title: section.title ?? '',
      body: section.blocks.filter((block) => block.kind !== 'heading' && block.kind !== 'subheading').map(blockText).join(' '),
    })),
    commonText: [...(opening?.blocks.map(blockText) ?? []), ...sections.map((section) => section.title ?? '')],
  };
}
