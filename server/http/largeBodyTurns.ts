import type { FastifyInstance } from 'fastify';
import { ClientGoneError, ServiceError } from '../serviceErrors.ts';
import { isServiceRequest } from './otherMethods.ts';

/**
 * A service request with a large JSON body (a long conversation, a pasted book) costs the event
 * loop milliseconds to receive, decode, parse and search, and holds its body in memory meanwhile.
 * Two clients sending megabyte questions back to back would keep the loop busy all the time and
 * every other reader would queue behind them. Such requests take turns instead: a few at a time,
 * the others waiting, a bounded number of them, served round robin between client addresses so
 * that one client cannot take every turn.
 */
export interface LargeBodyTurnLimits {
  /** A body longer than this waits for its turn. */
  thresholdBytes: number;
  /** Large bodies read and answered at once. */
  atOnce: number;
  /** Large-bodied requests one client address may have waiting; more are refused at once. */
  waitingPerClient: number;
  /** Large-bodied requests waiting in all; more are refused at once. */
  waitingInAll: number;
  /** The longest a request waits for its turn before it is refused. */
  maxWaitMs: number;
  /**
   * The longest a turn lasts: enough for the parse and the search, after which a request that is
   * waiting on something else (a language model's answer) lets the next one go ahead.
   */
  maxTurnMs: number;
  /**
   * After a turn, the next one waits this share of the turn's length (at most `maxRestMs`), so
   * that large bodies back to back take at most about half of the event loop's time, however
   * many clients send them: the readers arriving meanwhile get the rest.
   */
  restPerTurn: number;
  /**
   * The longest rest. A turn's length is the event loop's work on a large body only when it is
   * short: a long one was mostly waiting (on a model's answer), which costs the loop nothing.
   */
  maxRestMs: number;
}

export const defaultLargeBodyTurnLimits: LargeBodyTurnLimits = {
  // Far above a question with a conversation of a few dozen messages, far below the 1 MiB limit.
  thresholdBytes: 32 * 1024,
  atOnce: 1,
  waitingPerClient: 4,
  waitingInAll: 64,
  maxWaitMs: 15_000,
  maxTurnMs: 250,
  restPerTurn: 1,
  // Parsing and searching a megabyte question takes the loop a few milliseconds.
  maxRestMs: 50,
};

/** How long a refused client is asked to wait before trying again. */
const retryAfterSeconds = 2;

class NoTurnError extends ServiceError {
  override name = 'NoTurnError';
  constructor(detail: string) {
    super(503, 'The server is busy. Please try again in a moment.', { 'Retry-After': String(retryAfterSeconds) });
    this.detail = detail;
  }
}

interface Waiter {
  start: () => void;
}

/** The time turns are measured in and the timers that end waits, turns and rests. */
export interface LargeBodyTurnClock {
  now(): number;
  /** Runs `run` once `ms` have passed; the function returned cancels it. */
  after(ms: number, run: () => void): () => void;
}

const realClock: LargeBodyTurnClock = {
  now: () => performance.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** Turns handed out to large requests: `atOnce` at a time, the next one from the next client in the round. */
export class TurnTaker {
  private running = 0;
  /** Waiting requests per client, in the order the clients are served: the one served last goes to the end. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;

  constructor(
    private readonly limits: LargeBodyTurnLimits,
    private readonly clock: LargeBodyTurnClock = realClock,
  ) {}

  get waitingNow(): number {
    return this.waitingCount;
  }

  get runningNow(): number {
    return this.running;
  }

  /**
   * Resolves with the function that ends the turn once the request may go on; rejects with a 503
   * when too many are waiting or the wait grows too long. `gone` is handed the function that
   * ends a wait the client has given up, which then rejects with ClientGoneError.
   */
  take(client: string, gone: (leave: () => void) => void): Promise<() => void> {
    if (this.running < this.limits.atOnce && this.waitingCount === 0) return Promise.resolve(this.begin());
    const queue = this.waiting.get(client) ?? [];
    if (queue.length >= this.limits.waitingPerClient) {
      return Promise.reject(new NoTurnError(`${queue.length} large requests of this client already waiting`));
    }
    if (this.waitingCount >= this.limits.waitingInAll) {
      return Promise.reject(new NoTurnError(`${this.waitingCount} large requests already waiting`));
    }
    return new Promise((resolve, reject) => {
      const leave = (): boolean => {
        const at = queue.indexOf(waiter);
        if (at < 0) return false;
        queue.splice(at, 1);
        this.waitingCount -= 1;
        if (queue.length === 0 && this.waiting.get(client) === queue) this.waiting.delete(client);
        cancelTimer();
        return true;
      };
      const waiter: Waiter = {
        start: () => {
          cancelTimer();
          resolve(this.begin());
        },
      };
      const cancelTimer = this.clock.after(this.limits.maxWaitMs, () => {
        if (leave()) reject(new NoTurnError(`no turn for a large request within ${this.limits.maxWaitMs} ms`));
      });
      queue.push(waiter);
      this.waiting.set(client, queue);
      this.waitingCount += 1;
      gone(() => {
        if (leave()) reject(new ClientGoneError('client closed the request while it waited for its turn'));
      });
    });
  }

  private begin(): () => void {
    this.running += 1;
    const began = this.clock.now();
    let ended = false;
    const end = (cutShort = false) => {
      if (ended) return;
      ended = true;
      cancelTimer();
      // A turn cut short was waiting on something other than the event loop (a model's answer).
      const rest = cutShort ? 0 : Math.min((this.clock.now() - began) * this.limits.restPerTurn, this.limits.maxRestMs);
      // The turn is counted as running until its rest is over. The next starts after the event
      // loop has polled for I/O at least once, so the requests that arrived during this one are
      // read before another large body is.
      if (rest < 1) {
        this.running -= 1;
        setImmediate(() => this.next());
        return;
      }
      this.clock.after(rest, () => {
        this.running -= 1;
        this.next();
      });
    };
    const cancelTimer = this.clock.after(this.limits.maxTurnMs, () => end(true));
    return () => end();
  }

  private next(): void {
    while (this.running < this.limits.atOnce && this.waitingCount > 0) {
      const [client, queue] = this.waiting.entries().next().value as [string, Waiter[]];
      const waiter = queue.shift()!;
      this.waitingCount -= 1;
      // This client was served: it moves to the end of the round.
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      waiter.start();
    }
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Resolves once a service request whose body has `bodyBytes` may be parsed and answered: at
     * once for a small body, at its turn for a large one (see LargeBodyTurnLimits).
     */
    waitForTurn(bodyBytes: number): Promise<void>;
  }
}

/**
 * Service requests with large bodies take turns (see LargeBodyTurnLimits) once their bodies have
 * arrived, before they are decoded and parsed; a turn ends when the answer has gone or the
 * client has. The turn starts after the body has arrived, not before: a client that sends half
 * a megabyte and then a byte now and then must not hold the turn everyone else waits for.
 */
export function largeBodiesTakeTurns(app: FastifyInstance, limits: LargeBodyTurnLimits, clock?: LargeBodyTurnClock): TurnTaker {
  const turns = new TurnTaker(limits, clock);
  const noWait = () => Promise.resolve();
  app.decorateRequest('waitForTurn', noWait);
  app.addHook('onRequest', async (request, reply) => {
    if (!isServiceRequest(request)) return;
    request.waitForTurn = async (bodyBytes) => {
      if (bodyBytes <= limits.thresholdBytes) return;
      // 'close' comes once the answer has been sent or the connection is gone, whichever is first.
      const end = await turns.take(request.ip, (leave) => reply.raw.once('close', leave));
      if (reply.raw.closed) end();
      else reply.raw.once('close', end);
    };
  });
  return turns;
}
