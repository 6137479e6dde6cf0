import { integerSetting, ServerSettingError, textSetting, type Env } from '../../settingReaders.ts';

export const databaseSetting = 'DOCUMENTS_DATABASE_URL';

export interface DatabaseSettings {
  /** `postgres://user:password@host:port/database`, as given in DOCUMENTS_DATABASE_URL. */
  url: string;
  /** Connections one instance may hold. */
  poolSize: number;
  /** The longest one statement may run, on the database's clock. */
  statementTimeoutMs: number;
}

/**
 * Only the URL's form is checked here: whether the database answers is known only once it is
 * asked, and a server whose database is away still starts (and serves what needs none).
 */
function databaseUrl(env: Env): string | undefined {
  const value = textSetting(env, databaseSetting);
  if (value === undefined) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || parsed.hostname === '' || parsed.pathname.length < 2) {
    // The value is not repeated: it may hold a password.
    throw new ServerSettingError(
      `${databaseSetting} must be a URL such as postgres://user:password@db.example.org:5432/reader, naming the host and the database`,
    );
  }
  return value;
}

/** The shared store's settings, or undefined when the documents stay on this machine's disk. */
export function readDatabaseSettings(env: Env): DatabaseSettings | undefined {
  const url = databaseUrl(env);
  if (url === undefined) return undefined;
  return {
    url,
    poolSize: integerSetting(env, 'DOCUMENTS_DATABASE_POOL', 10, 1, 100),
    statementTimeoutMs: integerSetting(env, 'DOCUMENTS_DATABASE_TIMEOUT_MS', 10_000, 100, 600_000),
  };
}
