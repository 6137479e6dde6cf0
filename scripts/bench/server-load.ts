// Load on the embedded server: 100 connections on loopback for a few seconds per service,
// with the offline engines and the packaged document (real Apertium for translation).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp, defaultDocumentPath } from '../../server/app.ts';
import { writeTextPdf } from '../../test/fixtures/pdfFixtures.ts';

const connections = 100;
const durationSeconds = 5;

const endpoints = [
  { name: 'POST /summarize', path: '/summarize', body: { file_url: '', question: 'Summarize this File' } },
  {
    name: 'POST /chat',
    path: '/chat',
    body: {
      messages: [
        { role: 'system', content: 'Hi! How can i assist you ?' },
        { role: 'user', content: 'What does the document say about reading aloud?' },
      ],
      model: 'llama2',
    },
  },
  {
    name: 'POST /translate (en→es)',
    path: '/translate',
    body: { text: 'The reader turns the page.\nThe assistant translates the text.', targetLang: 'es' },
  },
  {
    name: 'POST /translate (en→fr)',
    path: '/translate',
    body: { text: 'The reader turns the page.\nThe assistant translates the text.', targetLang: 'fr' },
  },
];

/** The packaged document when it has been generated, otherwise a small stand-in. */
async function documentForBench(dir: string): Promise<string> {
  if (existsSync(defaultDocumentPath)) return defaultDocumentPath;
  const pages = Array.from({ length: 5 }, (_, i) => `Page ${i + 1}. Reading aloud helps the reader follow the text. `.repeat(8));
  return writeTextPdf(join(dir, 'bench.pdf'), pages);
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'reader-bench-'));
  const app = await buildApp({ documentPath: await documentForBench(dir) });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const rows = [];
    for (const endpoint of endpoints) {
      const result = await autocannon({
        url: `http://127.0.0.1:${port}${endpoint.path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(endpoint.body),
        connections,
        duration: durationSeconds,
        timeout: 30,
      });
      const statuses = Object.entries(result.statusCodeStats)
        .map(([status, { count }]) => `${status}×${count}`)
        .join(' ');
      rows.push({
        endpoint: endpoint.name,
        requests: result.requests.total,
        errors: result.errors + result.timeouts,
        'non-2xx': result.non2xx,
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        'req/s': Math.round(result.requests.average),
        statuses,
      });
    }
    console.log(`${connections} connections, ${durationSeconds} s per endpoint, offline engines`);
    console.table(rows);
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}
