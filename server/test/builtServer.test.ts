import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFixtureDocument } from './fixtureDocument.ts';
import { useTempDir } from './support.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** The server as `npm start` runs it: built to plain JavaScript and started with plain node. */
describe('the built server', () => {
  const dir = useTempDir();
  let outDir = '';
  let server: ChildProcess | undefined;
  let url = '';

  beforeAll(async () => {
    // Beside server/, as dist-server/ is: the build finds assets/ and dist/ from its own place.
    outDir = mkdtempSync(`${repo}dist-server-test-`);
    // The server refuses to start without the built app beside it, which a fresh clone lacks until
    // `npm start` has built it once; build it the same way here.
    if (!existsSync(`${repo}dist/index.html`)) await build({ configFile: `${repo}vite.config.ts`, logLevel: 'warn' });
    await build({ configFile: `${repo}vite.server.config.ts`, logLevel: 'warn', build: { outDir } });
    const documentPath = await writeFixtureDocument(dir());
    server = spawn(process.execPath, [`${outDir}/main.js`], {
      // The busy check off: the rest of a test run can stall this machine long enough to trip it.
      env: { ...process.env, PORT: '0', DOCUMENT_PATH: documentPath, LOG_LEVEL: 'warn', MAX_EVENT_LOOP_DELAY_MS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    url = await new Promise<string>((resolve, reject) => {
      let printed = '';
      server!.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        printed += chunk;
        const found = /Reader running at (http:\S+?)\/?\s/.exec(printed)?.[1];
        if (found) resolve(found);
      });
      server!.once('exit', (code) => reject(new Error(`the server exited (${code}) before it printed its address: ${printed}`)));
    });
  });
  afterAll(() => {
    server?.kill('SIGKILL');
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  const post = async (path: string, body: unknown) => {
    const response = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('answers from its document, read by the built reading process', async () => {
    const summary = await post('/summarize', { file_url: '', question: 'Summarize this File' });
    expect(summary).toMatchObject({ status: 200, body: { summary: expect.stringContaining('Dams hold river water back for dry summers.') } });
    const chat = await post('/chat', { messages: [{ role: 'user', content: 'What do bees gather?' }], model: 'llama2' });
    expect(chat).toMatchObject({ status: 200, body: { message: { role: 'assistant', content: expect.stringContaining('(page 2)') } } });
  });

  it('translates through pipelines its bundled stage launcher starts', async () => {
    expect(await post('/translate', { text: 'The house is big.', targetLang: 'es' })).toMatchObject({ status: 200, body: { translatedText: 'La casa es grande.' } });
  });

  it('parses a large body in its bundled thread', async () => {
    const earlier = { role: 'user', content: 'pollen '.repeat(10_000) };
    const chat = await post('/chat', { messages: [earlier, { role: 'user', content: 'What do bees gather?' }], model: 'llama2' });
    expect(chat).toMatchObject({ status: 200, body: { message: { content: expect.stringContaining('(page 2)') } } });
  });

  it('stops on SIGTERM with exit status 0', async () => {
    const exited = new Promise<number | null>((resolve) => server!.once('exit', resolve));
    server!.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
