// Two server instances, as on two machines (a process, a port and a documents folder each), sharing
// a throwaway PostgreSQL cluster, with Debian's haproxy round-robin in front: what one instance
// stores every other serves, and the faults of a shared database are answered, not suffered.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../scripts/cluster/postgresCluster.ts';
import { startBalancer, startInstance, type Balancer, type ServerInstance } from '../../scripts/cluster/serverInstances.ts';
import { freePort } from '../../scripts/testProcesses.ts';
import { makeTextPdf } from '../../test/fixtures/pdfFixtures.ts';
import { writeFixtureDocument } from './fixtureDocument.ts';

const orchardPages = [
  'Apple trees flower in spring and their blossoms need bees to set fruit. An orchard of apple trees is pruned each winter.',
  'Pears ripen best off the tree, picked while still firm. A pear kept in a cool cellar sweetens over several weeks.',
];
/**
 * The store's id for an upload is this hex digest of its bytes, so a test can work out the id
 * without asking a server.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Without `document` the key is left out and the packaged document answers; with it, the upload of
 * that id does.
 */
const chatAbout = (question: string, document?: string) => ({
  messages: [{ role: 'user', content: question }],
  model: 'llama2',
  ...(document === undefined ? {} : { document }),
});

interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/**
 * A response body can be read only once, so it is taken as text and parsed afterwards. A body that
 * is not JSON is kept under `text`, where a failed assertion can show it.
 */
async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: response.status, headers: response.headers, body };
}

const post = async (base: string, path: string, body: unknown) =>
  answerOf(await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
const upload = async (base: string, bytes: Uint8Array) =>
  answerOf(await fetch(`${base}/documents`, { method: 'POST', headers: { 'Content-Type': 'application/pdf' }, body: bytes as Uint8Array<ArrayBuffer> }));
const get = async (base: string, path: string) => answerOf(await fetch(base + path));
/**
 * An error answer has no message and gives an empty string, so a toContain check fails with a
 * readable difference instead of a TypeError.
 */
const replyText = (answer: Answer) => (answer.body.message as { content?: string } | undefined)?.content ?? '';

async function until(what: string, probe: () => Promise<boolean>, withinMs = 60_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  // A probe that fails (a connection the instance closed as it was being reused, an instance not
  // listening yet) is an answer of "not yet", like a false one.
  while (!(await probe().catch(() => false))) {
    // The deadline is looked at only after a probe has said no, so a probe that succeeds late
    // still counts, and one that hangs is not cut short.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// These tests share one cluster and its instances and depend on their order. The outage test
// counts log lines since the start, so no earlier test may stop the database, and the last test
// kills the first instance for good.
describe('several instances behind a balancer, one PostgreSQL store', () => {
  let cluster: PostgresCluster;
  let sql: pg.Pool;
  let folder = '';
  const instances: ServerInstance[] = [];
  let balancer: Balancer | undefined;
  let env: Record<string, string> = {};
  // Asks the database directly, past the servers. The cast to int matters: pg hands over a plain
  // count, a bigint, as a string, which would not equal the number 1.
  const rows = async (id: string) => (await sql.query('SELECT count(*)::int AS n FROM documents WHERE id = $1', [id])).rows[0]!.n as number;
  // Splitting gives one piece more than there are matches: text with two matches falls into three
  // pieces, and 3 - 1 = 2.
  const countOf = (text: string, part: string) => text.split(part).length - 1;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'reader-instances-'));
    cluster = await startPostgresCluster();
    sql = new pg.Pool({ connectionString: cluster.url, max: 2 });
    // Stopping the cluster breaks this pool's idle connections, which the pool reports as an
    // "error" event. Without a listener Node would throw it and end the test run.
    sql.on('error', () => {});
    env = {
      DOCUMENTS_DATABASE_URL: cluster.url,
      DOCUMENT_PATH: await writeFixtureDocument(folder),
      LOG_LEVEL: 'info',
      // The busy check off: the rest of a test run can stall this machine long enough to trip it.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      TRANSLATION_PIPELINES_PER_MODE: '1',
      // The balancer connects from loopback and names the reader in X-Forwarded-For; every reader
      // here is this one process, so the per-client bounds, which would count them as one, are off.
      TRUSTED_PROXIES: '127.0.0.1',
      ALLOWED_HOSTS: 'localhost,127.0.0.1',
      MAX_CONNECTIONS_PER_CLIENT: '0',
      CLIENT_REQUESTS_PER_S: '0',
    };
    // The instances start side by side, but Promise.all keeps the order of the names, so "a" is at
    // index 0 and "b" at index 1.
    instances.push(...(await Promise.all(['a', 'b'].map((name) => startInstance(name, env)))));
    balancer = await startBalancer(instances);
  });
  afterAll(async () => {
    // Tears down from the outside in: balancer, instances, pool, cluster, folder. The optional
    // calls cover a beforeAll that failed part way. Instances that a test has already killed are
    // killed again here, so kill has to accept that.
    await balancer?.stop();
    await Promise.all(instances.map((instance) => instance.kill()));
    await sql?.end();
    cluster?.destroy();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('serves an upload made through the balancer from either instance, which learns it from the store', async () => {
    const bytes = await makeTextPdf(orchardPages, undefined, 'Orchard');
    const stored = await upload(balancer!.url, bytes);
    expect(stored).toMatchObject({ status: 201, body: { id: sha256(bytes), pages: 2, title: 'Orchard' } });
    // The balancer handed the upload to one instance, so at least one of the two has to fetch it
    // from the store to pass.
    for (const instance of instances) {
      const summary = await post(instance.url, '/summarize', { file_url: `/documents/${sha256(bytes)}`, question: 'Summarize this File' });
      expect(summary.status, instance.name).toBe(200);
      expect(summary.body.summary).toMatch(/Apple trees|Pears|pear/);
      const chat = await post(instance.url, '/chat', chatAbout('How long does a pear sweeten in a cellar?', sha256(bytes)));
      expect(replyText(chat), instance.name).toContain('sweetens over several weeks');
      expect(await get(instance.url, '/ready'), instance.name).toMatchObject({ status: 200 });
      expect(await get(instance.url, '/health'), instance.name).toMatchObject({ status: 200 });
    }
    // Uploaded again on whichever instance: stored already.
    expect(await upload(balancer!.url, bytes)).toMatchObject({ status: 200, body: { id: sha256(bytes) } });
    expect(await rows(sha256(bytes))).toBe(1);
  });

  it('keeps one row for 50 concurrent uploads of the same bytes through both instances', async () => {
    // The third page makes the bytes, and so the id, differ from the previous test's upload, so
    // the row counted below comes from this test.
    const bytes = await makeTextPdf([...orchardPages, 'Plums are dried into prunes in the late summer sun.']);
    // Output builds up over the whole run and already mentions the path, so the share is measured
    // from here. An even split of 50 uploads is 25 each; the check below asks for a rise of at
    // least 20.
    const before = instances.map((instance) => countOf(instance.output(), '/documents'));
    const answers = await Promise.all(Array.from({ length: 50 }, () => upload(balancer!.url, bytes)));
    // The uploads one instance takes while it reads the document share the reading and its 201.
    expect(answers.filter((answer) => answer.status !== 200 && answer.status !== 201)).toEqual([]);
    expect(new Set(answers.map((answer) => answer.body.id))).toEqual(new Set([sha256(bytes)]));
    expect(await rows(sha256(bytes))).toBe(1);
    // Round-robin: both instances took their share.
    instances.forEach((instance, i) => expect(countOf(instance.output(), '/documents'), instance.name).toBeGreaterThanOrEqual(before[i]! + 20));
  });

  it('answers 503 with Retry-After for uploads while the database is down, keeps the packaged document, and resumes by itself', async () => {
    const bytes = await makeTextPdf(['Walnuts fall in autumn and are dried before they are cracked.']);
    const id = sha256(bytes);
    // Stored before the outage, so that the 503 below means the store cannot be reached, not that
    // the document is unknown.
    expect((await upload(balancer!.url, bytes)).status).toBe(201);
    cluster.stop();
    // The finally starts the database again even when an assertion fails, as the tests that follow
    // need it.
    try {
      for (const instance of instances) {
        const chat = await post(instance.url, '/chat', chatAbout('When do walnuts fall?', id));
        expect(chat.status, instance.name).toBe(503);
        expect(chat.headers.get('retry-after')).toBe('5');
        expect(chat.body.error).toBe('Uploaded documents cannot be reached just now; try again in a moment.');
        expect((await upload(instance.url, await makeTextPdf(['Hazelnuts grow in clusters.']))).status).toBe(503);
        expect(await get(instance.url, '/ready')).toMatchObject({ status: 503, body: { error: expect.stringContaining('document store') } });
        // The packaged document is read from a file on the instance's own disk, so it goes on
        // answering without the database.
        expect(replyText(await post(instance.url, '/chat', chatAbout('What do bees gather?')))).toContain('(page 2)');
      }
      // While /ready says 503, /health stays 200, and the balancer still finds an instance to pass
      // requests to.
      expect((await get(balancer!.url, '/health')).status).toBe(200);
    } finally {
      cluster.start();
    }
    await until('both instances to be ready again', async () =>
      (await Promise.all(instances.map(async (instance) => (await get(instance.url, '/ready')).status === 200))).every(Boolean),
    );
    for (const instance of instances) {
      expect(replyText(await post(instance.url, '/chat', chatAbout('When do walnuts fall?', id))), instance.name).toContain('autumn');
      // Going down and coming back are one line each, naming the setting.
      expect(countOf(instance.output(), 'DOCUMENTS_DATABASE_URL: the database at'), instance.name).toBe(2);
      // Each instance met the outage in several requests, a chat, an upload and a readiness check
      // among them, yet logs the change once, not once per request.
      expect(countOf(instance.output(), 'uploaded documents answer 503 until it answers'), instance.name).toBe(1);
      expect(countOf(instance.output(), 'answers again; uploaded documents are served'), instance.name).toBe(1);
    }
  });

  it('serves the app and the packaged document when the database is unreachable at start, and uploads once it answers', async () => {
    // Nothing listens on this port yet. The second cluster is started on the same port later, so
    // the instance's settings become valid without a restart.
    const port = await freePort();
    const late = await startInstance('late', { ...env, DOCUMENTS_DATABASE_URL: `postgres://reader@127.0.0.1:${port}/postgres` });
    // Listed so that afterAll ends it if an assertion fails before the finally below is reached.
    instances.push(late);
    expect((await fetch(`${late.url}/start.png`)).status).toBe(200);
    expect(replyText(await post(late.url, '/chat', chatAbout('What do bees gather?')))).toContain('(page 2)');
    const ready = await get(late.url, '/ready');
    expect(ready).toMatchObject({ status: 503, body: { error: expect.stringContaining('document store') } });
    const refused = await upload(late.url, await makeTextPdf(['Chestnuts are roasted in winter.']));
    expect(refused).toMatchObject({ status: 503, body: { error: expect.stringContaining('cannot be reached') } });
    expect(refused.headers.get('retry-after')).toBe('5');
    // Counted before the second cluster starts, because the return of the database is logged with
    // the same setting name.
    expect(countOf(late.output(), 'DOCUMENTS_DATABASE_URL')).toBe(1);

    const second = await startPostgresCluster({ port });
    try {
      await until('the late instance to be ready', async () => (await get(late.url, '/ready')).status === 200);
      expect((await upload(late.url, await makeTextPdf(['Chestnuts are roasted in winter.']))).status).toBe(201);
    } finally {
      second.destroy();
      await late.kill();
    }
  });

  it('leaves nothing stored when an instance is killed mid-upload, and the other goes on serving through the balancer', async () => {
    // 400 pages keep the instance reading well past the pause before the kill. For i = 1 the text
    // is "Page 2 is about the orchard in week 1." followed by the pear page.
    const pages = Array.from({ length: 400 }, (_, i) => `Page ${i + 1} is about the orchard in week ${i}. ${orchardPages[i % 2]}`);
    const bytes = await makeTextPdf(pages);
    const [victim, survivor] = instances as [ServerInstance, ServerInstance];
    let sent: () => void = () => {};
    // The executor runs at once, so `sent` is already the real resolve function when the request
    // below takes it as its listener.
    const bodySent = new Promise<void>((resolve) => (sent = resolve));
    // Uses node:http because its "finish" event tells when the whole body has been handed over,
    // which fetch does not report. The promise keeps its first outcome, an answer or a broken
    // connection.
    const answered = new Promise<string>((resolve) => {
      const sending = request(`${victim.url}/documents`, { method: 'POST', headers: { 'Content-Type': 'application/pdf' } }, (response) =>
        resolve(`answered ${response.statusCode}`),
      );
      sending.once('error', () => resolve('cut off'));
      sending.once('finish', sent);
      sending.end(bytes);
    });
    // Killed while it reads the PDF: the whole body has gone, no answer has come.
    await bodySent;
    // Gives the instance time to take in the body and begin reading. Had it finished by then,
    // `answered` would hold a status instead of "cut off" and the next check would fail.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await victim.kill();
    expect(await answered).toBe('cut off');
    expect(await rows(sha256(bytes))).toBe(0);

    // The balancer still has the dead instance on its list, so ten requests in a row must all end
    // up at the survivor.
    const through = await Promise.all(Array.from({ length: 10 }, () => post(balancer!.url, '/chat', chatAbout('What do bees gather?'))));
    expect(through.map((answer) => answer.status)).toEqual(Array<number>(10).fill(200));
    // 201 and not 200: the interrupted upload left nothing that would make these bytes count as
    // already stored.
    expect(await upload(balancer!.url, bytes)).toMatchObject({ status: 201, body: { id: sha256(bytes), pages: 400 } });
    // One start line in its whole output shows that the survivor came through the outage and the
    // kill without a restart.
    expect(countOf(survivor.output(), 'listening on')).toBe(1);
  });
});
