import { integerSetting, type Env } from '../settingReaders.ts';

/** What one connection may cost the server, in time and in number. */
export interface HttpLimits {
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** A body that sends nothing for this long is cut off; a slow but steady upload is not. */
  bodyIdleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; further ones are refused until some close. */
  maxConnections: number;
  /**
   * Mean event-loop delay over half a second above which the services answer 503 at once, so
   * the work already accepted finishes instead of everyone waiting longer; 0 measures nothing.
   */
  maxEventLoopDelayMs: number;
}

/** What the server runs with unless its settings say otherwise. */
const defaultMaxEventLoopDelayMs = 200;

export const defaultHttpLimits: HttpLimits = {
  headersTimeoutMs: 10_000,
  bodyIdleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 512,
  // Off unless asked for: an app built inside another program (a test run, a benchmark) shares
  // its event loop with that program's own work, which would read as the server falling behind.
  maxEventLoopDelayMs: 0,
};

export function readHttpLimits(env: Env): Pick<HttpLimits, 'maxConnections' | 'maxEventLoopDelayMs'> {
  return {
    maxConnections: integerSetting(env, 'MAX_CONNECTIONS', defaultHttpLimits.maxConnections, 1, 65_535),
    maxEventLoopDelayMs: integerSetting(env, 'MAX_EVENT_LOOP_DELAY_MS', defaultMaxEventLoopDelayMs, 0, 60_000),
  };
}
