import { ClientGoneError, ServiceError } from '../../serviceErrors.ts';

export class QueueFullError extends ServiceError {
  override name = 'QueueFullError';
  constructor(retryAfterSeconds: number) {
    super(503, 'The translator is busy; try again in a moment.', { 'Retry-After': String(retryAfterSeconds) });
  }
}

interface Waiting {
  readonly signal: AbortSignal | undefined;
  readonly resume: () => void;
  readonly cancel: () => void;
}

/** The waiters of one request, and the one listener that drops them all when it goes. */
interface SignalWatch {
  readonly waiters: Set<Waiting>;
  readonly onAbort: () => void;
}

/**
 * Runs at most `concurrency` tasks at once and holds at most `maxWaiting` more.
 * A task that arrives when both are full is refused at once rather than left to hang.
 */
export class TaskQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  // A page's sentences in several languages wait here at once under one request's signal: one
  // listener per signal, rather than one per waiter, keeps that signal's listeners few however
  // long the page.
  private readonly watches = new Map<AbortSignal, SignalWatch>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly retryAfterSeconds = 2,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new ClientGoneError('request closed before its turn');
    if (this.running >= this.concurrency) await this.waitForTurn(signal);
    else this.running += 1;
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  private waitForTurn(signal: AbortSignal | undefined): Promise<void> {
    if (this.waiting.length >= this.maxWaiting) throw new QueueFullError(this.retryAfterSeconds);
    return new Promise<void>((resolve, reject) => {
      const entry: Waiting = {
        signal,
        resume: () => {
          this.unwatch(entry);
          resolve();
        },
        cancel: () => reject(new ClientGoneError('request closed while waiting')),
      };
      this.waiting.push(entry);
      if (signal) this.watch(signal, entry);
    });
  }

  private watch(signal: AbortSignal, entry: Waiting): void {
    let watch = this.watches.get(signal);
    if (!watch) {
      const waiters = new Set<Waiting>();
      const onAbort = () => {
        this.watches.delete(signal);
        for (const waiter of waiters) {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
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

  /** The finishing task hands its slot straight to the next waiter, so `running` never dips. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next.resume();
    else this.running -= 1;
  }
}
