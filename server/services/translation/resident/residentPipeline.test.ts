/*
 * Starts real and fake stage processes through ResidentPipeline.start and checks where they are
 * forked, what they cost the event loop and what is left when a program or the launcher is gone.
 * The first two tests run the real eng-spa stages, so they need Apertium's data in
 * /usr/share/apertium; the last two make do with fake commands. The launcher outlives the
 * pipelines it serves, and the second test compares its children exactly, so a pipeline left open
 * by an earlier test would make it fail.
 */
import { describe, expect, it } from 'vitest';
import { readModeStages } from './modeStages.ts';
import { PipelineFailedError, ResidentPipeline, StageMissingError } from './residentPipeline.ts';
import { longestLoopGapDuring } from '../../../test/support.ts';
import { childProcesses, eventually, fakeStageCommand, isRunning } from './testPipelines.ts';

describe('starting a pipeline', () => {
  it('starts its stages without holding other clients for the whole start', async () => {
    const stages = await readModeStages('eng-spa', { dataDir: '/usr/share/apertium' });
    // The limit of a third below only tells the two cases apart with many stages: of nine equal
    // ones, a single stage's stall is about a ninth of the total.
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

  it('forks none of its stages from this process, but from the stage launcher, for pipelines started together', async () => {
    const stages = await readModeStages('eng-spa', { dataDir: '/usr/share/apertium' });
    const together = 3;
    const pipelines = await Promise.all(Array.from({ length: together }, () => ResidentPipeline.start(stages, { ...process.env, LC_CTYPE: 'C.UTF-8' })));
    try {
      const pids = pipelines.flatMap((pipeline) => pipeline.pids);
      // A stage that did not start is left out of `pids`, so this count also proves that every
      // stage of all three pipelines is running.
      expect(new Set(pids).size).toBe(together * stages.length);
      // Forking copies the forking process's page tables: from a server of hundreds of MiB, tens of milliseconds a stage.
      const ownChildren = new Set(childProcesses().map(({ pid }) => pid));
      expect(pids.filter((pid) => ownChildren.has(pid))).toEqual([]);
      const launchers = childProcesses().filter(({ commandLine }) => commandLine.includes('stageLauncher'));
      expect(launchers).toHaveLength(1);
      // Without a comparator `sort()` orders numbers as text, 1000 before 999, which is harmless
      // as both sides are sorted alike.
      expect(childProcesses(launchers[0]!.pid).map(({ pid }) => pid).sort()).toEqual([...pids].sort());
      await expect(Promise.all(pipelines.map((pipeline) => pipeline.request('Dogs bark.\n', 30_000)))).resolves.toEqual(Array(together).fill(expect.stringMatching(/perros/i)));
    } finally {
      await Promise.all(pipelines.map((pipeline) => pipeline.close()));
    }
    // Closed, every stage has gone, and the launcher is left with none.
    const launcher = childProcesses().find(({ commandLine }) => commandLine.includes('stageLauncher'));
    // With no launcher found this is undefined, which does not equal an empty list, so the
    // launcher must also have outlived its pipelines.
    expect(launcher && childProcesses(launcher.pid)).toEqual([]);
  });

  it('fails a pipeline whose launcher has died, with its stages killed, and starts the next from a fresh launcher', async () => {
    const pipeline = await ResidentPipeline.start([fakeStageCommand('echo'), fakeStageCommand('echo')], process.env);
    // Registered before the kill, because listeners are called once, at the failure, and a later
    // one would never hear of it.
    const failed = new Promise<Error>((resolve) => pipeline.onFailure(resolve));
    const launcher = childProcesses().find(({ commandLine }) => commandLine.includes('stageLauncher'))!;
    process.kill(launcher.pid, 'SIGKILL');
    await expect(failed).resolves.toBeInstanceOf(PipelineFailedError);
    expect(pipeline.alive).toBe(false);
    await eventually(() => pipeline.pids.every((pid) => !isRunning(pid)), 'the stages of the dead launcher are gone');
    await pipeline.close();
    const next = await ResidentPipeline.start([fakeStageCommand('echo')], process.env);
    try {
      // The stage is sent `again[#1.0]` and a NUL; the pipeline checks that the tag came back and
      // cuts it off, leaving `again`.
      await expect(next.request('again', 5_000)).resolves.toBe('again');
      expect(childProcesses().find(({ commandLine }) => commandLine.includes('stageLauncher'))?.pid).not.toBe(launcher.pid);
    } finally {
      await next.close();
    }
  });

  it('starts no stage after one that could not start, and answers with the missing program', async () => {
    // A missing program does not make `start` reject: the pipeline comes back already failed, and
    // the error waits for its first request.
    const pipeline = await ResidentPipeline.start(
      [{ command: 'no-such-stage-program', args: [] }, fakeStageCommand('echo'), fakeStageCommand('echo')],
      process.env,
    );
    expect(pipeline.alive).toBe(false);
    // The launcher reports null for the program that failed and for the two it never reached, and
    // `pids` drops nulls.
    expect(pipeline.pids).toEqual([]);
    await expect(pipeline.request('text', 1000)).rejects.toBeInstanceOf(StageMissingError);
    await pipeline.close();
  });
});
