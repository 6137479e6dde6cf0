import type { ChildMemoryBudget, MemoryLease } from '../../../processes/childMemoryBudget.ts';
import { ClientGoneError } from '../../../serviceErrors.ts';

/**
 * What one pipeline costs in proportional set size, rounded up from the dearest mode: eng-spa's 13
 * stage processes measured 104.2 to 104.6 MiB (the sum of their `Pss` in /proc/PID/smaps_rollup)
 * after three passes over 26 pages, alone or nine together; their dictionaries are private
 * memory (103.4 MiB of it), so sharing saves little. spa-eng measured 92.2, es-fr 85.2, fr-es 81.9.
 * A request in flight adds no more than its text.
 */
export const estimatedPipelineMiB = 105;

/** Pipelines a memory budget holds; never fewer than one. */
export function pipelinesWithin(memoryMiB: number): number {
  return Math.max(1, Math.floor(memoryMiB / estimatedPipelineMiB));
}

export interface PoolSettings {
  /** Pipelines alive at once over all modes: what the pool's own share of memory holds. */
  maxPipelines: number;
  /**
   * The memory the server's child processes share: each pipeline holds `estimatedPipelineMiB`
   * of it from its start until it is stopped. Absent, only `maxPipelines` bounds the pool.
   */
  memory?: ChildMemoryBudget;
  /** Pipelines alive at once for one mode. */
  pipelinesPerMode: number;
  /** A pipeline left unused this long is stopped. */
  idleMs: number;
  /**
   * The last pipeline of a mode is kept this long after its last use instead (when longer than
   * `idleMs`), so that a reader coming back after a pause does not wait for one to start.
   */
  warmMs?: number;
  /**
   * Requests one pipeline holds at once. More than one keeps its stages at work on different
   * requests instead of each waiting for the one in front.
   */
  requestsPerPipeline: number;
}

/** What the pool needs of a pipeline. */
export interface PooledPipeline {
  readonly alive: boolean;
  /** What a request given it now would wait behind (characters in flight); absent, its requests are counted. */
  readonly backlog?: number;
  onFailure(listener: () => void): void;
  close(): Promise<void>;
}

export class PoolClosedError extends Error {
  override name = 'PoolClosedError';
}

export interface UseOptions {
  signal?: AbortSignal;
  /** On a pipeline nothing else is sent to meanwhile, as a request sent again after a failure needs. */
  alone?: boolean;
}

interface Waiter<P> {
  mode: string;
  alone: boolean;
  grant(pipeline: P): void;
  refuse(error: Error): void;
}

interface IdlePipeline<P> {
  pipeline: P;
  timer: NodeJS.Timeout;
  /** performance.now() when it was last put down. */
  since: number;
}

interface ModeState<P> {
  idle: IdlePipeline<P>[];
  /** Pipelines in use, with how many hold each and whether one holds it alone. */
  busy: Map<P, { users: number; alone: boolean }>;
  starting: number;
}

/**
 * Pipelines per mode, started when a request needs one and none is free, stopped when left idle.
 * A request takes an idle pipeline of its mode, else a new one while there is room, else a place
 * on the least loaded of its mode's busy ones (up to `requestsPerPipeline`). The total stays
 * within the budget: when it is reached and the mode has no pipeline to share, it may take the
 * place of another mode's idle one (see `evictIdleOfAnotherMode`); otherwise the request waits.
 */
export class PipelinePool<P extends PooledPipeline> {
  private readonly modes = new Map<string, ModeState<P>>();
  private readonly waiters: Waiter<P>[] = [];
  private readonly closing = new Set<Promise<void>>();
  private readonly leases = new Map<P, MemoryLease>();
  private readonly stopWatchingMemory: () => void;
  private closed = false;

  constructor(
    private readonly settings: PoolSettings,
    private readonly start: (mode: string) => Promise<P>,
  ) {
    if (settings.maxPipelines < 1 || settings.pipelinesPerMode < 1 || settings.requestsPerPipeline < 1) {
      throw new Error('a pool needs room for a pipeline and a request');
    }
    // Memory another kind of child gave back may be what a waiting request needs.
    this.stopWatchingMemory = settings.memory?.onFreed(() => this.dispatch()) ?? (() => {});
  }

  /** Pipelines per mode, for the curious (tests, logs). */
  get counts(): Record<string, { idle: number; busy: number; starting: number }> {
    return Object.fromEntries(
      [...this.modes].map(([mode, state]) => [mode, { idle: state.idle.length, busy: state.busy.size, starting: state.starting }]),
    );
  }

  /** Every pipeline the pool holds, idle or busy. */
  get pipelines(): P[] {
    return [...this.modes.values()].flatMap((state) => [...state.idle.map(({ pipeline }) => pipeline), ...state.busy.keys()]);
  }

  /**
   * Runs `work` on a pipeline of `mode`, shared with at most `requestsPerPipeline - 1` other
   * requests (none, if `alone`). The place goes back to the pool when the work has settled, even if
   * the caller stopped waiting earlier, so a pipeline never takes more than it can hold.
   */
  async use<T>(mode: string, work: (pipeline: P) => Promise<T>, options: UseOptions = {}): Promise<T> {
    const { signal } = options;
    const pipeline = await this.acquire(mode, options);
    const done = work(pipeline);
    void done.then(
      () => this.release(mode, pipeline),
      () => this.release(mode, pipeline),
    );
    if (!signal) return done;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(new ClientGoneError('request closed during translation'));
      if (signal.aborted) onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      done.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** Stops every pipeline, busy ones too, and refuses whatever waits; resolves once all have exited. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopWatchingMemory();
    for (const waiter of this.waiters.splice(0)) waiter.refuse(new PoolClosedError('the translator is shutting down'));
    for (const state of this.modes.values()) {
      for (const { pipeline, timer } of state.idle.splice(0)) {
        clearTimeout(timer);
        this.stop(pipeline);
      }
      for (const pipeline of state.busy.keys()) this.stop(pipeline);
    }
    while (this.closing.size > 0) await Promise.all([...this.closing]);
  }

  private acquire(mode: string, { signal, alone = false }: UseOptions): Promise<P> {
    if (this.closed) return Promise.reject(new PoolClosedError('the translator is shutting down'));
    if (signal?.aborted) return Promise.reject(new ClientGoneError('request closed before its turn'));
    return new Promise<P>((resolve, reject) => {
      const onAbort = () => {
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) this.waiters.splice(at, 1);
        reject(new ClientGoneError('request closed while waiting for a pipeline'));
      };
      const waiter: Waiter<P> = {
        mode,
        alone,
        grant: (pipeline) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(pipeline);
        },
        refuse: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // A request sent again has waited its turn once already.
      if (alone) this.waiters.unshift(waiter);
      else this.waiters.push(waiter);
      this.dispatch();
    });
  }

  private release(mode: string, pipeline: P): void {
    const state = this.state(mode);
    const holding = state.busy.get(pipeline);
    if (holding && holding.users > 1) {
      holding.users -= 1;
    } else {
      state.busy.delete(pipeline);
      if (this.closed || !pipeline.alive) this.stop(pipeline);
      else state.idle.push({ pipeline, since: performance.now(), timer: this.idleTimer(mode, pipeline, this.settings.idleMs) });
    }
    this.dispatch();
  }

  /**
   * Serves waiters in arrival order, skipping those whose mode has no room yet. Behind a request
   * that waits to have a pipeline alone, its mode's busy pipelines take no one new, so that one of
   * them soon comes free for it.
   */
  private dispatch(): void {
    const draining = new Set<string>();
    for (let at = 0; at < this.waiters.length; ) {
      const waiter = this.waiters[at]!;
      if (this.serve(waiter, !draining.has(waiter.mode))) {
        this.waiters.splice(at, 1);
      } else {
        if (waiter.alone) draining.add(waiter.mode);
        at += 1;
      }
    }
  }

  private serve(waiter: Waiter<P>, mayShare: boolean): boolean {
    const state = this.state(waiter.mode);
    const idle = state.idle.pop();
    if (idle) {
      clearTimeout(idle.timer);
      this.hand(waiter, state, idle.pipeline);
      return true;
    }
    const roomForOneMore = this.sizeOf(state) < this.settings.pipelinesPerMode;
    const lease = roomForOneMore ? this.leaseForOneMore() : undefined;
    if (lease) {
      this.startFor(waiter, state, lease);
      return true;
    }
    const shared = !waiter.alone && mayShare ? this.leastLoaded(state) : undefined;
    if (shared) {
      state.busy.get(shared)!.users += 1;
      waiter.grant(shared);
      return true;
    }
    if (roomForOneMore && this.evictIdleOfAnotherMode(waiter.mode)) {
      const freed = this.leaseForOneMore();
      if (freed) {
        this.startFor(waiter, state, freed);
        return true;
      }
    }
    return false;
  }

  /** Room for one more pipeline in the pool's share and in the memory every child draws from. */
  private leaseForOneMore(): MemoryLease | 'unbudgeted' | undefined {
    if (this.total() >= this.settings.maxPipelines) return undefined;
    if (!this.settings.memory) return 'unbudgeted';
    return this.settings.memory.tryLease(estimatedPipelineMiB);
  }

  /**
   * The busy pipeline of the mode with a place left and the least in flight on it: the fewest
   * characters where the pipelines count them, so that a short page is not put behind a long one
   * when a shorter wait is to be had; otherwise the fewest requests.
   */
  private leastLoaded(state: ModeState<P>): P | undefined {
    let best: P | undefined;
    let bestLoad = Infinity;
    for (const [pipeline, { users, alone }] of state.busy) {
      if (alone || !pipeline.alive || users >= this.settings.requestsPerPipeline) continue;
      const load = pipeline.backlog ?? users;
      if (load >= bestLoad) continue;
      best = pipeline;
      bestLoad = load;
    }
    return best;
  }

  private hand(waiter: Waiter<P>, state: ModeState<P>, pipeline: P): void {
    state.busy.set(pipeline, { users: 1, alone: waiter.alone });
    waiter.grant(pipeline);
  }

  private startFor(waiter: Waiter<P>, state: ModeState<P>, lease: MemoryLease | 'unbudgeted'): void {
    state.starting += 1;
    this.start(waiter.mode).then(
      (pipeline) => {
        state.starting -= 1;
        if (lease !== 'unbudgeted') this.leases.set(pipeline, lease);
        pipeline.onFailure(() => this.retire(waiter.mode, pipeline));
        if (this.closed) {
          this.stop(pipeline);
          waiter.refuse(new PoolClosedError('the translator is shutting down'));
          return;
        }
        this.hand(waiter, state, pipeline);
        // Those who waited while it started may share it.
        this.dispatch();
      },
      (error: unknown) => {
        state.starting -= 1;
        if (lease !== 'unbudgeted') lease.release();
        waiter.refuse(error instanceof Error ? error : new Error(String(error)));
        this.dispatch();
      },
    );
  }

  /**
   * An idle pipeline of the mode holding the most makes room, if that mode holds at least two more
   * than this one, or this one holds none. Room thus only ever passes towards an even share, so two
   * busy modes settle on their shares instead of taking turns restarting each other's pipelines.
   */
  private evictIdleOfAnotherMode(mode: string): boolean {
    const own = this.sizeOf(this.state(mode));
    let donor: ModeState<P> | undefined;
    for (const [other, state] of this.modes) {
      if (other === mode || state.idle.length === 0) continue;
      const size = this.sizeOf(state);
      if ((own === 0 || size > own + 1) && (!donor || size > this.sizeOf(donor))) donor = state;
    }
    if (!donor) return false;
    const [longestIdle] = donor.idle.splice(0, 1);
    clearTimeout(longestIdle!.timer);
    this.stop(longestIdle!.pipeline);
    return true;
  }

  private idleTimer(mode: string, pipeline: P, ms: number): NodeJS.Timeout {
    const timer = setTimeout(() => this.idleTimeUp(mode, pipeline), ms);
    timer.unref();
    return timer;
  }

  /** The last pipeline of its mode stays warm until `warmMs` after its last use; the others stop. */
  private idleTimeUp(mode: string, pipeline: P): void {
    const state = this.state(mode);
    const entry = state.idle.find((idle) => idle.pipeline === pipeline);
    const warmLeftMs = entry ? (this.settings.warmMs ?? 0) - (performance.now() - entry.since) : 0;
    if (entry && warmLeftMs > 0 && this.sizeOf(state) === 1) entry.timer = this.idleTimer(mode, pipeline, warmLeftMs);
    else this.retire(mode, pipeline);
  }

  /** An idle pipeline stops: its time is up, or it failed on its own while waiting. */
  private retire(mode: string, pipeline: P): void {
    if (this.forgetIdle(mode, pipeline)) this.stop(pipeline);
  }

  /** Takes a pipeline out of the idle list, which frees its room for a waiter. */
  private forgetIdle(mode: string, pipeline: P): boolean {
    const state = this.state(mode);
    const at = state.idle.findIndex((entry) => entry.pipeline === pipeline);
    if (at < 0) return false;
    clearTimeout(state.idle[at]!.timer);
    state.idle.splice(at, 1);
    this.dispatch();
    return true;
  }

  private stop(pipeline: P): void {
    // Given back at once rather than on exit: every stage is killed now, and a pipeline taking the
    // place of an evicted one must find the room free.
    this.leases.get(pipeline)?.release();
    this.leases.delete(pipeline);
    const closing = pipeline.close().finally(() => this.closing.delete(closing));
    this.closing.add(closing);
  }

  private state(mode: string): ModeState<P> {
    let state = this.modes.get(mode);
    if (!state) {
      state = { idle: [], busy: new Map(), starting: 0 };
      this.modes.set(mode, state);
    }
    return state;
  }

  private sizeOf(state: ModeState<P>): number {
    return state.idle.length + state.busy.size + state.starting;
  }

  private total(): number {
    let total = 0;
    for (const state of this.modes.values()) total += this.sizeOf(state);
    return total;
  }
}
