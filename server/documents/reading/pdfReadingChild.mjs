// The process pdfReading.ts starts: reads one PDF, answers once, exits. Plain JavaScript, like
// pdfText.mjs, so it starts on plain Node; its messages are PdfReadRequest and PdfReadReply.
import { readFile } from 'node:fs/promises';
import { extractPdfContent } from './pdfText.mjs';

/** Where a PDF file's header may start: readers accept some bytes before it. */
const headerWindow = 1024;

/** @param {Uint8Array} bytes */
function looksLikePdf(bytes) {
  return Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, headerWindow)).includes('%PDF-');
}

/** @param {({ path: string } | { bytes: Uint8Array }) & { limits?: import('./pdfText.d.mts').TextLimits }} request */
async function read(request) {
  let bytes;
  if ('path' in request) {
    try {
      bytes = new Uint8Array(await readFile(request.path));
    } catch (error) {
      const code = error?.code ?? String(error);
      return { ok: false, reason: 'unreadable', message: `The PDF file could not be opened (${code}).` };
    }
  } else {
    bytes = request.bytes;
  }
  if (!looksLikePdf(bytes)) return { ok: false, reason: 'not-pdf', message: 'The file is not a PDF.' };
  try {
    return { ok: true, content: await extractPdfContent(bytes, request.limits) };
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
process.once('message', (request) => {
  void read(request).then((reply) => process.send?.(reply, () => process.exit(0)));
});
