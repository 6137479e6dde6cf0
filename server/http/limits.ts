import { integerSetting, type Env } from '../settingReaders.ts';

/** What one connection, and one client, may cost the server, in time and in number. */
export interface HttpLimits {
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** A body that sends nothing for this long is cut off; a slow but steady upload is not. */
  bodyIdleTimeoutMs: number;
  /**
   * The least a body must bring in any `minBodyRateWindowMs` once it has taken that long, in bytes
   * per second: a phone on a poor line sends far more, a client dripping a byte now and then to
   * hold its connection far less. 0 measures nothing.
   */
  minBodyBytesPerSecond: number;
  minBodyRateWindowMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; further ones are refused until some close. */
  maxConnections: number;
  /** Connections open at once from one client address; further ones from it are closed at once. 0: no bound. */
  maxConnectionsPerClient: number;
  /** Service requests one client may make per second, on average; 0: no bound. */
  clientRequestsPerSecond: number;
  /**
   * Mean event-loop delay over half a second above which the services answer 503 at once, so
   * the work already accepted finishes instead of everyone waiting longer; 0 measures nothing.
   */
  maxEventLoopDelayMs: number;
  /** When the server closes, how long requests under way may still take before they are answered 503. */
  closeGraceMs: number;
}

/** What the server runs with unless its settings say otherwise. */
const serverDefaults = {
  maxEventLoopDelayMs: 200,
  maxConnectionsPerClient: 32,
  clientRequestsPerSecond: 20,
};

export const defaultHttpLimits: HttpLimits = {
  headersTimeoutMs: 10_000,
  bodyIdleTimeoutMs: 30_000,
  minBodyBytesPerSecond: 1024,
  minBodyRateWindowMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 512,
  // Off unless asked for: an app built inside another program (a test run, a benchmark, the
  // eval) shares its event loop with that program's own work, which would read as the server
  // falling behind, and is driven by that one program from one address as fast as it can go,
  // which would read as one client taking more than its share.
  maxConnectionsPerClient: 0,
  clientRequestsPerSecond: 0,
  maxEventLoopDelayMs: 0,
  closeGraceMs: 2_000,
};

type SetLimits = Pick<
  HttpLimits,
  'maxConnections' | 'maxConnectionsPerClient' | 'clientRequestsPerSecond' | 'minBodyBytesPerSecond' | 'minBodyRateWindowMs' | 'maxEventLoopDelayMs'
>;

export function readHttpLimits(env: Env): SetLimits {
  const maxConnections = integerSetting(env, 'MAX_CONNECTIONS', defaultHttpLimits.maxConnections, 1, 65_535);
  return {
    maxConnections,
    maxConnectionsPerClient: integerSetting(env, 'MAX_CONNECTIONS_PER_CLIENT', Math.min(serverDefaults.maxConnectionsPerClient, maxConnections), 0, maxConnections),
    clientRequestsPerSecond: integerSetting(env, 'CLIENT_REQUESTS_PER_S', serverDefaults.clientRequestsPerSecond, 0, 100_000),
    minBodyBytesPerSecond: integerSetting(env, 'MIN_BODY_BYTES_PER_S', defaultHttpLimits.minBodyBytesPerSecond, 0, 1024 * 1024),
    minBodyRateWindowMs: 1_000 * integerSetting(env, 'MIN_BODY_RATE_WINDOW_S', defaultHttpLimits.minBodyRateWindowMs / 1_000, 5, 3_600),
    maxEventLoopDelayMs: integerSetting(env, 'MAX_EVENT_LOOP_DELAY_MS', serverDefaults.maxEventLoopDelayMs, 0, 60_000),
  };
}
