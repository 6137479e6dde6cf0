import { describe, expect, it } from 'vitest';
import { readModeStages } from './modeStages.ts';
import { ResidentPipeline, StageMissingError } from './residentPipeline.ts';
import { fakeStageCommand } from './testPipelines.ts';

/** The longest stretch the event loop went without running a timer while `work` ran, and the work's own time. */
async function longestStall(work: () => Promise<unknown>): Promise<{ stallMs: number; totalMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  await work();
  const totalMs = performance.now() - started;
  clearInterval(probe);
  stallMs = Math.max(stallMs, performance.now() - last);
  return { stallMs, totalMs };
}

describe('starting a pipeline', () => {
  it('starts its stages one at a time, so other clients are not held for the whole start', async () => {
    const stages = await readModeStages('eng-spa', { dataDir: '/usr/share/apertium' });
    expect(stages.length).toBeGreaterThan(8);
    let pipeline: ResidentPipeline | undefined;
    const { stallMs, totalMs } = await longestStall(async () => {
      pipeline = await ResidentPipeline.start(stages, { ...process.env, LC_CTYPE: 'C.UTF-8' });
    });
    try {
      expect(pipeline!.pids).toHaveLength(stages.length);
      // Started all at once, the loop's longest stall was the whole start; a stage at a time, it is one stage's.
      expect(stallMs).toBeLessThan(totalMs / 3);
      await expect(pipeline!.request('Dogs bark.\n', 30_000)).resolves.toMatch(/perros/i);
    } finally {
      await pipeline?.close();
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
