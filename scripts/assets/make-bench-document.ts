import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGuideDocument } from './guide-document.ts';

/** A long document for benchmarks; it is never shipped with the app, so it lives in the ignored bench-out folder. */
export const benchDocumentPath = fileURLToPath(new URL('../../bench-out/bench-500.pdf', import.meta.url));
const benchPageCount = 500;

const started = performance.now();
const bytes = await createGuideDocument(benchPageCount);
await mkdir(dirname(benchDocumentPath), { recursive: true });
await writeFile(benchDocumentPath, bytes);
console.log(`${benchDocumentPath}: ${benchPageCount} pages, ${bytes.length} bytes in ${Math.round(performance.now() - started)} ms`);
