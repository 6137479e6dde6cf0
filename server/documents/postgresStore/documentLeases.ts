// Work on one document that must happen once across every instance (recognising a scanned
// document's pages is the first such work): one instance claims it with a lease row and renews it
// while it works; when the lease lapses (the instance died, or lost the database), another takes
// the work over, with the PDF's bytes, kept in the row until the work is done.
import type { Database } from './database.ts';

export type Claim =
  /** This holder has the work, until `expiresAt` unless renewed; `bytes` as the first claimer left them. */
  | { state: 'claimed'; bytes: Buffer | null }
  /** Another holder's lease is still running. */
  | { state: 'held'; holder: string }
  | { state: 'done' };

interface ClaimRow {
  holder: string;
  done: boolean;
  bytes: Buffer | null;
  mine: boolean;
}

export class DocumentLeases {
  constructor(
    readonly database: Database,
    /** This instance's name in the rows it holds; unique per process. */
    readonly holder: string,
  ) {}

  /**
   * Claims `task` on `documentId` for `leaseMs`: a new row, a lapsed lease taken over, or this
   * holder's own lease extended. Running it twice gives the same outcome, so it is retried.
   */
  async claim(documentId: string, task: string, leaseMs: number, bytes?: Uint8Array): Promise<Claim> {
    // Empty only when another instance inserted the row after this statement's snapshot was
    // taken; the next try sees it.
    for (let attempt = 0; attempt < 3; attempt++) {
      const { rows } = await this.database.run(
        (client) =>
          client.query<ClaimRow>(
            `WITH claimed AS (
               INSERT INTO document_work (document_id, task, holder, expires_at, bytes)
               VALUES ($1, $2, $3, clock_timestamp() + $4::integer * interval '1 millisecond', $5)
               ON CONFLICT (document_id, task) DO UPDATE
                 SET holder = EXCLUDED.holder, expires_at = EXCLUDED.expires_at,
                     bytes = coalesce(document_work.bytes, EXCLUDED.bytes)
                 WHERE NOT document_work.done
                   AND (document_work.holder = EXCLUDED.holder OR document_work.expires_at < clock_timestamp())
               RETURNING holder, done, bytes, true AS mine
             )
             SELECT * FROM claimed
             UNION ALL
             SELECT holder, done, NULL, false FROM document_work
               WHERE document_id = $1 AND task = $2 AND NOT EXISTS (SELECT 1 FROM claimed)`,
            [documentId, task, this.holder, leaseMs, bytes === undefined ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)],
          ),
        { idempotent: true },
      );
      const row = rows[0];
      if (!row) continue;
      if (row.mine) return { state: 'claimed', bytes: row.bytes };
      return row.done ? { state: 'done' } : { state: 'held', holder: row.holder };
    }
    throw new Error(`no work row for ${task} on ${documentId} after claiming it three times`);
  }

  /** Extends this holder's lease; false when it has lapsed and another holder took the work. */
  async renew(documentId: string, task: string, leaseMs: number): Promise<boolean> {
    const { rowCount } = await this.database.run(
      (client) =>
        client.query(
          `UPDATE document_work SET expires_at = clock_timestamp() + $4::integer * interval '1 millisecond'
           WHERE document_id = $1 AND task = $2 AND holder = $3 AND NOT done`,
          [documentId, task, this.holder, leaseMs],
        ),
      { idempotent: true },
    );
    return rowCount === 1;
  }

  /** Marks the work done (its result is stored with the document) and lets the bytes go; false when the lease was lost. */
  async finish(documentId: string, task: string): Promise<boolean> {
    const { rowCount } = await this.database.run(
      (client) =>
        client.query(
          `UPDATE document_work SET done = true, bytes = NULL
           WHERE document_id = $1 AND task = $2 AND (holder = $3 OR done)`,
          [documentId, task, this.holder],
        ),
      { idempotent: true },
    );
    return rowCount === 1;
  }
}
