// The document the reader chose on the start screen, held until the reader screen it opened is
// left: the next controller opens it in place of the packaged document.
import { platform } from '../../platform/platform.ts';

export interface ChosenDocument {
  /** The file's own name, as the device gave it. */
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The title in its metadata, else its file name without the extension. */
  readonly title: string;
  readonly pageCount: number;
}

/** A file that cannot be opened as a document; the message is written for the reader. */
class UnusableDocumentError extends Error {
  override name = 'UnusableDocumentError';
}

let chosen: ChosenDocument | null = null;

export function chosenDocument(): ChosenDocument | null {
  return chosen;
}

export function forgetChosenDocument(): void {
  chosen = null;
}

function looksLikePdf(bytes: Uint8Array): boolean {
  // The header may follow a little junk, as readers of PDF allow; the name of the file says nothing.
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

function titleFromName(fileName: string): string {
  return fileName.replace(/\.pdf$/i, '').trim() || fileName;
}

/**
 * Checks that the bytes are a PDF the reader can open and remembers them as the chosen document.
 * Rejects with UnusableDocumentError saying why when they are not.
 */
export async function chooseDocument(fileName: string, bytes: Uint8Array): Promise<ChosenDocument> {
  if (bytes.byteLength === 0) throw new UnusableDocumentError('This file is empty.');
  if (!looksLikePdf(bytes)) throw new UnusableDocumentError('This file is not a PDF.');
  let parsed;
  try {
    parsed = await platform().createPdfParser().open(bytes);
  } catch (error) {
    const description = error instanceof Error ? error.message : String(error);
    if (/password/.test(description)) throw new UnusableDocumentError('This PDF is protected by a password.');
    throw new UnusableDocumentError('This PDF is damaged or incomplete.');
  }
  try {
    const title = (await parsed.title()) || titleFromName(fileName);
    chosen = { fileName, bytes, title, pageCount: parsed.pageCount };
    return chosen;
  } finally {
    await parsed.release().catch(() => {});
  }
}
