// The process readingProcess.ts starts: it loads pdf.js at once and waits, so a read that takes it
// finds it warm. It opens one PDF, reads the ranges of its pages it is sent one at a time, answering
// each, and exits when it is told the read is over. Plain JavaScript, like pdfText.mjs, so it
// starts on plain Node; its messages are ReadingRequest and ReadingMessage (readingProcess.ts).
import { readFile } from 'node:fs/promises';
import { openPdf } from './pdfText.mjs';

/** Where a PDF file's header may start: readers accept some bytes before it. */
const headerWindow = 1024;

/** @param {Uint8Array} bytes */
function looksLikePdf(bytes) {
  return Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, headerWindow)).includes('%PDF-');
}

/** @param {unknown} error */
function failureOf(error) {
  if (error instanceof Error && error.name === 'PasswordException') {
    return { kind: 'failed', reason: 'encrypted', message: 'The PDF is protected by a password.' };
  }
  const detail = error instanceof Error ? error.message : String(error);
  return { kind: 'failed', reason: 'damaged', message: `The PDF is damaged or incomplete: ${detail}` };
}

/** @param {{ path: string } | { bytes: Uint8Array }} source */
async function open(source) {
  let bytes;
  if ('path' in source) {
    try {
      bytes = new Uint8Array(await readFile(source.path));
    } catch (error) {
      const code = error?.code ?? String(error);
      throw { kind: 'failed', reason: 'unreadable', message: `The PDF file could not be opened (${code}).` };
    }
  } else {
    bytes = source.bytes;
  }
  if (!looksLikePdf(bytes)) throw { kind: 'failed', reason: 'not-pdf', message: 'The file is not a PDF.' };
  try {
    return await openPdf(bytes);
  } catch (error) {
    throw failureOf(error);
  }
}

/** @type {Promise<Awaited<ReturnType<typeof openPdf>>> | undefined} */
let opened;
/** Requests are answered in the order they came. */
let queue = Promise.resolve();

/** @param {unknown} message */
const send = (message) => new Promise((resolve) => process.send?.(message, resolve));
const fail = (/** @type {unknown} */ failure) =>
  send(failure && typeof failure === 'object' && 'kind' in failure ? failure : failureOf(failure)).then(() => process.exit(0));

/** @param {import('./readingProcess.ts').ReadingRequest} request */
async function answer(request) {
  if (request.kind === 'open') {
    opened = open(request.source);
    const document = await opened;
    await send({ kind: 'opened', pageCount: document.pageCount, ...(request.withTitle ? { title: await document.title() } : {}) });
  } else if (request.kind === 'pages') {
    const document = await opened;
    if (!document) throw new Error('pages asked of a process with no document open');
    await send({ kind: 'pages', ...(await document.readPages(request.first, request.last, request.maxCharacters)) });
  } else {
    await (await opened?.catch(() => undefined))?.close();
    process.exit(0);
  }
}

// A parent that goes away (a closed server, a cancelled read) takes this process with it.
process.on('disconnect', () => process.exit(0));
process.on('message', (/** @type {import('./readingProcess.ts').ReadingRequest} */ request) => {
  queue = queue.then(() => answer(request)).catch(fail);
});
