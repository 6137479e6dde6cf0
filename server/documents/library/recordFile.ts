// How a document's record is laid out in its file: one line of JSON with what answers an upload
// (title, pages, scanned pages) and the size of what follows, then the text and layout in V8's
// serialization. A dense document's record in JSON held the event loop over 100 ms each way;
// with its layout in columns (packedPageItems.mjs) this form is written and read in a few
// milliseconds, and the head alone answers without the rest being read.
import { deserialize, serialize } from 'node:v8';
import type { StoredDocument } from './documentStore.ts';

/** What the head line tells; the body holds the rest of the document. */
export interface RecordHead {
  format: number;
  title: string;
  pageCount?: number;
  lastPageCut?: boolean;
  scanned?: number[];
  /** Pages read, and the characters of their text: what learning it costs, known without reading it. */
  pagesRead: number;
  characters: number;
  /** Bytes of the body after the line, so a record cut short is told apart from a whole one. */
  bodyBytes: number;
}

type RecordBody = Pick<StoredDocument, 'pages' | 'layout' | 'recognised'>;

/** The most a head line may take before it is given up as not a head (a record of an older format). */
export const maxHeadBytes = 1024 * 1024;

/** The record's head line and body, written one after the other (joined, they would be copied once more). */
export function encodeRecord(format: number, document: StoredDocument): [Buffer, Buffer] {
  const { pages, layout, recognised, ...rest } = document;
  const body: RecordBody = { pages };
  if (layout) body.layout = layout;
  if (recognised) body.recognised = recognised;
  const encoded = serialize(body);
  const characters = pages.reduce((sum, page) => sum + page.length, 0);
  const head: RecordHead = { format, ...rest, pagesRead: pages.length, characters, bodyBytes: encoded.length };
  return [Buffer.from(`${JSON.stringify(head)}\n`, 'utf8'), encoded];
}

/** The head of a record from its first bytes; undefined when they do not start with one. */
export function decodeHead(bytes: Buffer): { head: RecordHead; bodyStart: number } | undefined {
  const end = bytes.indexOf(0x0a);
  if (end < 0) return undefined;
  let head: Partial<RecordHead> | null;
  try {
    head = JSON.parse(bytes.toString('utf8', 0, end)) as Partial<RecordHead> | null;
  } catch {
    return undefined;
  }
  const wellFormed =
    typeof head === 'object' && head !== null && typeof head.title === 'string' && [head.bodyBytes, head.pagesRead, head.characters].every((count) => typeof count === 'number');
  return wellFormed ? { head: head as RecordHead, bodyStart: end + 1 } : undefined;
}

/** Whether a record file of `size` bytes holds the whole body its head announces. */
export function isWhole(decoded: { head: RecordHead; bodyStart: number }, size: number): boolean {
  return size - decoded.bodyStart === decoded.head.bodyBytes;
}

/** The document in a whole record file; undefined when it is damaged or cut short. */
export function decodeRecord(bytes: Buffer): (StoredDocument & { format: number }) | undefined {
  const decoded = decodeHead(bytes);
  if (!decoded) return undefined;
  const { head, bodyStart } = decoded;
  if (!isWhole(decoded, bytes.length)) return undefined;
  let body: RecordBody;
  try {
    body = deserialize(bytes.subarray(bodyStart)) as RecordBody;
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || !Array.isArray(body.pages) || !body.pages.every((page) => typeof page === 'string')) return undefined;
  const { bodyBytes: _bodyBytes, pagesRead: _pagesRead, characters: _characters, ...rest } = head;
  return { ...rest, ...body };
}
