// The connection pool to the shared store, with the rules every query follows: a bounded pool and
// bounded waits, a time limit on every statement, a retry only for what may be run twice, and a
// database that does not answer turned into a 503 the reader can act on.
import pg from 'pg';
import { ServiceError } from '../../serviceErrors.ts';
import { databaseSetting, type DatabaseSettings } from './databaseSettings.ts';
import { migrate } from './migrations.ts';

export interface DatabaseLog {
  warn(message: string): void;
  info(message: string): void;
}

/** How long the app is asked to wait when the store does not answer. */
const retryAfterSeconds = 5;
/** Pauses before each new try of an idempotent query whose connection failed. */
const retryPausesMs = [50, 250];

export class DocumentStoreUnavailableError extends ServiceError {
  override name = 'DocumentStoreUnavailableError';
  constructor(detail: string, options?: ErrorOptions) {
    super(503, 'Uploaded documents cannot be reached just now; try again in a moment.', { 'Retry-After': `${retryAfterSeconds}` }, options);
    this.detail = detail;
  }
}

/** SQLSTATE classes and codes that mean the database is not there, not that the query is wrong. */
const unreachableStates = /^(08|57P0[123]|53300)/;
const unreachableSystemErrors = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
/** What the client itself says when a connection breaks or cannot be had in time. */
const unreachableMessages = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/;

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

function isUnreachable(error: unknown): boolean {
  const code = errorCode(error);
  if (unreachableStates.test(code) || unreachableSystemErrors.has(code)) return true;
  if (error instanceof AggregateError) return error.errors.some(isUnreachable);
  return error instanceof Error && unreachableMessages.test(error.message);
}

/** A statement cut by statement_timeout: the database is there but too slow. */
const isStatementTimeout = (error: unknown) => errorCode(error) === '57014';

/** The login or the database name refused: the setting is wrong, and trying again will not help. */
const isRefused = (error: unknown) => /^(28|3D000)/.test(errorCode(error));

/** Where the store is, for log lines: never the user name or the password. */
function describeDatabase(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
}

function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0]);
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pool and its state. Tables are migrated on first use, and again after a failure, so an
 * instance started while the database was away finds it by itself when it comes back.
 */
export class Database {
  readonly #pool: pg.Pool;
  readonly #where: string;
  #migrated: Promise<void> | undefined;
  /** Undefined until the first answer or failure; a change is logged once. */
  #reachable: boolean | undefined;

  constructor(
    readonly settings: DatabaseSettings,
    readonly log: DatabaseLog,
  ) {
    this.#where = describeDatabase(settings.url);
    this.#pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize,
      // Bounds the wait for a free connection as well as for a new one.
      connectionTimeoutMillis: 3_000,
      idleTimeoutMillis: 30_000,
      statement_timeout: settings.statementTimeoutMs,
      // The client's own bound, for a server that stops answering without closing the connection.
      query_timeout: settings.statementTimeoutMs + 2_000,
      idle_in_transaction_session_timeout: 10_000,
      keepAlive: true,
      application_name: 'pdf-reading-assistant',
    });
    // An idle connection broken by a database restart: the pool drops it, and the next query that
    // needs one meets the fault itself. Unhandled, the event would end the process.
    this.#pool.on('error', () => {});
  }

  /**
   * Runs `work` with a connection of the pool. `idempotent` work is tried again on a fresh
   * connection when its connection failed, since running it twice does no harm; other work fails.
   */
  async run<T>(work: (client: pg.PoolClient) => Promise<T>, { idempotent }: { idempotent: boolean }): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.#ensureMigrated();
        const result = await this.#withClient(work);
        this.#markReachable();
        return result;
      } catch (error) {
        if (!isUnreachable(error) && !isStatementTimeout(error) && !isRefused(error)) throw error;
        const pause = retryPausesMs[attempt];
        if (idempotent && isUnreachable(error) && pause !== undefined) {
          await new Promise((resolve) => setTimeout(resolve, pause));
          continue;
        }
        throw this.#unavailable(error);
      }
    }
  }

  /** Resolves when the database answers and its tables are up to date; a 503 error otherwise. */
  async check(): Promise<void> {
    await this.run((client) => client.query('SELECT 1'), { idempotent: true });
  }

  async close(): Promise<void> {
    await this.#pool.end();
  }

  async #withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    let broken: unknown;
    try {
      return await work(client);
    } catch (error) {
      broken = isUnreachable(error) ? error : undefined;
      throw error;
    } finally {
      // A connection that failed is not given back for another query to meet the same fault.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  #ensureMigrated(): Promise<void> {
    this.#migrated ??= this.#withClient(migrate).catch((error: unknown) => {
      this.#migrated = undefined;
      throw error;
    });
    return this.#migrated;
  }

  #markReachable(): void {
    if (this.#reachable === false) this.log.info(`${databaseSetting}: the database at ${this.#where} answers again; uploaded documents are served`);
    this.#reachable = true;
  }

  #unavailable(error: unknown): DocumentStoreUnavailableError {
    const why = isStatementTimeout(error)
      ? `a statement took longer than ${this.settings.statementTimeoutMs} ms`
      : isRefused(error)
        ? `it refuses this login or database (${reason(error)})`
        : `it does not answer (${reason(error)})`;
    // Each refused request's log line carries this; the setting is named once, when the state changes.
    const detail = `the database at ${this.#where}: ${why}`;
    if (this.#reachable !== false) {
      this.log.warn(`${databaseSetting}: ${detail}; uploaded documents answer 503 until it answers`);
    }
    this.#reachable = false;
    return new DocumentStoreUnavailableError(detail, { cause: error });
  }
}
