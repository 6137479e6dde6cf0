import { ClientGoneError, ServiceError } from '../../serviceErrors.ts';

export class QueueFullError extends ServiceError {
  override name = 'QueueFullError';
  constructor(retryAfterSeconds: number) {
    super(503, 'The translator is busy; try again in a moment.', { 'Retry-After': String(retryAfterSeconds) });
  }
}

interface Waiting {
  readonly client: string;
  readonly signal: AbortSignal | undefined;
  readonly resume: () => void;
  readonly cancel: () => void;
  readonly refuse: (error: Error) => void;
}

/** The waiters of one request, and the one listener that drops them all when it goes. */
interface SignalWatch {
  readonly waiters: Set<Waiting>;
  readonly onAbort: () => void;
}

export interface TaskQueueOptions {
  /** Tasks of one client running at once; by default any number up to the concurrency. */
  perClient?: number;
  /**
   * The tighter bound of one client while another is about (has a task running or waiting, or
   * had one within `sharedForMs`); by default `perClient`.
   */
  perClientWhenShared?: number;
  sharedForMs?: number;
  retryAfterSeconds?: number;
}

/**
 * Runs at most `concurrency` tasks at once and holds at most `maxWaiting` more. A task that arrives
 * when both are full is refused at once rather than left to hang.
 *
 * Fair between clients: a freed slot goes to the clients with tasks waiting in turn, one task each,
 * rather than to the oldest task, and one client runs at most `perClient` at once. A client that
 * sends hundreds of runs at a time then holds up another's single run by one turn, not by all of
 * its own. When the waiting places are all taken, a newcomer takes the newest place of the client
 * holding the most, if that is more than its own: a flood is refused its own excess, not others'.
 */
export class TaskQueue {
  private running = 0;
  private readonly runningOf = new Map<string, number>();
  /** Clients with tasks waiting, in the order of their turns: the one served goes to the back. */
  private readonly waitingOf = new Map<string, Waiting[]>();
  private waitingCount = 0;
  // A page's sentences in several languages wait here at once under one request's signal: one
  // listener per signal, rather than one per waiter, keeps that signal's listeners few however
  // long the page.
  private readonly watches = new Map<AbortSignal, SignalWatch>();
  private readonly perClient: number;
  private readonly perClientWhenShared: number;
  private readonly sharedForMs: number;
  /** When each client's last task ended (performance.now()), while that is within `sharedForMs`. */
  private readonly lastSeen = new Map<string, number>();
  private readonly retryAfterSeconds: number;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    { perClient = concurrency, perClientWhenShared = perClient, sharedForMs = 5_000, retryAfterSeconds = 2 }: TaskQueueOptions = {},
  ) {
    this.perClient = Math.max(1, perClient);
    this.perClientWhenShared = Math.max(1, Math.min(this.perClient, perClientWhenShared));
    this.sharedForMs = sharedForMs;
    this.retryAfterSeconds = retryAfterSeconds;
  }

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }

  async run<T>(task: () => Promise<T>, signal?: AbortSignal, client = ''): Promise<T> {
    if (signal?.aborted) throw new ClientGoneError('request closed before its turn');
    // Whenever a slot is free, every client waiting is at its bound: a newcomer under its own starts now.
    if (this.running < this.concurrency && this.runningFor(client) < this.boundOf(client)) this.start(client);
    else await this.waitForTurn(client, signal);
    try {
      return await task();
    } finally {
      this.release(client);
    }
  }

  private runningFor(client: string): number {
    return this.runningOf.get(client) ?? 0;
  }

  /**
   * A client alone may use every slot; beside another it keeps to its share, so that the other's
   * task does not wait behind its many on the engine's pipelines, where places go in order.
   */
  private boundOf(client: string): number {
    if (this.perClientWhenShared === this.perClient) return this.perClient;
    return this.anotherAbout(client) ? this.perClientWhenShared : this.perClient;
  }

  private anotherAbout(client: string): boolean {
    for (const other of this.runningOf.keys()) if (other !== client) return true;
    for (const other of this.waitingOf.keys()) if (other !== client) return true;
    const now = performance.now();
    for (const [other, at] of this.lastSeen) {
      if (now - at >= this.sharedForMs) this.lastSeen.delete(other);
      else if (other !== client) return true;
    }
    return false;
  }

  private start(client: string): void {
    this.running += 1;
    this.runningOf.set(client, this.runningFor(client) + 1);
  }

  private waitForTurn(client: string, signal: AbortSignal | undefined): Promise<void> {
    if (this.waitingCount >= this.maxWaiting) this.makeRoomFor(client);
    return new Promise<void>((resolve, reject) => {
      const entry: Waiting = {
        client,
        signal,
        resume: () => {
          this.unwatch(entry);
          resolve();
        },
        cancel: () => reject(new ClientGoneError('request closed while waiting')),
        refuse: (error) => {
          this.unwatch(entry);
          reject(error);
        },
      };
      const waiters = this.waitingOf.get(client);
      if (waiters) waiters.push(entry);
      else this.waitingOf.set(client, [entry]);
      this.waitingCount += 1;
      if (signal) this.watch(signal, entry);
    });
  }

  /** Refuses the newest waiter of the client holding the most places, or the newcomer when that is itself. */
  private makeRoomFor(client: string): void {
    const own = this.waitingOf.get(client)?.length ?? 0;
    let heaviest: string | undefined;
    let most = own + 1;
    for (const [other, waiters] of this.waitingOf) {
      if (waiters.length > most) {
        heaviest = other;
        most = waiters.length;
      }
    }
    if (heaviest === undefined) throw new QueueFullError(this.retryAfterSeconds);
    const evicted = this.waitingOf.get(heaviest)!.at(-1)!;
    this.forget(evicted);
    evicted.refuse(new QueueFullError(this.retryAfterSeconds));
  }

  /** Takes a waiter out of its client's line. */
  private forget(entry: Waiting): void {
    const waiters = this.waitingOf.get(entry.client);
    const at = waiters?.indexOf(entry) ?? -1;
    if (!waiters || at < 0) return;
    waiters.splice(at, 1);
    this.waitingCount -= 1;
    if (waiters.length === 0) this.waitingOf.delete(entry.client);
  }

  private watch(signal: AbortSignal, entry: Waiting): void {
    let watch = this.watches.get(signal);
    if (!watch) {
      const waiters = new Set<Waiting>();
      const onAbort = () => {
        this.watches.delete(signal);
        for (const waiter of waiters) {
          this.forget(waiter);
          waiter.cancel();
        }
      };
      watch = { waiters, onAbort };
      this.watches.set(signal, watch);
      signal.addEventListener('abort', onAbort, { once: true });
    }
    watch.waiters.add(entry);
  }

  private unwatch(entry: Waiting): void {
    const watch = entry.signal && this.watches.get(entry.signal);
    if (!watch || !entry.signal) return;
    watch.waiters.delete(entry);
    if (watch.waiters.size > 0) return;
    entry.signal.removeEventListener('abort', watch.onAbort);
    this.watches.delete(entry.signal);
  }

  private release(client: string): void {
    this.running -= 1;
    const left = this.runningFor(client) - 1;
    if (left > 0) this.runningOf.set(client, left);
    else this.runningOf.delete(client);
    if (this.perClientWhenShared < this.perClient) {
      // Moved to the end, so that the oldest are the first found stale.
      this.lastSeen.delete(client);
      this.lastSeen.set(client, performance.now());
    }
    this.dispatch();
  }

  /** Fills the free slots, one waiter per client in turn, skipping clients at their bound. */
  private dispatch(): void {
    while (this.running < this.concurrency) {
      const next = this.nextWaiter();
      if (!next) return;
      this.start(next.client);
      next.resume();
    }
  }

  private nextWaiter(): Waiting | undefined {
    for (const [client, waiters] of this.waitingOf) {
      if (this.runningFor(client) >= this.boundOf(client)) continue;
      const next = waiters.shift()!;
      this.waitingCount -= 1;
      // Served: to the back of the line of clients, if it has more waiting.
      this.waitingOf.delete(client);
      if (waiters.length > 0) this.waitingOf.set(client, waiters);
      return next;
    }
    return undefined;
  }
}
