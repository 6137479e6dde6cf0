// The document's outline as its page layout shows it: the title, the headings that open its major
// sections, and the prose under each. pdf.js gives no structure, so headings are the lines that
// stand alone without a full stop, or short title-case lines ("Grant of Patent License.").
import type { PageSentences } from './pageSentences.ts';

interface Section {
  readonly heading: string;
  /** Page the heading stands on. */
  readonly page: number;
  /** The prose of the section, sub-headings left out, in reading order. */
  readonly sentences: readonly string[];
}

export interface Outline {
  /** The first heading, before any prose; undefined for a document that opens with prose. */
  readonly title?: string;
  /** A second heading before any prose ("A practical guide for patient readers"). */
  readonly subtitle?: string;
  /** Prose before the first major heading: what a title page or preface says. */
  readonly opening: readonly string[];
  readonly sections: readonly Section[];
  readonly pageCount: number;
}

const endsSentence = /[.!?…]["'»”’)\]]*$/u;

/** A short line whose longer words are all capitalised reads as a heading even with a full stop. */
function isTitleCase(sentence: string): boolean {
  const words = sentence.replace(/[.:]$/u, '').split(/\s+/u);
  if (words.length > 6) return false;
  const long = words.filter((word) => word.replace(/\P{L}/gu, '').length >= 4);
  return long.length > 0 && long.every((word) => /^\p{Lu}/u.test(word));
}

function isHeading(sentence: string): boolean {
  return !endsSentence.test(sentence) || isTitleCase(sentence);
}

const key = (heading: string) => heading.toLocaleLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

/** A run of at least this many headings with no prose between them is a table of contents. */
const contentsRunLength = 3;

/**
 * The outline of the document. Where it has a table of contents, only the headings it lists open
 * major sections, and the others (a chapter's "Vocabulary", a passage's own title) stay inside the
 * section they fall in; without one, every heading opens a section.
 */
export function outlineOf(pages: readonly PageSentences[]): Outline {
  const items = pages.flatMap(({ page, sentences }) => sentences.map((text) => ({ page, text, heading: isHeading(text) })));

  // A run of headings is a table of contents when its entries come back later as headings.
  const headingKeys = items.map((item) => (item.heading ? key(item.text) : undefined));
  const lastAsHeading = new Map<string, number>();
  headingKeys.forEach((entry, i) => entry !== undefined && lastAsHeading.set(entry, i));
  const contents = new Set<string>();
  const inContents = new Set<number>();
  for (let start = 0; start < items.length; ) {
    // A run ends with its page: the next page's own heading is not an entry of the list.
    let end = start;
    while (end < items.length && items[end]!.heading && items[end]!.page === items[start]!.page) end += 1;
    if (end - start >= contentsRunLength) {
      const run = headingKeys.slice(start, end) as string[];
      if (run.filter((entry) => lastAsHeading.get(entry)! >= end).length >= contentsRunLength) {
        run.forEach((entry, offset) => {
          contents.add(entry);
          inContents.add(start + offset);
        });
      }
    }
    start = Math.max(end, start + 1);
  }

  const leading: string[] = [];
  for (const [i, item] of items.entries()) {
    if (!item.heading || inContents.has(i)) break;
    leading.push(item.text);
  }
  // Only the first two make the title and subtitle; any further ones may be the first section's heading.
  leading.splice(2);
  const isMajor = (text: string) => (contents.size > 0 ? contents.has(key(text)) : true);

  const opening: string[] = [];
  const sections: { heading: string; page: number; sentences: string[] }[] = [];
  items.forEach((item, i) => {
    if (inContents.has(i) || (i < leading.length && item.heading)) return;
    if (item.heading && isMajor(item.text)) sections.push({ heading: item.text, page: item.page, sentences: [] });
    else if (!item.heading) (sections.at(-1)?.sentences ?? opening).push(item.text);
  });
  return {
    ...(leading[0] !== undefined ? { title: leading[0] } : {}),
    ...(leading[1] !== undefined ? { subtitle: leading[1] } : {}),
    opening,
    sections: sections.filter((section) => section.sentences.length > 0),
    pageCount: pages.length,
  };
}
