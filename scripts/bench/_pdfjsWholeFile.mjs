// The anchor for reading a PDF with pdf.js: a plain Node script, started as a process of its own,
// that opens the file and takes the text of every page, nothing more.
import { readFile } from 'node:fs/promises';
import { getDocument, GlobalWorkerOptions, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';

GlobalWorkerOptions.workerSrc = import.meta.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');

const path = process.argv[2];
if (!path) throw new Error('usage: _pdfjsWholeFile.mjs <file.pdf>');
const loadingTask = getDocument({ data: new Uint8Array(await readFile(path)), verbosity: VerbosityLevel.ERRORS, isEvalSupported: false, disableFontFace: true });
const document = await loadingTask.promise;
let characters = 0;
for (let number = 1; number <= document.numPages; number += 1) {
  const page = await document.getPage(number);
  const content = await page.getTextContent();
  for (const item of content.items) if ('str' in item) characters += item.str.length;
  page.cleanup();
}
await loadingTask.destroy();
console.log(JSON.stringify({ pages: document.numPages, characters }));
