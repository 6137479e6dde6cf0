// Uploaded documents in PostgreSQL, shared by every instance of the server: any instance answers
// for a document another one read. Every write is one statement, so a record is whole or absent,
// whatever happens to the instance or the connection. It keeps no document's bytes, so scanned
// pages are not recognised under it: they keep their text layer (server/README.md).
import { recordFormat, type DocumentStore, type RecognitionInProgress, type StoredDocument } from '../library/documentStore.ts';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { lazy } from '../../lazy.ts';
import type { Database } from './database.ts';
import { packLayout, unpackLayout } from '../../../layout/packedPageItems.mjs';
import type { PageItems } from '../../../layout/pageItems.ts';

/** A record as the table keeps it, in JSON: its layout as the objects pdf.js gave. */
type JsonRecord = Omit<StoredDocument, 'layout'> & { layout?: PageItems[] };

interface Row {
  content: JsonRecord;
}

export class PostgresDocumentStore implements DocumentStore {
  /**
   * @param uploadsDirectory this instance's own folder for upload bodies while they arrive: they
   * are read by a process on this machine, so they stay on its disk, never in the database.
   */
  constructor(
    readonly database: Database,
    readonly capBytes: number,
    readonly uploadsDirectory: string,
  ) {}

  // Made on first use, clearing what a crash of this instance left halfway.
  readonly #uploads = lazy(async () => {
    await mkdir(this.uploadsDirectory, { recursive: true });
    for (const name of await readdir(this.uploadsDirectory)) {
      if (name.endsWith('.partial')) await rm(join(this.uploadsDirectory, name), { force: true });
    }
  });

  async uploadDirectory(): Promise<string> {
    await this.#uploads();
    return this.uploadsDirectory;
  }

  async get(id: string): Promise<StoredDocument | undefined> {
    // The read counts as a use; setting the time twice, when retried, changes nothing that matters.
    const { rows } = await this.database.run(
      (client) => client.query<Row>('UPDATE documents SET last_used_at = clock_timestamp() WHERE id = $1 AND record_format = $2 RETURNING content', [id, recordFormat]),
      { idempotent: true },
    );
    const content = rows[0]?.content;
    return content && { ...content, layout: content.layout && packLayout(content.layout) };
  }

  async has(id: string): Promise<boolean> {
    const { rowCount } = await this.database.run(
      (client) => client.query('UPDATE documents SET last_used_at = clock_timestamp() WHERE id = $1 AND record_format = $2', [id, recordFormat]),
      { idempotent: true },
    );
    return rowCount === 1;
  }

  /** True when this call stored the record; false when it was there already (from any instance). */
  async put(id: string, document: StoredDocument): Promise<boolean> {
    const record: JsonRecord = { ...document, layout: document.layout && unpackLayout(document.layout) };
    const content = JSON.stringify(record);
    // The bytes of the record as the disk store counts them, so one cap means the same on both.
    const size = Buffer.byteLength(content, 'utf8');
    // A column for people reading the table (a lone surrogate arrives there as U+FFFD); the record
    // keeps the title exactly.
    const title = document.title.replaceAll('\0', '');
    // Concurrent uploads of the same bytes, on one instance or several, meet here: one row wins and
    // the others count as uses of it. Retried after a lost connection, the insert finds its own row.
    const { rows } = await this.database.run(
      (client) =>
        client.query<{ created: boolean }>(
          // A row of another format is replaced whole, as a new record: it was absent to this version.
          `INSERT INTO documents (id, title, page_count, content, size_bytes, record_format) VALUES ($1, $2, $3, $4::json, $5, $6)
           ON CONFLICT (id) DO UPDATE SET last_used_at = clock_timestamp(),
             title = CASE WHEN documents.record_format = $6 THEN documents.title ELSE EXCLUDED.title END,
             page_count = CASE WHEN documents.record_format = $6 THEN documents.page_count ELSE EXCLUDED.page_count END,
             content = CASE WHEN documents.record_format = $6 THEN documents.content ELSE EXCLUDED.content END,
             size_bytes = CASE WHEN documents.record_format = $6 THEN documents.size_bytes ELSE EXCLUDED.size_bytes END,
             record_format = $6
           RETURNING (xmax = 0) AS created`,
          [id, title, document.pages.length, content, size, recordFormat],
        ),
      { idempotent: true },
    );
    await this.#evictBeyondCap(id);
    return rows[0]?.created ?? false;
  }

  /**
   * Drops the least recently used documents until the rest fit under the cap, in one statement, so
   * instances evicting at the same time agree: each deletes from the same order, and deleting a
   * row twice deletes it once. `keep` (just stored) stays whatever its size, as do documents whose
   * once-only work is still under way; they count first, so the others make room for them.
   */
  async #evictBeyondCap(keep: string): Promise<void> {
    await this.database.run(
      (client) =>
        client.query(
          `WITH spared AS (SELECT $2::text AS id UNION SELECT document_id FROM document_work WHERE NOT done)
           DELETE FROM documents WHERE id IN (
             SELECT id FROM (
               SELECT id, id IN (SELECT id FROM spared) AS is_spared,
                      sum(size_bytes) OVER (ORDER BY id IN (SELECT id FROM spared) DESC, last_used_at DESC, id) AS kept_bytes
               FROM documents
             ) newest_first
             WHERE kept_bytes > $1 AND NOT is_spared
           )`,
          [this.capBytes, keep],
        ),
      { idempotent: true },
    );
  }

  readonly keepsSources = false;

  putSource(): Promise<string> {
    return Promise.reject(new Error('the shared document store keeps no document bytes, so its scanned pages are not recognised'));
  }

  async recognitionInProgress(): Promise<RecognitionInProgress | undefined> {
    return undefined;
  }

  // Never reached while no bytes are kept: no recognition starts, so there is nothing to add or drop.
  async appendRecognised(): Promise<void> {}

  async finishRecognition(): Promise<void> {}

  async dropSource(): Promise<void> {}

  check(): Promise<void> {
    return this.database.check();
  }

  close(): Promise<void> {
    return this.database.close();
  }
}
