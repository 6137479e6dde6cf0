/*
 * Drives a running server over HTTP, and the disk store directly, to pin down what happens to an
 * uploaded PDF from its first byte to the answers given about it. PDFs are generated in the tests,
 * and their ids are predicted by hashing the same bytes, so a case can name a stored file or an
 * evicted document without asking the server. Where a limit, a budget or a restart matters, a case
 * starts its own server on its own directory and closes it in a finally block. Several cases lean
 * on a strict order of uploads and questions, because that order decides which document is the
 * least recently used.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { encryptedPdf, garbage, makeTextPdf, truncated } from '../../../test/fixtures/pdfFixtures.ts';
import { noTextReply } from '../../services/chat/groundedReply.ts';
import { noTextToSummarise } from '../../services/summary/summaryEngine.ts';
import { writeFixtureDocument } from '../../test/fixtureDocument.ts';
import { startServer, useServer, useTempDir, type RunningServer } from '../../test/support.ts';
import { DiskDocumentStore, recordFormat } from './documentStore.ts';
import { decodeRecord } from './recordFile.ts';
import { unpackLayout } from '../../../layout/packedPageItems.mjs';

/**
 * Goes ahead of the question in each request that chatAbout builds, so the server is sent a
 * conversation with a system message in it and not a lone question.
 */
const greeting = { role: 'system', content: 'Hi! How can i assist you ?' };
/**
 * Without an id the `document` key is left out of the body altogether, which is the form that gets
 * an answer from the packaged document. The wrong-type case spreads this result and adds a
 * `document` of its own.
 */
const chatAbout = (question: string, document?: string) => ({
  messages: [greeting, { role: 'user', content: question }],
  model: 'llama2',
  ...(document === undefined ? {} : { document }),
});
/**
 * Gives 64 lower-case hex digits, the form the store uses for ids and file names, so tests can
 * work out an id before or without an upload.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Each page keeps to one fruit, so an answer or a page number shows which page it was drawn from.
 * The lengths matter too: page 1 has 120 characters, which the text-limit case counts on.
 */
const orchardPages = [
  'Apple trees flower in spring and their blossoms need bees to set fruit. An orchard of apple trees is pruned each winter.',
  'Pears ripen best off the tree, picked while still firm. A pear kept in a cool cellar sweetens over several weeks.',
  'Cherry trees crack their fruit when heavy rain falls just before the harvest. Nets keep birds from the cherries.',
];

/**
 * Refusals are parsed as JSON just as successes are, so a reply in any other form fails the
 * calling test at once.
 */
async function upload(server: RunningServer, bytes: Uint8Array, contentType = 'application/pdf') {
  const response = await fetch(`${server.url}/documents`, { method: 'POST', headers: { 'Content-Type': contentType }, body: bytes as Uint8Array<ArrayBuffer> });
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

/** Every file in the store's directory, leftovers included. */
const filesIn = (dir: string) => readdirSync(dir).sort();

describe('POST /documents and the services over an uploaded document', () => {
  const dir = useTempDir();
  // A function, so that dir() is asked when a test or the server's setup runs and not while the
  // suite is being collected.
  const storeDir = () => join(dir(), 'store');
  // The upload limit of 64 KiB is 0.0625 MiB, which the size refusal tested below shows rounded to
  // 0.1 MiB. Raising it means changing that message, and the oversized PDF with it.
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    documents: { directory: storeDir(), maxUploadBytes: 64 * 1024 },
  }));

  it('stores a document once under the SHA-256 of its bytes: 201, then 200 with the same body', async () => {
    const bytes = await makeTextPdf(orchardPages, undefined, 'Fruit trees through the year');
    const expected = { id: sha256(bytes), pages: 3, title: 'Fruit trees through the year' };
    const first = await upload(server(), bytes);
    expect(first).toMatchObject({ status: 201, body: expected });
    const again = await upload(server(), bytes);
    expect(again).toMatchObject({ status: 200, body: expected });
    // Two uploads leave one file. The exact list also proves that the temporary file of the second
    // upload is gone, and it holds only while no other document is in this store.
    expect(filesIn(storeDir())).toEqual([`${expected.id}.record`]);
    // After a restart the same body comes from the record's head, the text left unread.
    const restarted = await startServer({ documentPath: await writeFixtureDocument(dir()), documents: { directory: storeDir() } });
    try {
      // The second server runs over the same directory with an empty memory of earlier answers, so
      // the 200 and the title can only come from what is on disk.
      expect(await upload(restarted, bytes)).toMatchObject({ status: 200, body: expected });
    } finally {
      await restarted.app.close();
    }
    // Stored, never served back.
    const fetched = await fetch(`${server().url}/documents/${expected.id}`);
    expect(fetched.status).toBe(404);
    expect(await fetched.text()).not.toContain('Apple trees');
  });

  it('hands an upload’s first question the search learnt while it was read, not a second learning of its record', async () => {
    // The title makes these bytes differ from those of the other orchard PDFs, which gives a new
    // id. The upload is therefore really read, and not answered from a record stored earlier.
    const { body } = await upload(server(), await makeTextPdf(orchardPages, undefined, 'Orchards learnt ahead'));
    const knowledge = await server().app.documentLibrary.knowledgeFor(body.id as string);
    // The index is defined only if the learning begun during the read was handed over. The library
    // gives that out once, to the first question about the document, so nothing may call
    // knowledgeFor on this id beforehand.
    expect(await knowledge.takeSearchIndex()).toBeDefined();
    expect((await knowledge.pageSentences()).map((page) => page.page)).toEqual([1, 2, 3]);
  });

  it('summarises and answers from the uploaded document when named, and from the packaged one otherwise', async () => {
    const { body } = await upload(server(), await makeTextPdf(orchardPages));
    const id = body.id as string;
    // A summary names the document by its path, while a chat passes the bare id. Both have to lead
    // to the same stored record.
    const summary = await server().post('/summarize', { file_url: `/documents/${id}`, question: 'Summarize this File' });
    expect(summary.status).toBe(200);
    expect(summary.body.summary).toMatch(/Apple trees|Pears|Cherry trees/);
    // The orchard text mentions "bees" in lower case, so the pattern looks for "Bees pollinate",
    // which page 1 cannot match by accident.
    expect(summary.body.summary).not.toMatch(/Rivers|Bees pollinate|Volcanoes/);

    const chat = await server().post('/chat', chatAbout('How long does a pear sweeten in a cellar?', id));
    expect(chat.status).toBe(200);
    const content = (chat.body.message as { content: string }).content;
    expect(content).toContain('A pear kept in a cool cellar sweetens over several weeks.');
    expect(content).toContain('(page 2)');

    const packaged = await server().post('/chat', chatAbout('What do volcanoes erupt?'));
    expect((packaged.body.message as { content: string }).content).toContain('(page 3)');
    const packagedSummary = await server().post('/summarize', { file_url: '', question: 'Summarize this File' });
    expect(packagedSummary.body.summary).toMatch(/river|bees|volcano/i);
  });

  // The rows divide into two kinds. Sixty-four hex digits are a well-formed id, so the request
  // gets as far as the store and ends in 404; anything of another form or type is refused with 400
  // before a document is looked for.
  it.each([
    { description: 'a summary naming an id that was never stored', path: '/summarize', body: { file_url: `/documents/${'a'.repeat(64)}`, question: 'Summarize this File' }, status: 404, error: /upload it again/ },
    { description: 'a chat naming an id that was never stored', path: '/chat', body: chatAbout('Hello?', 'b'.repeat(64)), status: 404, error: /upload it again/ },
    { description: 'a summary naming any other address', path: '/summarize', body: { file_url: 'https://example.org/a.pdf', question: 'Summarize this File' }, status: 400, error: /"file_url" must be empty or name an uploaded document/ },
    { description: 'a summary naming a malformed id', path: '/summarize', body: { file_url: '/documents/../../etc/passwd', question: 'Summarize this File' }, status: 400, error: /"file_url"/ },
    { description: 'a chat naming a malformed id', path: '/chat', body: chatAbout('Hello?', '../secret'), status: 400, error: /"document" must be the id/ },
    { description: 'a chat whose document is not a string', path: '/chat', body: { ...chatAbout('Hello?'), document: 7 }, status: 400, error: /"document" must be a string/ },
  ])('refuses $description with a JSON error', async ({ path, body, status, error }) => {
    const answer = await server().post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
  });

  // `bytes` is a function in each row so that the PDFs are made inside the running test. The
  // oversized one has 200 pages of more than 750 characters each, some 150,000 characters against
  // a limit of 65,536 bytes.
  it.each([
    { description: 'a file that is not a PDF, whatever it is called', bytes: async () => garbage(), status: 422, error: /^The file is not a PDF\.$/ },
    { description: 'a password-protected PDF', bytes: async () => encryptedPdf(), status: 422, error: /password/ },
    { description: 'a truncated PDF', bytes: async () => truncated(await makeTextPdf(orchardPages), 0.5), status: 422, error: /damaged or incomplete/ },
    { description: 'an empty body', bytes: async () => new Uint8Array(0), status: 422, error: /not a PDF/ },
    { description: 'a PDF over the size limit', bytes: async () => makeTextPdf(Array.from({ length: 200 }, (_, i) => `Page ${i} ${'text '.repeat(150)}`)), status: 413, error: /larger than 0\.1 MiB/ },
    { description: 'a body sent as another type', bytes: async () => makeTextPdf(orchardPages), contentType: 'application/octet-stream', status: 415, error: /Content-Type: application\/pdf/ },
  ])('refuses $description with a clear reason and stores nothing', async ({ bytes, contentType, status, error }) => {
    // Uploads are received into this same directory, so equal lists show that neither a record nor
    // a received file stays behind. readdirSync throws on a missing directory, so the store must
    // already have been made when the server started.
    const before = filesIn(storeDir());
    // Rows without a contentType pass undefined here, which makes upload fall back to its default
    // of application/pdf.
    const answer = await upload(server(), await bytes(), contentType);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    expect(filesIn(storeDir())).toEqual(before);
  });

  it.each([
    { description: 'blank pages, as a scan without a text layer has', pages: ['', ''], count: 2 },
    // pdf.js reads a document that declares no pages as one blank page.
    { description: 'no pages at all', pages: [], count: 1 },
  ])('stores a document of $description, and the services say there is no text to work with', async ({ pages, count }) => {
    const { status, body } = await upload(server(), await makeTextPdf(pages));
    // A document without text is stored like any other and not refused; it is the services that
    // report the lack of text later. Their answers come straight away because no page is taken for
    // a scan, which would have made them wait for recognition.
    expect(status).toBe(201);
    expect(body.pages).toBe(count);
    const summary = await server().post('/summarize', { file_url: `/documents/${body.id as string}`, question: 'Summarize this File' });
    expect(summary.body.summary).toBe(noTextToSummarise);
    const chat = await server().post('/chat', chatAbout('What is on the first page?', body.id as string));
    expect((chat.body.message as { content: string }).content).toBe(noTextReply);
  });
});

describe('reading limits and a stalled upload', () => {
  const dir = useTempDir();
  it('reads a document up to its text limits and says what was left out, in the summary and in a reply that finds nothing', async () => {
    // Room for page 1 and the opening of page 2; the cherries of page 3 are never read.
    const server = await startServer({
      documentPath: await writeFixtureDocument(dir()),
      documents: { directory: join(dir(), 'text-limits'), textLimits: { maxPages: 10, maxCharacters: 150 } },
    });
    try {
      const { status, body } = await upload(server, await makeTextPdf(orchardPages));
      expect(status).toBe(201);
      // The answer counts the pages the document has, not those that were read, so it stays at 3
      // although page 3 lies wholly past the character limit.
      expect(body.pages).toBe(3);
      // Page 1 takes 120 of the 150 characters, which leaves 30 for page 2, about as far as "Pears
      // ripen best off the tree,". Hence the end of page 2 and the whole of page 3 are named as
      // left out; changing orchardPages or the limit changes this sentence.
      const leftOut = 'This server reads at most 10 pages and 150 characters of a document, so this answer leaves out the end of page 2 and page 3.';
      const summary = await server.post('/summarize', { file_url: `/documents/${body.id as string}`, question: 'Summarize this File' });
      expect(summary.body.summary).toMatch(/Apple trees/);
      expect(summary.body.summary).toContain(leftOut);
      const unread = await server.post('/chat', chatAbout('What cracks the cherries before the harvest?', body.id as string));
      expect((unread.body.message as { content: string }).content).toBe(`The document does not cover this. ${leftOut}`);
      // The pruning sentence is on page 1, which was read in full. A reply that finds its answer
      // carries no notice, so the notice is tied to questions that find nothing.
      const read = await server.post('/chat', chatAbout('When are the apple trees pruned?', body.id as string));
      expect((read.body.message as { content: string }).content).not.toContain(leftOut);
    } finally {
      await server.app.close();
    }
  });

  // Both limits are set so low that even the small three-page PDF goes over them. The 1 ms limit
  // appears in the message as 0.001 s.
  it.each([
    { description: 'a read over its time limit', limits: { readTimeoutMs: 1 }, error: /took longer than 0\.001 s/ },
    { description: 'a read over its memory limit', limits: { readMemoryMiB: 20 }, error: /more than 20 MiB/ },
  ])('refuses $description with 422 and stores nothing', async ({ limits, error }) => {
    // Each row sets one of the two limits, so the directories come out as limits-1 and limits-20,
    // and neither case can see files of the other.
    const storeDir = join(dir(), `limits-${limits.readTimeoutMs ?? limits.readMemoryMiB}`);
    const server = await startServer({ documentPath: await writeFixtureDocument(dir()), documents: { directory: storeDir, ...limits } });
    try {
      const answer = await upload(server, await makeTextPdf(orchardPages));
      expect(answer.status).toBe(422);
      expect(answer.body.error).toMatch(error);
      expect(filesIn(storeDir)).toEqual([]);
    } finally {
      await server.app.close();
    }
  });

  it('gives up a body that stops arriving, with 408, while a slow steady one is fine', async () => {
    const server = await startServer({
      documentPath: await writeFixtureDocument(dir()),
      documents: { directory: join(dir(), 'stalled') },
      limits: { bodyIdleTimeoutMs: 300 },
    });
    try {
      const bytes = await makeTextPdf(orchardPages);
      // Uses a raw request because the body has to leave in separate pieces under a declared
      // Content-Length: the server then knows that more is due and can tell a pause from the end.
      // Cut points that are fractions are truncated alike by subarray, so 10 bytes split as 0–2,
      // 2–5, 5–7 and 7–10, with no gap or overlap.
      const send = (pauseMs: number) =>
        new Promise<{ status: number; text: string }>((resolve, reject) => {
          const req = httpRequest(`${server.url}/documents`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/pdf', 'Content-Length': String(bytes.byteLength) },
          });
          req.on('response', (response) => {
            let text = '';
            response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve({ status: response.statusCode!, text }));
          });
          // A promise settles once, so an error on a write made after the reply has ended changes
          // nothing.
          req.on('error', reject);
          // Four pieces with pauses between them; the last is held back for good when pauseMs is over the limit.
          const pieces = [0, 1, 2, 3].map((i) => bytes.subarray((i * bytes.byteLength) / 4, ((i + 1) * bytes.byteLength) / 4));
          let i = 0;
          const next = () => {
            req.write(pieces[i]);
            // Counted up before the checks, so `i` is the number of pieces sent. With a pause of
            // 1000 the third piece sets no further timer, and neither the fourth piece nor the end
            // is ever sent.
            i += 1;
            if (i === pieces.length) req.end();
            else if (pauseMs < 300 || i < 3) setTimeout(next, pauseMs);
          };
          next();
        });
      // Three pauses of 100 ms add up to the whole 300 ms limit, yet the upload succeeds, because
      // the limit applies to each silence and not to the total time.
      expect(await send(100)).toMatchObject({ status: 201 });
      // These bytes are stored by now, but their id is the hash of the complete body, so the
      // server cannot recognise the document and has to give up during the first pause.
      const stalled = await send(1000);
      expect(stalled.status).toBe(408);
      expect(JSON.parse(stalled.text).error).toBe('The request body stopped arriving.');
    } finally {
      await server.app.close();
    }
  });
});

/** An upload sent from the loopback address `from`: a client of its own to the server. */
function uploadFrom(server: RunningServer, bytes: Uint8Array, from: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.url);
    const request = httpRequest(
      { host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/documents', headers: { 'Content-Type': 'application/pdf', 'Content-Length': bytes.byteLength } },
      (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    request.on('error', reject);
    request.end(bytes);
  });
}

describe('reads, clients and memory', () => {
  const dir = useTempDir();

  it('answers a stored document at once while both reads are taken, and lets one client hold only one of them', async () => {
    const server = await startServer({ documentPath: await writeFixtureDocument(dir()), documents: { directory: join(dir(), 'slots') } });
    try {
      // 150 pages of 40 lines make 6,000 lines, enough to keep a read going while the other
      // requests below are answered. Shorter documents could finish first and free their slot
      // before the refusals are checked.
      const heavyPages = (name: string) => Array.from({ length: 150 }, (_, p) => Array.from({ length: 40 }, (_, l) => `${name} line ${l} of page ${p}: the heavy document goes on.`));
      const [stored, heavyOne, heavyTwo, heavyThree, fresh] = await Promise.all([
        makeTextPdf(orchardPages),
        makeTextPdf(heavyPages('First')),
        makeTextPdf(heavyPages('Second')),
        makeTextPdf(heavyPages('Third')),
        makeTextPdf(['A fresh document nobody has sent yet.']),
      ]);
      // Stored while no read is going on, so that the later upload of the same bytes needs no
      // slot.
      expect((await uploadFrom(server, stored, '127.0.0.3')).status).toBe(201);
      // Polls the library's own count of reads. Sending a request does not mean its read has
      // begun, so without this wait the next upload could take the slot first.
      const reading = (count: number) => vi.waitFor(() => expect(server.app.documentLibrary.readsInProgress).toBe(count), { timeout: 10_000, interval: 5 });
      const first = uploadFrom(server, heavyOne, '127.0.0.1');
      await reading(1);
      // One of the two slots is still free here. The refusal comes from the limit of one read per
      // client, as its message shows, and the same slot then goes to another address.
      const sameClient = await uploadFrom(server, heavyTwo, '127.0.0.1');
      expect(sameClient).toEqual({ status: 503, body: { error: 'The server is still reading the document you sent before; try again once it is done.' } });
      const other = uploadFrom(server, heavyThree, '127.0.0.2');
      await reading(2);
      // Both reads taken: what is stored already is answered from the store, what is new waits its turn.
      expect(await uploadFrom(server, stored, '127.0.0.4')).toMatchObject({ status: 200, body: { id: sha256(stored), pages: 3 } });
      // This address holds no read at all, so the refusal can only be due to both slots being
      // taken. The library checks the total before it checks the client.
      expect(await uploadFrom(server, fresh, '127.0.0.4')).toEqual({ status: 503, body: { error: 'The server is reading other documents; try again in a moment.' } });
      // Still two, which proves that both heavy reads lasted through the checks above; otherwise
      // those would have run against a free slot.
      expect(server.app.documentLibrary.readsInProgress).toBe(2);
      expect((await first).status).toBe(201);
      expect((await other).status).toBe(201);
      // Nothing of the uploads is left beside the store.
      expect(filesIn(join(dir(), 'slots')).every((name) => name.endsWith('.record'))).toBe(true);
    } finally {
      await server.app.close();
    }
  }, 240_000);

  it('writes an upload to a file beside the store as it arrives, and removes it when the client goes', async () => {
    const storeDir = join(dir(), 'streamed');
    const server = await startServer({ documentPath: await writeFixtureDocument(dir()), documents: { directory: storeDir } });
    try {
      const { port } = new URL(server.url);
      // The declared length is twice this buffer, so the server keeps waiting for the second half.
      // The content need not be a PDF, since the body never completes.
      const half = Buffer.alloc(2 * 1024 * 1024, 0x41);
      const request = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/documents', headers: { 'Content-Type': 'application/pdf', 'Content-Length': 2 * half.byteLength } });
      // Destroying the request can raise an error event, and one without a listener would be
      // thrown and fail the run.
      request.on('error', () => {});
      request.write(half);
      // Gives a list of sizes, so comparing it with a single number also checks that there is
      // exactly one partial file.
      const partialSize = () => filesIn(storeDir).filter((name) => name.startsWith('upload.')).map((name) => statSync(join(storeDir, name)).size);
      await vi.waitFor(() => expect(partialSize()).toEqual([half.byteLength]), { timeout: 10_000, interval: 10 });
      request.destroy();
      // The server notices the broken connection a little later, so the removal is polled for.
      await vi.waitFor(() => expect(filesIn(storeDir)).toEqual([]), { timeout: 10_000, interval: 10 });
    } finally {
      await server.app.close();
    }
  });

  // Each document reckoned at its characters times twelve: the budgets below are for two of them.
  const fruitPages = (fruit: string) => [`${fruit} grow in warm gardens. ${'More words about the fruit and its trees. '.repeat(40)}`];
  it('keeps the learnt documents within their memory budget, dropping the least recently used', async () => {
    // The Plums page has 1,708 characters, reckoned at 20,496 bytes, which makes the budget
    // 51,240. Two documents come to about 41,000 and fit; three come to about 61,500 and do not.
    const budget = 2.5 * fruitPages('Plums')[0]!.length * 12;
    const server = await startServer({
      documentPath: await writeFixtureDocument(dir()),
      documents: { directory: join(dir(), 'budget'), knowledgeMemoryBytes: budget },
    });
    try {
      const library = server.app.documentLibrary;
      const ids: string[] = [];
      // Uploaded one after another, since the order decides what is dropped. What is learnt during
      // each read counts in the same budget, so the third upload already pushes out what was
      // learnt of the plums.
      for (const fruit of ['Plums', 'Quinces', 'Figs']) ids.push((await upload(server, await makeTextPdf(fruitPages(fruit)))).body.id as string);
      const [plums, quinces, figs] = ids as [string, string, string];
      const plumsKnown = await library.knowledgeFor(plums);
      const quincesKnown = await library.knowledgeFor(quinces);
      // The same object comes back, so nothing was learnt again. The call also makes plums the
      // most recently used, which leaves quinces first in line to go.
      expect(await library.knowledgeFor(plums)).toBe(plumsKnown);
      // Figs make three: quinces, the least recently used, are dropped, and learnt afresh when asked again.
      await library.knowledgeFor(figs);
      // By now each of the three has been asked about, so nothing learnt during an upload is still
      // waiting, and the figure covers the two documents kept.
      expect(library.knowledgeBytes).toBeLessThanOrEqual(budget);
      expect(await library.knowledgeFor(plums)).toBe(plumsKnown);
      expect(await library.knowledgeFor(quinces)).not.toBe(quincesKnown);
      const answer = await server.post('/chat', chatAbout('Where do quinces grow?', quinces));
      expect((answer.body.message as { content: string }).content).toContain('Quinces grow in warm gardens.');
    } finally {
      await server.app.close();
    }
  });

  it('keeps what was learnt of uploads not yet asked about within the same budget, dropping the oldest', async () => {
    const budget = 2.5 * fruitPages('Plums')[0]!.length * 12;
    const server = await startServer({ documentPath: await writeFixtureDocument(dir()), documents: { directory: join(dir(), 'ahead-budget'), knowledgeMemoryBytes: budget } });
    try {
      const library = server.app.documentLibrary;
      const ids: string[] = [];
      // No question is asked between the uploads, so all three wait as learnt ahead. Three is
      // under the library's limit of four such documents, so it is the budget that drops the
      // plums, the oldest.
      for (const fruit of ['Plums', 'Quinces', 'Figs']) ids.push((await upload(server, await makeTextPdf(fruitPages(fruit)))).body.id as string);
      expect(library.knowledgeBytes).toBeLessThanOrEqual(budget);
      const [plums, , figs] = ids as [string, string, string];
      // Figs came last and the newest is kept, so its index is still there to be taken.
      expect(await (await library.knowledgeFor(figs)).takeSearchIndex()).toBeDefined();
      // Dropped, so learnt again from its record: it answers all the same.
      expect(await (await library.knowledgeFor(plums)).takeSearchIndex()).toBeUndefined();
      const answer = await server.post('/chat', chatAbout('Where do plums grow?', plums));
      expect((answer.body.message as { content: string }).content).toContain('Plums grow in warm gardens.');
    } finally {
      await server.app.close();
    }
  });
});

describe('the store on disk', () => {
  const dir = useTempDir();

  it('drops the least recently used documents beyond its cap; a dropped one is 404 until uploaded again', async () => {
    const storeDir = join(dir(), 'capped');
    const documents = await Promise.all(
      ['Plums', 'Quinces', 'Figs'].map((fruit) => makeTextPdf([`${fruit} grow in warm gardens. ${'More words about the fruit. '.repeat(40)}`])),
    );
    // A record holds the page text and its runs with their places: about 3,100 bytes for each of these.
    const recordBytes = 3200;
    // The cap works out at 8,000 bytes: two records of about 3,100 fit in it and three, about
    // 9,300, do not. If the record format grows, recordBytes must follow or the cap may hold fewer
    // than two.
    const server = await startServer({
      documentPath: await writeFixtureDocument(dir()),
      documents: { directory: storeDir, storeCapBytes: Math.floor(recordBytes * 2.5) },
    });
    try {
      const [plums, quinces, figs] = documents.map(sha256) as [string, string, string];
      expect((await upload(server, documents[0]!)).status).toBe(201);
      expect((await upload(server, documents[1]!)).status).toBe(201);
      // Plums are used again, so quinces are now the least recently used.
      expect((await server.post('/chat', chatAbout('Where do plums grow?', plums))).status).toBe(200);
      expect((await upload(server, documents[2]!)).status).toBe(201);
      expect(filesIn(storeDir)).toEqual([`${figs}.record`, `${plums}.record`].sort());
      const total = filesIn(storeDir).reduce((sum, name) => sum + readFileSync(join(storeDir, name)).byteLength, 0);
      expect(total).toBeLessThanOrEqual(Math.floor(recordBytes * 2.5));
      // The library asks the store before it uses anything it remembers, so a document dropped
      // from disk is gone for the services even if something learnt of it is still in memory.
      const evicted = await server.post('/chat', chatAbout('Where do quinces grow?', quinces));
      expect(evicted.status).toBe(404);
      // Answers 201 and not 200, although the answer to the first upload is still remembered: that
      // answer is used only while the store has the document.
      expect((await upload(server, documents[1]!)).status).toBe(201);
      const answered = await server.post('/chat', chatAbout('Where do quinces grow?', quinces));
      expect((answered.body.message as { content: string }).content).toContain('Quinces grow in warm gardens.');
    } finally {
      await server.app.close();
    }
  });

  it('serves nothing of a write cut off by a crash, and the next start clears it away', async () => {
    const storeDir = join(dir(), 'crashed');
    // The loop below lists the directory before the child process may have opened its store, and
    // readdirSync would throw if it were not there.
    mkdirSync(storeDir, { recursive: true });
    // Turned into a plain path and then quoted with JSON.stringify, so that it forms a valid
    // string literal inside the script handed to the child.
    const storeModule = fileURLToPath(new URL('./documentStore.ts', import.meta.url));
    // A process that writes large documents one after another until it is killed.
    const writer = spawn(
      process.execPath,
      [
        '--import', import.meta.resolve('tsx'), '--input-type=module', '--eval',
        `const { DiskDocumentStore } = await import(${JSON.stringify(storeModule)});
         const store = await DiskDocumentStore.open(process.argv[1], Number.MAX_SAFE_INTEGER);
         const page = 'word '.repeat(8_000_000);
         for (let i = 0; ; i++) await store.put(String(i).padStart(64, '0'), { title: String(i), pages: [page] });`,
        storeDir,
      ],
      { stdio: 'ignore' },
    );
    // Listens before the kill is sent, so the exit event cannot be missed.
    const exited = new Promise((resolve) => writer.on('exit', resolve));
    // Keeps the wait from running forever. If no partial file shows up in 20 seconds, the loop
    // ends and the assertion on `left` fails.
    const deadline = Date.now() + 20_000;
    while (!filesIn(storeDir).some((name) => name.endsWith('.partial')) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // SIGKILL cannot be caught, so the child gets no chance to tidy up, just as in a crash. Each
    // page has 40,000,000 characters, which makes a write last long enough to be caught halfway.
    writer.kill('SIGKILL');
    await exited;
    // Listed after the child has exited, so nothing more can appear, and before the store is
    // opened again, since opening is what clears the partial files.
    const left = filesIn(storeDir);
    expect(left.some((name) => name.endsWith('.partial'))).toBe(true);

    const store = await DiskDocumentStore.open(storeDir, Number.MAX_SAFE_INTEGER);
    expect(filesIn(storeDir).filter((name) => !name.endsWith('.record'))).toEqual([]);
    const partialIds = left.filter((name) => name.endsWith('.partial')).map((name) => name.split('.')[0]!);
    for (const id of partialIds) {
      // An id that also has a finished record is skipped, because for that one the store rightly
      // returns a document.
      if (!left.includes(`${id}.record`)) expect(await store.get(id)).toBeUndefined();
    }
    // Whatever was renamed into place is whole.
    for (const name of filesIn(storeDir)) {
      expect((await store.get(name.slice(0, -'.record'.length)))?.pages[0]).toHaveLength(40_000_000);
    }
  });

  // Each row builds the content of an old record from the page texts. The last one carries the
  // current format number, so it is turned down for its form as a file and not for its number.
  it.each([
    { case: 'before the pages\' positions were kept: no format, page texts only', record: (pages: string[]) => ({ title: '', pages }) },
    { case: 'before scanned pages were told apart: format 2', record: (pages: string[]) => ({ format: 2, title: '', pages, pageCount: pages.length }) },
    { case: 'before records had a head: the current format, all in JSON', record: (pages: string[]) => ({ format: recordFormat, title: '', pages, pageCount: pages.length }) },
  ])('treats a record of an older format ($case) as absent: 404 to the services, and an upload learns the document afresh', async ({ record: older }) => {
    const storeDir = join(dir(), 'older');
    mkdirSync(storeDir, { recursive: true });
    const bytes = await makeTextPdf(orchardPages);
    const id = sha256(bytes);
    // Filed under the id of a real PDF, so the upload below is of the very document the old record
    // describes.
    writeFileSync(join(storeDir, `${id}.json`), JSON.stringify(older(orchardPages)));
    const server = await startServer({ documentPath: await writeFixtureDocument(dir()), documents: { directory: storeDir } });
    try {
      expect((await server.post('/chat', chatAbout('When do apple trees flower?', id))).status).toBe(404);
      // A 201 shows that the old file did not count as stored; otherwise the upload would have
      // been answered with 200 and never read.
      expect((await upload(server, bytes)).status).toBe(201);
      const record = decodeRecord(readFileSync(join(storeDir, `${id}.record`)));
      expect(record?.format).toBe(recordFormat);
      // One layout entry for each of the three pages shows that the positions were learnt afresh,
      // as the rows above hold page texts without any.
      expect(unpackLayout(record!.layout!)).toHaveLength(3);
      const answered = await server.post('/chat', chatAbout('When do apple trees flower?', id));
      expect((answered.body.message as { content: string }).content).toContain('Apple trees flower in spring');
    } finally {
      await server.app.close();
    }
  });

  it('forgets a document whose file was removed behind its back', async () => {
    const storeDir = join(dir(), 'removed');
    const id = 'c'.repeat(64);
    const store = await DiskDocumentStore.open(storeDir, 1_000_000);
    await store.put(id, { title: 'T', pages: ['text'] });
    expect(await store.has(id)).toBe(true);
    rmSync(join(storeDir, `${id}.record`));
    // The same store object said true a moment ago, so `has` must look at the disk and not rely on
    // what it remembers of its own writes.
    expect(await store.has(id)).toBe(false);
    expect(await store.get(id)).toBeUndefined();
  });
});

describe('a share that reaches the server', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    documents: { directory: join(dir(), 'store') },
  }));

  it('gets a plain page saying to open the app once and share again, and nothing is stored', async () => {
    const form = new FormData();
    form.append('document', new Blob([(await makeTextPdf(orchardPages)) as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), 'orchard.pdf');
    // No Content-Type is set by hand: fetch has to write it itself, because the multipart boundary
    // is part of it.
    const response = await fetch(`${server().url}/share-target`, { method: 'POST', body: form });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('Open the app once, then share again');
    expect(page).not.toContain('<script');
    // An exact empty list, so this store must stay free of uploads; a case added to this suite
    // that stores something would need a directory of its own.
    expect(readdirSync(join(dir(), 'store'))).toEqual([]);
  });
});
