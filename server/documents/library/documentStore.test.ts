/*
 * Runs the disk store against real directories and checks both its answers and the file names left
 * behind. Each restart is played by opening a second store on the same directory, so whatever it
 * knows must come from the files. The byte sizes and caps are chosen to decide what gets evicted.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTempDir } from '../../test/support.ts';
import { DiskDocumentStore } from './documentStore.ts';

const idOf = (digit: string) => digit.repeat(64);
const scan = { title: 'Scan', pages: ['', ''], scanned: [1, 2] };

describe('a scanned document in the store while its pages are recognised', () => {
  const temp = useTempDir();
  let tests = 0;
  let current = '';
  const dir = () => current;
  // Every test gets its own numbered subdirectory, not yet made (`open` makes it), so a directory
  // listing shows only that test's files.
  beforeEach(() => {
    current = join(temp(), String(tests++));
  });

  it('keeps its bytes and pages done across a restart, and drops the bytes when finished', async () => {
    const id = idOf('a');
    const store = await DiskDocumentStore.open(dir(), 1 << 30);
    // The bytes go in before the record, because `put` adds the sidecar sizes to the total;
    // `appendRecognised` does nothing until the record is there.
    const sourcePath = await store.putSource(id, new Uint8Array(1000));
    await store.put(id, scan);
    await store.appendRecognised(id, { page: 2, state: 'no-text' });

    const reopened = await DiskDocumentStore.open(dir(), 1 << 30);
    expect(await reopened.recognitionInProgress(id)).toEqual({ sourcePath, done: [{ page: 2, state: 'no-text' }] });
    expect(reopened.totalBytes).toBeGreaterThan(1000);

    const recognised = [{ page: 1, state: 'failed' as const, message: 'm' }, { page: 2, state: 'no-text' as const }];
    await reopened.finishRecognition(id, { ...scan, recognised });
    expect(readdirSync(dir())).toEqual([`${id}.record`]);
    expect(await reopened.recognitionInProgress(id)).toBeUndefined();
    expect(await reopened.get(id)).toEqual({ ...scan, recognised });
    expect(reopened.totalBytes).toBeLessThan(1000);
  });

  it('drops the bytes of an upload whose record was never written, and evicts a document with its bytes', async () => {
    const store = await DiskDocumentStore.open(dir(), 3000);
    await store.putSource(idOf('b'), new Uint8Array(500));
    await store.putSource(idOf('c'), new Uint8Array(2000));
    await store.put(idOf('c'), scan);
    // Opening alone does the clean-up: `b` has bytes but no record, so they are removed, while `c`
    // fits under 3000.
    await DiskDocumentStore.open(dir(), 3000);
    expect(readdirSync(dir()).sort()).toEqual([`${idOf('c')}.record`, `${idOf('c')}.source.pdf`]);

    const again = await DiskDocumentStore.open(dir(), 3000);
    await again.putSource(idOf('d'), new Uint8Array(2000));
    // Two sources of 2000 bytes exceed 3000, so `c`, the older, goes; `put` spares the document it
    // has just stored.
    await again.put(idOf('d'), scan);
    expect(readdirSync(dir()).sort()).toEqual([`${idOf('d')}.record`, `${idOf('d')}.source.pdf`]);
    expect(await again.recognitionInProgress(idOf('c'))).toBeUndefined();
  });
});
