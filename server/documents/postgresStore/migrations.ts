// The shared store's tables, created and changed only by these numbered steps, each applied once.
// Every instance runs them at start; an advisory lock makes the instances take turns, so the one
// that comes second finds the work done.
import type { PoolClient } from 'pg';

interface Migration {
  version: number;
  /** One or more statements, applied in one transaction with the version's record. */
  sql: string;
}

const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE documents (
        -- The SHA-256 of the PDF's bytes, as in the document's URL.
        id text PRIMARY KEY CHECK (id ~ '^[0-9a-f]{64}$'),
        title text NOT NULL,
        page_count integer NOT NULL CHECK (page_count >= 0),
        -- What the services read: the record as the disk store keeps it. The json type (not jsonb)
        -- keeps any text, NUL characters and lone surrogates included, exactly as it was read.
        content json NOT NULL,
        size_bytes bigint NOT NULL CHECK (size_bytes >= 0),
        stored_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        last_used_at timestamptz NOT NULL DEFAULT clock_timestamp()
      );
      -- Work on one document that must be done once, by one instance at a time: the instance
      -- holding the lease until it expires; the PDF's bytes kept here while the work lasts.
      CREATE TABLE document_work (
        document_id text NOT NULL,
        task text NOT NULL,
        holder text NOT NULL,
        expires_at timestamptz NOT NULL,
        done boolean NOT NULL DEFAULT false,
        bytes bytea,
        PRIMARY KEY (document_id, task)
      );`,
  },
  {
    version: 2,
    sql: `
      -- The shape of a record's content. Rows written before the pages' positions were kept are
      -- format 1; a row of a format other than the one an instance writes is absent to it.
      ALTER TABLE documents ADD COLUMN record_format integer NOT NULL DEFAULT 1;`,
  },
];

/** Any number that no other program's advisory lock is likely to take: "reader" in ASCII. */
const migrationLock = 0x726561646572;

/** Applies the steps this database has not had yet; safe to run from several instances at once. */
export async function migrate(client: PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT clock_timestamp())',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version),
    );
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [migration.version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}
