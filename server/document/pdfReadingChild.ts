// The process pdfReading.ts starts: reads one PDF, answers once, exits.
import { readFile } from 'node:fs/promises';
import { extractPdfContent } from './pdfText.ts';
import type { PdfReadReply, PdfReadRequest } from './pdfReading.ts';

/** Where a PDF file's header may start: readers accept some bytes before it. */
const headerWindow = 1024;

function looksLikePdf(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, headerWindow)).includes('%PDF-');
}

async function read(request: PdfReadRequest): Promise<PdfReadReply> {
  let bytes: Uint8Array;
  if ('path' in request) {
    try {
      bytes = new Uint8Array(await readFile(request.path));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      return { ok: false, reason: 'unreadable', message: `The PDF file could not be opened (${code}).` };
    }
  } else {
    bytes = request.bytes;
  }
  if (!looksLikePdf(bytes)) return { ok: false, reason: 'not-pdf', message: 'The file is not a PDF.' };
  try {
    return { ok: true, content: await extractPdfContent(bytes) };
  } catch (error) {
    if (error instanceof Error && error.name === 'PasswordException') {
      return { ok: false, reason: 'encrypted', message: 'The PDF is protected by a password.' };
    }
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: 'damaged', message: `The PDF is damaged or incomplete: ${detail}` };
  }
}

// A parent that goes away (a closed server, a cancelled read) takes this process with it.
process.on('disconnect', () => process.exit(0));
process.once('message', (request: PdfReadRequest) => {
  void read(request).then((reply) => process.send?.(reply, () => process.exit(0)));
});
