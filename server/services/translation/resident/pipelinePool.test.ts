/*
 * Runs `PipelinePool` over real child processes and checks who gets which pipeline, and when
 * pipelines start, wait and stop. `poolOf` builds a pool, registers it for closing after the test,
 * and returns a `started` log that grows as pipelines come up, so its length tells a reuse from a
 * fresh start. Tests that need a pipeline kept busy give it work whose promise they settle by
 * hand, or a stage that hangs. States that must come about are polled with `eventually`; states
 * that must not are checked after a fixed pause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChildMemoryBudget } from '../../../processes/childMemoryBudget.ts';
import { ClientGoneError } from '../../../serviceErrors.ts';
import { estimatedPipelineMiB, PipelinePool, PoolClosedError, type PoolSettings } from './pipelinePool.ts';
import { ResidentPipeline } from './residentPipeline.ts';
import { eventually, fakeStageCommand, isRunning } from './testPipelines.ts';

// Real pipelines of a small echoing stage: the pool's rules without Apertium's start-up time.
const pools: PipelinePool<ResidentPipeline>[] = [];
// `splice(0)` empties the shared list while handing over its pools, so a pool is not closed again
// after later tests.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

/**
 * The defaults allow one pipeline per mode with one request on it, and a minute of idleness, so
 * that no pipeline stops for being idle unless a test shortens `idleMs`. `settings` is spread last
 * to override them.
 */
function poolOf(settings: Partial<PoolSettings>, behaviour: 'echo' | 'hang' = 'echo') {
  const started: { mode: string; pipeline: ResidentPipeline }[] = [];
  const pool = new PipelinePool<ResidentPipeline>(
    { maxPipelines: 4, pipelinesPerMode: 1, requestsPerPipeline: 1, idleMs: 60_000, ...settings },
    async (mode) => {
      const pipeline = await ResidentPipeline.start([fakeStageCommand(behaviour)], process.env);
      // Logged only once the start has succeeded: a pipeline still starting is not in `started`
      // yet.
      started.push({ mode, pipeline });
      return pipeline;
    },
  );
  pools.push(pool);
  return { pool, started };
}

const ask = (text: string) => (pipeline: ResidentPipeline) => pipeline.request(text, 30_000);
/**
 * True for an empty list as well, so callers need to know that something had started.
 */
const allExited = (pipelines: ResidentPipeline[]) => pipelines.flatMap((p) => p.pids).every((pid) => !isRunning(pid));

describe('PipelinePool', () => {
  it('starts a pipeline only when a request needs one and hands it to the next request', async () => {
    const { pool, started } = poolOf({});
    expect(started).toHaveLength(0);
    expect(await pool.use('a', ask('one'))).toBe('one');
    // The pool hooks its release onto the work's promise before the caller can see the result, so
    // the first pipeline is already idle here and is taken again.
    expect(await pool.use('a', ask('two'))).toBe('two');
    expect(started).toHaveLength(1);
  });

  it('makes requests beyond the mode’s pipelines wait their turn, one request per pipeline', async () => {
    const { pool, started } = poolOf({ pipelinesPerMode: 2 });
    let inFlight = 0;
    let mostInFlight = 0;
    const work = (text: string) => async (pipeline: ResidentPipeline) => {
      // With one request per pipeline, the pool may hand a pipeline over only after the previous
      // request on it has finished.
      expect(pipeline.busy).toBe(false);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        return await pipeline.request(text, 30_000);
      } finally {
        inFlight -= 1;
      }
    };
    const texts = Array.from({ length: 8 }, (_, n) => `request ${n}`);
    // Two requests start pipelines and six queue, each served as a release frees a place. The
    // results keep the order of `texts`, so an answer delivered to the wrong request would show
    // too.
    expect(await Promise.all(texts.map((text) => pool.use('a', work(text))))).toEqual(texts);
    expect(started).toHaveLength(2);
    expect(mostInFlight).toBe(2);
  });

  it('puts up to requestsPerPipeline requests on a pipeline once no other can start, the least loaded first', async () => {
    const { pool, started } = poolOf({ pipelinesPerMode: 2, requestsPerPipeline: 3 });
    let mostLoad = 0;
    const work = (text: string) => async (pipeline: ResidentPipeline) => {
      // Not awaited yet, so that the loads below are read while requests are in flight.
      const answer = pipeline.request(text, 30_000);
      mostLoad = Math.max(mostLoad, ...pool.pipelines.map((p) => p.load));
      return answer;
    };
    const texts = Array.from({ length: 14 }, (_, n) => `request ${n}`);
    expect(await Promise.all(texts.map((text) => pool.use('a', work(text))))).toEqual(texts);
    expect(started).toHaveLength(2);
    // Two pipelines with three places each take 6 of the 14 requests at once. The other 8 wait, so
    // the limit is reached but not passed.
    expect(mostLoad).toBe(3);
  });

  it('puts a request on the busy pipeline with the fewest characters in flight, not the fewest requests', async () => {
    const { pool } = poolOf({ pipelinesPerMode: 2, requestsPerPipeline: 3 }, 'hang');
    const given: ResidentPipeline[] = [];
    // A hanging stage never answers, so load only builds up. The requests are rejected when the
    // pool closes after the test, and the catch keeps that from becoming an unhandled rejection.
    const send = (text: string) =>
      pool
        .use('a', (pipeline) => {
          given.push(pipeline);
          return pipeline.request(text, 30_000);
        })
        .catch(() => undefined);
    // 12 characters 500 times makes 6,000 in flight. Each send waits until the one before is
    // placed, so the choice is made against known loads.
    void send('a long page '.repeat(500));
    await eventually(() => given.length === 1, 'the long page is on a pipeline');
    void send('short');
    await eventually(() => given.length === 2, 'the first short text is on a pipeline of its own');
    void send('short');
    await eventually(() => given.length === 3, 'the second short text is on a pipeline');
    // The second pipeline holds two requests and the first only one, but of far more text.
    expect(given[1]).not.toBe(given[0]);
    expect(given[2]).toBe(given[1]);
    // By request count the first pipeline would win, 1 against 2. By characters the second does,
    // with two short texts against 6,000, and this fills its third and last place.
    void send('third short one');
    await eventually(() => given.length === 4, 'the third short text is on a pipeline');
    expect(given[3]).toBe(given[1]);
  });

  it('gives a request that asks for it a pipeline alone, and lets nobody else on meanwhile', async () => {
    const { pool } = poolOf({ requestsPerPipeline: 3 });
    const order: string[] = [];
    const held = (name: string) => {
      let release: () => void = () => {};
      const work = (pipeline: ResidentPipeline) =>
        new Promise<string>((resolve) => {
          order.push(`${name} in`);
          release = () => {
            order.push(`${name} out`);
            resolve(pipeline.pids.join());
          };
        });
      // A wrapper, because `release` is replaced only once the work runs; returning the variable
      // itself would hand out the initial no-op.
      return { work, release: () => release() };
    };
    const first = held('first');
    const alone = held('alone');
    const after = held('after');
    const firstDone = pool.use('a', first.work);
    await eventually(() => order.includes('first in'), 'the first request holds the pipeline');
    const aloneDone = pool.use('a', alone.work, { alone: true });
    // Two of the three places are free, yet this one waits: a queued lone request stops its mode's
    // busy pipelines from taking anyone behind it.
    const afterDone = pool.use('a', after.work);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(order).toEqual(['first in']);
    first.release();
    await eventually(() => order.includes('alone in'), 'the lone request has the pipeline');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(order).toEqual(['first in', 'first out', 'alone in']);
    alone.release();
    await eventually(() => order.includes('after in'), 'the last request has the pipeline');
    after.release();
    const pids = await Promise.all([firstDone, aloneDone, afterDone]);
    // All three ran on the same processes, so the lone request waited for the existing pipeline
    // instead of getting an extra one.
    expect(new Set(pids).size).toBe(1);
  });

  it('stops a pipeline left idle, and starts a fresh one when asked again', async () => {
    const { pool, started } = poolOf({ idleMs: 150 });
    await pool.use('a', ask('one'));
    expect(pool.counts.a).toMatchObject({ idle: 1 });
    await eventually(() => pool.counts.a?.idle === 0, 'the idle pipeline stopped');
    // Polled separately, because a pipeline leaves the idle list before its processes have gone.
    await eventually(() => allExited(started.map(({ pipeline }) => pipeline)), 'its stages exited');
    expect(await pool.use('a', ask('two'))).toBe('two');
    expect(started).toHaveLength(2);
  });

  it('keeps the last pipeline of a mode warm for warmMs, while the others stop after idleMs', async () => {
    // Far apart, so that the look after the first has stopped still comes inside warmMs however
    // late a loaded machine runs it.
    const { pool, started } = poolOf({ pipelinesPerMode: 2, idleMs: 100, warmMs: 5_000 });
    let release: () => void = () => {};
    const held = pool.use('a', () => new Promise<string>((resolve) => (release = () => resolve('held'))));
    await eventually(() => pool.counts.a?.busy === 1, 'the first pipeline is busy');
    // The first pipeline is full with one request, so this starts the second.
    await pool.use('a', ask('beside it'));
    release();
    await held;
    expect(started).toHaveLength(2);
    await eventually(() => pool.pipelines.length === 1, 'one of the two stopped after idleMs');
    // Well past `idleMs` (100) but far short of `warmMs` (5,000): when its idle timer fired, the
    // remaining pipeline was the mode's last and was given the rest of its warm time.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(pool.counts.a).toMatchObject({ idle: 1 });
    expect(await pool.use('a', ask('after a pause'))).toBe('after a pause');
    expect(started).toHaveLength(2);
    await eventually(() => pool.pipelines.length === 0, 'the warm one stopped after warmMs');
    await eventually(() => allExited(started.map(({ pipeline }) => pipeline)), 'its stages exited');
  });

  it('draws on the memory every child process shares: waits while another child holds it, starts once it is given back', async () => {
    const memory = new ChildMemoryBudget(2 * estimatedPipelineMiB + 50);
    const { pool, started } = poolOf({ memory, pipelinesPerMode: 2 });
    // Of 260 MiB this takes 106, leaving 154. The first pipeline takes 105, and the 49 left are
    // too few for a second, although the mode's own limit would allow it.
    const readingProcess = memory.tryLease(estimatedPipelineMiB + 1)!;
    let release: () => void = () => {};
    const held = pool.use('a', () => new Promise<string>((resolve) => (release = () => resolve('held'))));
    await eventually(() => pool.counts.a?.busy === 1, 'one pipeline fits beside the other child');
    const waiting = pool.use('a', ask('waits for memory'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(started).toHaveLength(1);
    readingProcess.release();
    expect(await waiting).toBe('waits for memory');
    expect(started).toHaveLength(2);
    // 260 less two pipelines of 105: the idle one keeps its lease just as the busy one does, until
    // it is stopped.
    expect(memory.availableMiB).toBe(50);
    release();
    await held;
    await pool.close();
    expect(memory.availableMiB).toBe(2 * estimatedPipelineMiB + 50);
  });

  it('stays within the budget: an idle pipeline of another mode makes room, a busy one is waited for', async () => {
    const { pool, started } = poolOf({ maxPipelines: 1, pipelinesPerMode: 1 });
    await pool.use('a', ask('one'));
    // Mode b holds no pipeline, which entitles it to the place of a's idle one even though a has
    // only that one.
    expect(await pool.use('b', ask('two'))).toBe('two');
    await eventually(() => allExited([started[0]!.pipeline]), 'mode a gave its room to mode b');

    let releaseA: () => void = () => {};
    const holdA = pool.use('a', (pipeline) => new Promise<string>((resolve) => (releaseA = () => resolve(pipeline.pids.join()))));
    await eventually(() => pool.counts.a?.busy === 1, 'mode a is busy');
    // Only idle pipelines are evicted, so b has to wait until a's work ends and its pipeline is
    // put down.
    const forB = pool.use('b', ask('three'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pool.pipelines).toHaveLength(1);
    releaseA();
    await holdA;
    expect(await forB).toBe('three');
    // With a single place, each change of mode costs a new start.
    expect(started.map(({ mode }) => mode)).toEqual(['a', 'b', 'a', 'b']);
  });

  it('lets a request that is given up leave the queue without taking a pipeline', async () => {
    const { pool } = poolOf({});
    let releaseFirst: () => void = () => {};
    const first = pool.use('a', () => new Promise<string>((resolve) => (releaseFirst = () => resolve('first'))));
    const leaving = new AbortController();
    const given = pool.use('a', ask('never'), { signal: leaving.signal });
    const after = pool.use('a', ask('after'));
    await eventually(() => pool.counts.a?.busy === 1, 'the first request holds the pipeline');
    leaving.abort();
    // Rejected while the first request still holds the pipeline: giving up does not wait for a
    // turn.
    await expect(given).rejects.toThrow(ClientGoneError);
    releaseFirst();
    expect([await first, await after]).toEqual(['first', 'after']);
  });

  it('closes every pipeline, busy ones too, refuses what waits, and leaves no process behind', async () => {
    const { pool, started } = poolOf({ pipelinesPerMode: 1 }, 'hang');
    // `allSettled` handles the rejections from the outset, before `close` causes them. The third
    // request queues because mode a's one pipeline is full.
    const outcomes = Promise.allSettled([pool.use('a', ask('hangs')), pool.use('b', ask('hangs too')), pool.use('a', ask('waits'))]);
    await eventually(() => started.length === 2, 'both pipelines started');
    await pool.close();
    const [busyA, busyB, waiting] = await outcomes;
    // Requests already on a pipeline fail with the pipeline's own error, while the queued one
    // below is refused by the pool.
    expect(busyA).toMatchObject({ status: 'rejected', reason: { message: 'the pipeline was closed' } });
    expect(busyB).toMatchObject({ status: 'rejected', reason: { message: 'the pipeline was closed' } });
    expect(waiting).toMatchObject({ status: 'rejected', reason: expect.any(PoolClosedError) });
    // Checked without polling, since `close` resolves only after the pipelines have finished
    // closing.
    expect(allExited(started.map(({ pipeline }) => pipeline))).toBe(true);
    await expect(pool.use('a', ask('late'))).rejects.toThrow(PoolClosedError);
  });
});
