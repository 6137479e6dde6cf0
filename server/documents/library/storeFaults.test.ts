/*
 * Harms a document store's directory and checks what a client and the log then see. Most cases
 * share one path: start a server, upload a generated PDF, damage a record or the directory, look
 * at the answer, the directory listing and the captured log lines, then upload again to show
 * recovery. The last cases instead start the server from source and check how it exits. Mount
 * points are noted in a shared list that is emptied after each test, and servers are closed in
 * `finally` blocks, so they are down before their directories are unmounted.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTextPdf } from '../../../test/fixtures/pdfFixtures.ts';
import { writeFixtureDocument } from '../../test/fixtureDocument.ts';
import { captureLogs, startFromSource, startServer, useTempDir, type RunningServer } from '../../test/support.ts';

// Disk faults made real: a small tmpfs filled to the brim, one remounted read-only, a directory
// removed under the running server. The tests run as root, for whom permissions alone never make
// a directory read-only, and every mount is undone after its test.

const orchard = ['Apple trees flower in spring and their blossoms need bees to set fruit.', 'Pears ripen best off the tree, picked while still firm.'];
const summaryOf = (server: RunningServer, id: string) => server.post('/summarize', { file_url: `/documents/${id}`, question: 'Summarize this File' });

/**
 * `fetch` does not reject on a 4xx or 5xx status, so refusals come back here like successes and
 * the tests can compare their status and JSON body.
 */
async function upload(server: RunningServer, bytes: Uint8Array) {
  const response = await fetch(`${server.url}/documents`, { method: 'POST', headers: { 'Content-Type': 'application/pdf' }, body: bytes as Uint8Array<ArrayBuffer> });
  return { status: response.status, headers: response.headers, body: (await response.json()) as Record<string, unknown> };
}

const mounted: string[] = [];
function mountTmpfs(at: string, options = 'size=1m'): void {
  mkdirSync(at, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', at]);
  // Noted only once the mount has succeeded, so the cleanup never tries to unmount a directory
  // that was not mounted.
  mounted.push(at);
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no later test unmounts them
  // again. The newest mount goes first, and `-l` detaches one even if something still holds it
  // open.
  for (const at of mounted.splice(0).reverse()) execFileSync('umount', ['-l', at]);
});

describe('a store whose disk fails', () => {
  const dir = useTempDir();

  /** The record's text overwritten in place with zeros, its size and head kept: only the thread that reads it can tell. */
  const zeroText = (record: string) => {
    const bytes = readFileSync(record);
    // The first newline ends the head, because JSON escapes any newline inside a string. Head and
    // length still agree, so `isWhole` accepts the record and only decoding the body fails.
    bytes.fill(0, bytes.indexOf(0x0a) + 1);
    writeFileSync(record, bytes);
  };
  // Each case trips a different check in `recordFile.ts`. Twenty bytes end before the head's
  // newline, so `decodeHead` finds no head. Sixteen bytes off the end break the size sum: a body
  // announced as 500 bytes would have 484 left.
  it.each([
    { description: 'cut within its head line', damage: (record: string) => truncateSync(record, 20), folder: 'head-cut' },
    { description: 'cut within the text after its head', damage: (record: string) => truncateSync(record, statSync(record).size - 16), folder: 'body-cut' },
    // Asked after a restart, so that what was learnt while it was read is gone and the record is all there is.
    { description: 'damaged within its text, its size kept', damage: zeroText, folder: 'same-size', restart: true },
  ])('treats a record $description as never stored: logged, removed, and learnt again on the next upload', async ({ damage, folder, restart }) => {
    const storeDir = join(dir(), folder);
    const logs = captureLogs();
    // `start` reads `fixture`, declared on the next line; this works because it is first called
    // after that line has run. Both starts share the directory and the log capture.
    const start = () => startServer({ documentPath: fixture, documents: { directory: storeDir }, logger: logs.logger });
    const fixture = await writeFixtureDocument(dir());
    let server = await start();
    try {
      const bytes = await makeTextPdf(orchard);
      const { body } = await upload(server, bytes);
      const id = body.id as string;
      damage(join(storeDir, `${id}.record`));
      if (restart) {
        await server.app.close();
        server = await start();
      }
      // Told as an id not stored, on which the app uploads again.
      expect((await summaryOf(server, id)).status).toBe(404);
      expect(readdirSync(storeDir)).toEqual([]);
      expect(logs.lines().some((line) => line.msg === 'document store: a damaged record was dropped' && line.id === id)).toBe(true);
      // 201 rather than 200 shows that the record was created anew, not found in the store.
      expect((await upload(server, bytes)).status).toBe(201);
      expect((await summaryOf(server, id)).body.summary).toMatch(/Apple trees|Pears/);
    } finally {
      await server.app.close();
    }
  });

  it.each([
    {
      description: 'a full disk answers 507',
      // The filler is as large as the whole 1 MiB mount, leaving no room for the upload's bytes.
      fault: (storeDir: string) => writeFileSync(join(storeDir, 'filler'), Buffer.alloc(1024 * 1024)),
      status: 507,
      error: 'The server has no room left to keep this document; try again later.',
      detail: /is full \(ENOSPC\)/,
    },
    {
      description: 'a read-only disk answers 503',
      fault: (storeDir: string) => execFileSync('mount', ['-o', 'remount,ro', storeDir]),
      status: 503,
      error: 'The server cannot keep documents just now: its storage does not accept them. Try again later.',
      detail: /cannot be written \(EROFS\)/,
    },
  ])('$description with a reason in the reader’s terms and a log line, stores nothing half-written, and recovers', async ({ fault, status, error, detail }) => {
    const storeDir = join(dir(), `fault-${status}`);
    mountTmpfs(storeDir);
    const logs = captureLogs();
    const server = await startServer({ documentPath: await writeFixtureDocument(dir()), documents: { directory: storeDir }, logger: logs.logger });
    try {
      // The fault comes after the start, so it meets a running server and an upload, not the check
      // of the directory at startup.
      fault(storeDir);
      const bytes = await makeTextPdf(orchard);
      const refused = await upload(server, bytes);
      expect(refused.status).toBe(status);
      // An exact match: the directory and the system's error code must not reach the client, only
      // the log line checked below.
      expect(refused.body).toEqual({ error });
      expect(readdirSync(storeDir).filter((name) => name !== 'filler')).toEqual([]);
      expect(logs.lines().some((line) => line.msg === 'request refused' && detail.test(String(line.detail)))).toBe(true);
      // The fault mended, the same upload is stored.
      if (status === 507) rmSync(join(storeDir, 'filler'));
      else execFileSync('mount', ['-o', 'remount,rw', storeDir]);
      expect((await upload(server, bytes)).status).toBe(201);
    } finally {
      await server.app.close();
    }
  });

  it('makes its directory again when it is removed under the running server', async () => {
    const storeDir = join(dir(), 'removed', 'documents');
    const logs = captureLogs();
    const server = await startServer({ documentPath: await writeFixtureDocument(dir()), documents: { directory: storeDir }, logger: logs.logger });
    try {
      const first = await upload(server, await makeTextPdf(orchard));
      // The parent goes too, so the server has to make two levels again, not just the last one.
      rmSync(join(dir(), 'removed'), { recursive: true });
      // A missing directory counts as a document that is not stored, not as a storage failure with
      // a 503.
      expect((await summaryOf(server, first.body.id as string)).status).toBe(404);
      const again = await upload(server, await makeTextPdf(orchard));
      expect(again.status).toBe(201);
      // The name comes from the second answer, so the check does not depend on both generated PDFs
      // having the same bytes.
      expect(readdirSync(storeDir)).toEqual([`${again.body.id as string}.record`]);
      expect(logs.text()).toContain('its directory was missing and is made again');
    } finally {
      await server.app.close();
    }
  });


  // A path below the read-only mount fails when the directory is made. The mount point itself
  // already exists, so there it is writing that fails.
  it.each([
    { description: 'cannot be created', at: (readOnly: string) => join(readOnly, 'documents'), line: /^Setting error: DOCUMENTS_DIR=.+\/documents cannot be created \(EROFS: .*\); name a directory the server may write$/ },
    { description: 'cannot be written', at: (readOnly: string) => readOnly, line: /^Setting error: DOCUMENTS_DIR=.+ cannot be written \(EROFS: .*\); name a directory the server may write$/ },
  ])('a DOCUMENTS_DIR that $description stops the start with one line naming the setting', async ({ at, line }) => {
    const readOnly = join(dir(), `read-only-${mounted.length}-${Date.now()}`);
    mountTmpfs(readOnly, 'size=1m,ro');
    const { code, stdout, stderr } = await startFromSource({ DOCUMENTS_DIR: at(readOnly) });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // `filter(Boolean)` drops the empty piece after the final newline; a stack trace or a second
    // message would still fail the match.
    expect(stderr.split('\n').filter(Boolean)).toEqual([expect.stringMatching(line)]);
  });
});
