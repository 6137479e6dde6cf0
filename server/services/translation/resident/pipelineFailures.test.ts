/*
 * Runs child processes as pipeline stages and makes them hang, die, freeze or answer twice, to
 * check which requests fail, which are still answered and that no stage is left behind. Most tests
 * go through a ResidentTranslator made by translatorWith, with scripted stages or those of the
 * installed eng-spa mode; one drives a ResidentPipeline directly. The translators are gathered in
 * a shared array and closed after each test. Tests that signal one stage pick it by its position
 * in stagePids.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readModeStages } from './modeStages.ts';
import { PipelineFailedError, PipelineLostError, ResidentPipeline, type StageCommand } from './residentPipeline.ts';
import { ResidentTranslator, TimeLimit } from './residentTranslator.ts';
import { bytesWritten, eventually, fakeStageCommand, isRunning } from './testPipelines.ts';

const translators: ResidentTranslator[] = [];
afterEach(async () => {
  // Taking the translators out with splice(0) empties the array, so the next test's clean-up does
  // not close them a second time.
  await Promise.all(translators.splice(0).map((translator) => translator.close()));
});

/**
 * By default a mode gets one pipeline carrying one request at a time; tests that need parallel
 * pipelines or several requests in flight raise the last two arguments.
 */
function translatorWith(stages: Record<string, StageCommand[]>, pipelinesPerMode = 1, requestsPerPipeline = 1): ResidentTranslator {
  const translator = new ResidentTranslator({
    dataDir: '/usr/share/apertium',
    pool: { maxPipelines: 4, pipelinesPerMode, requestsPerPipeline, idleMs: 60_000 },
    // A mode missing from the table rejects with its name, so a misspelt mode shows up as such
    // rather than as an empty pipeline.
    stagesOf: async (mode) => stages[mode] ?? Promise.reject(new Error(`no stages for ${mode}`)),
  });
  translators.push(translator);
  return translator;
}

/**
 * Makes a new TimeLimit on each call, because a limit is used up as time is charged to it and
 * sharing one would let requests eat into each other's time.
 */
const within = (ms: number) => ({ timeLimit: new TimeLimit(ms) });

describe('a pipeline that fails', () => {
  it.each([
    // Time limits far beyond a busy machine's start-up of the stand-in stages, except where the limit is the point.
    { description: 'never answers', stages: [fakeStageCommand('echo'), fakeStageCommand('hang')], text: 'Hello there', limitMs: 2000, error: /no answer within/ },
    { description: 'answers twice', stages: [fakeStageCommand('twice')], text: 'Hello there', limitMs: 30_000, error: /answered more than it was asked/ },
    { description: 'loses a stage', stages: [fakeStageCommand('echo'), fakeStageCommand('die')], text: 'Hello, die', limitMs: 30_000, error: /ended with 3/ },
  ])('is stopped, every stage of it, when it $description, and its request fails', async ({ stages, text, limitMs, error }) => {
    const translator = translatorWith({ fake: stages });
    const translation = translator.translate(['fake'], text, within(limitMs));
    await eventually(() => translator.stagePids.length === stages.length, 'the pipeline started');
    // The pids must be read before the failure is awaited: stagePids is empty afterwards, and
    // there would be nothing left to check for running processes.
    const pids = translator.stagePids;
    await expect(translation).rejects.toThrow(PipelineFailedError);
    await expect(translation).rejects.toThrow(error);
    await eventually(() => pids.every((pid) => !isRunning(pid)), 'no stage left running');
    expect(translator.stagePids).toEqual([]);
  });

  it('fails only its own request; the others, and those after it, are answered by sound pipelines', async () => {
    const translator = translatorWith({ fake: [fakeStageCommand('echo'), fakeStageCommand('die')] }, 2);
    // Brackets, `^` and `$` have a meaning of their own in Apertium's stream format, and a blank
    // line is easily lost, so these texts also check that such characters come back unchanged.
    const texts = ['one [1]', 'please die', 'two ^2$', 'three\n\nfour'];
    const results = await Promise.allSettled(texts.map((text) => translator.translate(['fake'], text, within(30_000))));
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))).toEqual(['one [1]', 'two ^2$', 'three\n\nfour']);
    await expect(translator.translate(['fake'], 'five', within(30_000))).resolves.toBe('five');
  });

  it.each([
    { description: 'a stage ends', culprit: 'please die', limitMs: 30_000, error: /ended with 3/ },
    { description: 'it answers one request twice', culprit: 'say it twice', limitMs: 30_000, error: /answered more than it was asked/ },
    // The limit is the point here; the others, sent again, are answered long within it, even by
    // stages that a loaded machine starts slowly.
    { description: 'it stops answering', culprit: 'stall here', limitMs: 10_000, error: /no answer within 10\d{3} ms/ },
  ])('fails only the request at fault when $description with several in flight; the others are answered all the same', async ({ culprit, limitMs, error }) => {
    // One pipeline with room for four requests puts the culprit in the same pipeline as the other
    // three, one sent before it and two after.
    const translator = translatorWith({ fake: [fakeStageCommand('echo'), fakeStageCommand('picky')] }, 1, 4);
    const texts = ['one [1]', culprit, 'two ^2$', 'three\n\nfour'];
    const results = await Promise.allSettled(texts.map((text) => translator.translate(['fake'], text, within(limitMs))));
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))).toEqual(['one [1]', 'two ^2$', 'three\n\nfour']);
    const failure = (results[1] as PromiseRejectedResult).reason as Error;
    expect(failure).toBeInstanceOf(PipelineFailedError);
    expect(failure).not.toBeInstanceOf(PipelineLostError);
    expect(failure.message).toMatch(error);
    // With a single pipeline allowed for the mode, this answer shows that the failed one no longer
    // holds its place.
    await expect(translator.translate(['fake'], 'five', within(30_000))).resolves.toBe('five');
  });

  it('gives a request its time from when its answer is next due, not from when it was written', async () => {
    // Started without translatorWith, so the clean-up after each test does not know of it and the
    // finally block has to close it.
    const pipeline = await ResidentPipeline.start([fakeStageCommand('picky')], process.env);
    try {
      const slow = pipeline.request('a slow one', 20_000);
      // Written at once, answered only once the slow one is: far beyond 300 ms from now.
      const behind = pipeline.request('right behind it', 300);
      // Read in the same turn as the two calls, before any answer can have come in, so both must
      // count as in flight.
      expect(pipeline.load).toBe(2);
      await expect(Promise.all([slow, behind])).resolves.toEqual(['a slow one', 'right behind it']);
    } finally {
      await pipeline.close();
    }
  });

  it('counts a route’s time only while its answers are due, over both legs', async () => {
    // Room for two requests lets the first leg of the route be queued in the pipeline behind the
    // slow one instead of waiting for a free pipeline.
    const translator = translatorWith({ fake: [fakeStageCommand('picky')] }, 1, 2);
    const slow = translator.translate(['fake'], 'a slow one', within(20_000));
    await eventually(() => translator.stagePids.length === 1, 'the pipeline started');
    // Its first leg waits behind the slow one, whose answer the stage holds for half a second.
    const timeLimit = new TimeLimit(20_000);
    const started = performance.now();
    const pivot = translator.translate(['fake', 'fake'], 'two legs', { timeLimit });
    await expect(Promise.all([slow, pivot])).resolves.toEqual(['a slow one', 'two legs']);
    const charged = timeLimit.totalMs - timeLimit.leftMs;
    expect(charged).toBeGreaterThan(0);
    // The time spent behind the slow answer must not be charged. If both took 520 ms in all, the
    // charge has to stay under 220 ms; a limit running from the start would be charged nearly the
    // whole 520.
    expect(charged).toBeLessThan(performance.now() - started - 300);
  });

  it('is replaced when a stage of a real mode is killed between requests or during one', async () => {
    const translator = translatorWith({ 'eng-spa': await readModeStages('eng-spa', { dataDir: '/usr/share/apertium' }) });
    expect(await translator.translate(['eng-spa'], 'The house is big.', within(30_000))).toBe('La casa es grande.');
    const [, , tagger] = translator.stagePids;
    process.kill(tagger!, 'SIGKILL');
    // Waits until the exit has been noticed, so that the next request tests the replacement and is
    // not handed to the pipeline that has just lost a stage.
    await eventually(() => translator.stagePids.length === 0, 'the broken idle pipeline let go');
    expect(await translator.translate(['eng-spa'], 'The house is big.', within(30_000))).toBe('La casa es grande.');

    // Read anew, since the replacement pipeline runs other processes than the ones listed before
    // the kill.
    const [, , , transfer] = translator.stagePids;
    // This stage has already written output for the short sentence, so only growth beyond this
    // figure shows that the long text has reached it.
    const writtenBefore = bytesWritten(transfer!);
    // The sentence with its space is 30 characters, so the text comes to 45,000, enough to keep
    // the stage busy while it is being killed.
    const long = translator.translate(['eng-spa'], 'The dog sleeps in the garden. '.repeat(1500), within(30_000));
    // Killed once the text has reached the transfer stage, however slowly a busy machine gets it there;
    // its translation takes far longer than the wait.
    await eventually(() => bytesWritten(transfer!) > writtenBefore, 'the transfer stage is at work on the text');
    process.kill(transfer!, 'SIGKILL');
    await expect(long).rejects.toThrow(PipelineFailedError);
    expect(await translator.translate(['eng-spa'], 'The house is big.', within(30_000))).toBe('La casa es grande.');
  });

  it('sends the innocent request due on a stopped stage once more, on a fresh pipeline, long before its time limit', async () => {
    const translator = translatorWith({ 'eng-spa': await readModeStages('eng-spa', { dataDir: '/usr/share/apertium' }) });
    expect(await translator.translate(['eng-spa'], 'The house is big.', within(30_000))).toBe('La casa es grande.');
    const stopped = translator.stagePids;
    const [, , tagger] = stopped;
    // A stopped process stays alive and keeps its pipes open, so no exit or closed stream gives it
    // away: the only sign is that the answer does not come.
    process.kill(tagger!, 'SIGSTOP');
    try {
      const started = performance.now();
      expect(await translator.translate(['eng-spa'], 'The house is big.', within(30_000))).toBe('La casa es grande.');
      // Half of the 30 seconds allowed, so an answer that came only after the whole limit had run
      // out would fail here.
      expect(performance.now() - started).toBeLessThan(15_000);
      // The stopped pipeline is gone, every stage of it, and its place taken.
      await eventually(() => stopped.every((pid) => !isRunning(pid)), 'no stage of the stopped pipeline left');
    } finally {
      // If the test fails early the stage may still be frozen; SIGKILL ends a stopped process,
      // whereas SIGTERM would stay pending until it was continued.
      if (isRunning(tagger!)) process.kill(tagger!, 'SIGKILL');
    }
  }, 240_000);
});
