import { ClientGoneError, ServiceError } from '../../errors.ts';

export class QueueFullError extends ServiceError {
  override name = 'QueueFullError';
  constructor(retryAfterSeconds: number) {
    super(503, 'The translator is busy; try again in a moment.', { 'Retry-After': String(retryAfterSeconds) });
  }
}

type Waiting = () => void;

/**
 * Runs at most `concurrency` tasks at once and holds at most `maxWaiting` more.
 * A task that arrives when both are full is refused at once rather than left to hang.
 */
export class TaskQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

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
      const onAbort = () => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new ClientGoneError('request closed while waiting'));
      };
      const entry: Waiting = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(entry);
    });
  }

  /** The finishing task hands its slot straight to the next waiter, so `running` never dips. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }
}
