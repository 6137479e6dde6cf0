import { describe, expect, it } from 'vitest';
import { readModeStages } from './modeStages.ts';
import { ResidentPipeline, StageMissingError } from './residentPipeline.ts';
import { longestLoopGapDuring } from '../../../test/support.ts';
import { childProcesses, fakeStageCommand } from './testPipelines.ts';

describe('starting a pipeline', () => {
  it('starts its stages one at a time, so other clients are not held for the whole start', async () => {
    const stages = await readModeStages('eng-spa', { dataDir: '/usr/share/apertium' });
    expect(stages.length).toBeGreaterThan(8);
    const startedAt = performance.now();
    let totalMs = 0;
    const { result: pipeline, longestGapMs } = await longestLoopGapDuring(async () => {
      const started = await ResidentPipeline.start(stages, { ...process.env, LC_CTYPE: 'C.UTF-8' });
      totalMs = performance.now() - startedAt;
      return started;
    }, 1);
    try {
      expect(pipeline.pids).toHaveLength(stages.length);
      // Started all at once, the loop's longest stall was the whole start; a stage at a time, it is one stage's.
      expect(longestGapMs).toBeLessThan(totalMs / 3);
      await expect(pipeline.request('Dogs bark.\n', 30_000)).resolves.toMatch(/perros/i);
    } finally {
      await pipeline.close();
    }
  });

  it('starts one stage per turn of the event loop, across pipelines started together', async () => {
    const stages = await readModeStages('eng-spa', { dataDir: '/usr/share/apertium' });
    const together = 4;
    const before = childProcesses().length;
    // A probe that runs once every turn of the loop notes how many stages were started since its last run.
    let seen = before;
    let mostInOneTurn = 0;
    let probing = true;
    const probe = () => {
      const now = childProcesses().length;
      mostInOneTurn = Math.max(mostInOneTurn, now - seen);
      seen = now;
      if (probing) setImmediate(probe);
    };
    setImmediate(probe);
    const pipelines = await Promise.all(Array.from({ length: together }, () => ResidentPipeline.start(stages, { ...process.env, LC_CTYPE: 'C.UTF-8' })));
    probing = false;
    try {
      expect(pipelines.flatMap((pipeline) => pipeline.pids)).toHaveLength(together * stages.length);
      // One start a turn; the probe may see two when its turn and a start's fall either side of it.
      expect(mostInOneTurn).toBeGreaterThan(0);
      expect(mostInOneTurn).toBeLessThanOrEqual(2);
    } finally {
      await Promise.all(pipelines.map((pipeline) => pipeline.close()));
    }
  });

  it('starts no stage after one that could not start, and answers with the missing program', async () => {
    const pipeline = await ResidentPipeline.start(
      [{ command: 'no-such-stage-program', args: [] }, fakeStageCommand('echo'), fakeStageCommand('echo')],
      process.env,
    );
    expect(pipeline.alive).toBe(false);
    expect(pipeline.pids).toEqual([]);
    await expect(pipeline.request('text', 1000)).rejects.toBeInstanceOf(StageMissingError);
    await pipeline.close();
  });
});
