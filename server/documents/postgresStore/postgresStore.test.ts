// The shared store on a real PostgreSQL cluster of its own: records whole, one row for concurrent
// writers, the cap kept in one statement, leases, scans kept without their bytes, and a database
// that goes away and comes back.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scannedFixtures } from '../../../scripts/assets/make-scanned-documents.ts';
import { startPostgresCluster, type PostgresCluster } from '../../../scripts/cluster/postgresCluster.ts';
import { DocumentLibrary } from '../library/documentLibrary.ts';
import { defaultDocumentsSettings } from '../library/documentsSettings.ts';
import { Database, DocumentStoreUnavailableError, type DatabaseLog } from './database.ts';
import { DocumentLeases } from './documentLeases.ts';
import { PostgresDocumentStore } from './postgresDocumentStore.ts';

// Upload bodies are this instance's own, on its disk; these tests store read documents only.
const uploads = mkdtempSync(join(tmpdir(), 'store-uploads-'));

const idOf = (n: number) => n.toString(16).padStart(64, '0');

function recordingLog(): DatabaseLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, warn: (line) => lines.push(`warn ${line}`), info: (line) => lines.push(`info ${line}`) };
}

describe('the PostgreSQL document store', () => {
  let cluster: PostgresCluster;
  let sql: pg.Pool;
  const opened: Database[] = [];
  const database = (log: DatabaseLog = recordingLog(), url = cluster.url) => {
    const made = new Database({ url, poolSize: 4, statementTimeoutMs: 5_000 }, log);
    opened.push(made);
    return made;
  };

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    sql = new pg.Pool({ connectionString: cluster.url, max: 2 });
    sql.on('error', () => {});
  });
  afterAll(async () => {
    await Promise.all(opened.map((made) => made.close().catch(() => {})));
    await sql?.end();
    cluster?.destroy();
    rmSync(uploads, { recursive: true, force: true });
  });

  it('migrates once however many instances start together, and again finds nothing to do', async () => {
    await Promise.all(Array.from({ length: 5 }, () => database().check()));
    await database().check();
    const { rows } = await sql.query('SELECT version FROM schema_migrations ORDER BY version');
    expect(rows).toEqual([{ version: 1 }, { version: 2 }]);
  });

  it('keeps a record exactly, NUL characters and lone surrogates included, and tells a new row from an old one', async () => {
    const store = new PostgresDocumentStore(database(), 1024 * 1024, uploads);
    const document = { title: 'Null\0 title \ud800', pages: ['first\0page', '', 'œuvre \u{1F600} \udfff'] };
    expect(await store.put(idOf(1), document)).toBe(true);
    expect(await store.put(idOf(1), document)).toBe(false);
    expect(await store.get(idOf(1))).toEqual(document);
    expect([await store.has(idOf(1)), await store.has(idOf(2)), await store.get(idOf(2))]).toEqual([true, false, undefined]);
    const { rows } = await sql.query('SELECT title, page_count, size_bytes FROM documents WHERE id = $1', [idOf(1)]);
    expect(rows).toEqual([{ title: 'Null title \ufffd', page_count: 3, size_bytes: String(Buffer.byteLength(JSON.stringify(document))) }]);
  });

  it('treats a row of an older format as absent, and replaces it whole on the next upload', async () => {
    const store = new PostgresDocumentStore(database(), 1024 * 1024, uploads);
    await sql.query(
      `INSERT INTO documents (id, title, page_count, content, size_bytes, record_format) VALUES ($1, 'Old', 1, '{"title":"Old","pages":["old text"]}', 40, 1)`,
      [idOf(9)],
    );
    expect([await store.has(idOf(9)), await store.get(idOf(9))]).toEqual([false, undefined]);
    const document = { title: 'New', pages: ['new text'] };
    await store.put(idOf(9), document);
    expect([await store.has(idOf(9)), await store.get(idOf(9))]).toEqual([true, document]);
    const { rows } = await sql.query('SELECT title, page_count FROM documents WHERE id = $1', [idOf(9)]);
    expect(rows).toEqual([{ title: 'New', page_count: 1 }]);
  });

  it('gives one row and one "created" to 50 concurrent writers of the same record on two instances', async () => {
    const stores = [database(), database()].map((made) => new PostgresDocumentStore(made, 1024 * 1024, uploads));
    const document = { title: 'Shared', pages: ['x'.repeat(10_000)] };
    const created = await Promise.all(Array.from({ length: 50 }, (_, i) => stores[i % 2]!.put(idOf(3), document)));
    expect(created.filter(Boolean)).toHaveLength(1);
    expect((await sql.query('SELECT count(*)::int AS n FROM documents WHERE id = $1', [idOf(3)])).rows).toEqual([{ n: 1 }]);
  });

  it('drops the least recently used beyond the cap, keeps what was just stored, and spares documents with work under way', async () => {
    await sql.query('DELETE FROM documents');
    const recordBytes = Buffer.byteLength(JSON.stringify({ title: '', pages: ['y'.repeat(1000)] }));
    const store = new PostgresDocumentStore(database(), 3 * recordBytes, uploads);
    const put = (n: number) => store.put(idOf(n), { title: '', pages: ['y'.repeat(1000)] });
    for (const n of [10, 11, 12]) await put(n);
    // 10 becomes the most recent; 11 then goes first.
    await store.has(idOf(10));
    await put(13);
    const ids = async () => (await sql.query<{ id: string }>('SELECT id FROM documents ORDER BY id')).rows.map((row) => row.id);
    expect(await ids()).toEqual([10, 12, 13].map(idOf));

    await new DocumentLeases(store.database, 'a').claim(idOf(12), 'recognition', 60_000);
    await put(14);
    expect(await ids()).toEqual([12, 13, 14].map(idOf));

    const huge = new PostgresDocumentStore(store.database, recordBytes, uploads);
    await huge.put(idOf(15), { title: '', pages: ['z'.repeat(5000)] });
    expect(await ids()).toEqual([12, 15].map(idOf));
  });

  it('keeps no bytes, so a scanned upload is stored with its text layer and no page counts as scanned', async () => {
    const { blankAndNoise } = await scannedFixtures();
    const bytes = readFileSync(blankAndNoise);
    const id = createHash('sha256').update(bytes).digest('hex');
    const path = join(uploads, 'scan.pdf');
    writeFileSync(path, bytes);
    const library = new DocumentLibrary({ ...defaultDocumentsSettings(), directory: uploads }, { store: new PostgresDocumentStore(database(), 1024 * 1024, uploads) });
    try {
      const added = await library.add({ id, path, bytes: bytes.length }, 'client');
      expect(added.answer).toEqual({ id, pages: 2, title: '' });
      expect(await library.recognisedPage(id, 1)).toEqual({ page: 1, state: 'not-scanned', progress: { done: 0, total: 0 } });
    } finally {
      await library.close();
    }
  }, 120_000);

  it('lets one holder at a time have a task, hands it over when the lease lapses, and never again once done', async () => {
    const a = new DocumentLeases(database(), 'instance-a');
    const b = new DocumentLeases(database(), 'instance-b');
    const bytes = new Uint8Array([37, 80, 68, 70]);
    // A lease long enough for the round trips inside it on a loaded machine, and a wait past it.
    const leaseMs = 2_000;
    const claims = await Promise.all([a.claim(idOf(20), 'recognition', leaseMs, bytes), b.claim(idOf(20), 'recognition', leaseMs, bytes)]);
    const winner = claims[0]!.state === 'claimed' ? a : b;
    const loser = winner === a ? b : a;
    expect(claims.map((claim) => claim.state).sort()).toEqual(['claimed', 'held']);
    expect(await loser.claim(idOf(20), 'recognition', leaseMs)).toEqual({ state: 'held', holder: winner.holder });
    expect(await winner.renew(idOf(20), 'recognition', leaseMs)).toBe(true);

    await new Promise((resolve) => setTimeout(resolve, leaseMs * 1.5));
    const takenOver = await loser.claim(idOf(20), 'recognition', 60_000);
    expect(takenOver).toEqual({ state: 'claimed', bytes: Buffer.from(bytes) });
    expect(await winner.renew(idOf(20), 'recognition', leaseMs)).toBe(false);
    expect(await winner.finish(idOf(20), 'recognition')).toBe(false);

    expect(await loser.finish(idOf(20), 'recognition')).toBe(true);
    expect(await winner.claim(idOf(20), 'recognition', leaseMs)).toEqual({ state: 'done' });
    const { rows } = await sql.query('SELECT done, bytes FROM document_work WHERE document_id = $1', [idOf(20)]);
    expect(rows).toEqual([{ done: true, bytes: null }]);
  });

  it('answers 503 with Retry-After while the database is down, logs it once, and resumes by itself', async () => {
    const log = recordingLog();
    const store = new PostgresDocumentStore(database(log), 1024 * 1024, uploads);
    await store.put(idOf(30), { title: 'Before', pages: ['a'] });
    cluster.stop();
    try {
      for (const attempt of [() => store.get(idOf(30)), () => store.has(idOf(30)), () => store.check()]) {
        const error = await attempt().then(() => undefined, (caught: unknown) => caught);
        expect(error).toBeInstanceOf(DocumentStoreUnavailableError);
        expect(error).toMatchObject({ statusCode: 503, headers: { 'Retry-After': '5' } });
      }
    } finally {
      cluster.start();
    }
    expect(await store.get(idOf(30))).toEqual({ title: 'Before', pages: ['a'] });
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^warn DOCUMENTS_DATABASE_URL: the database at 127\.0\.0\.1:\d+\/postgres: it does not answer/);
    expect(log.lines[1]).toMatch(/^info DOCUMENTS_DATABASE_URL: .* answers again/);
  });

  it('answers 503 for a login the database refuses, with a log line naming the setting and never the password', async () => {
    const log = recordingLog();
    const wrong = cluster.url.replace('reader@', 'nobody-here:s3cret-word@');
    const error = await database(log, wrong)
      .check()
      .then(() => undefined, (caught: unknown) => caught);
    expect(error).toBeInstanceOf(DocumentStoreUnavailableError);
    expect(log.lines).toEqual([expect.stringMatching(/^warn DOCUMENTS_DATABASE_URL: .*refuses this login or database/)]);
    expect(`${(error as DocumentStoreUnavailableError).detail} ${log.lines.join(' ')}`).not.toContain('s3cret-word');
  });
});
