/*
 * Runs the same offline translator twice, once behind a TranslationThread and once in the test's
 * own thread, and holds the threaded answers to the in-place ones. The expected text therefore
 * comes from the installed Apertium packages, apart from one Spanish phrase. The remaining cases
 * cover what the thread adds: errors rebuilt after crossing as messages, cancelling, its share of
 * the memory budget, and closing. One thread and one in-place translator serve the whole suite,
 * except where a case closes its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ChildMemoryBudget } from '../../processes/childMemoryBudget.ts';
import { ClientGoneError, ServiceError } from '../../serviceErrors.ts';
import { TranslationThread } from './engineThread.ts';
import { ApertiumTranslator, type ApertiumSettings } from './offlineTranslation.ts';
import { estimatedPipelineMiB } from './resident/pipelinePool.ts';
import { translationEngineOf } from './translationEngine.ts';

// Real Apertium on both sides: the translator run in its thread against the same translator run
// here, in this thread, as it ran before.
const settings: ApertiumSettings = {
  apertiumCommand: 'apertium',
  apertiumDataDir: '/usr/share/apertium',
  queueLimit: 16,
  runTimeoutMs: 60_000,
  pipelinesPerMode: 1,
  requestsPerPipeline: 3,
  pipelineIdleMs: 60_000,
  pipelineWarmMs: 60_000,
};
/**
 * Room for four pipelines at the estimated size. The in-place translator below gets a separate
 * budget of the same size, so neither side takes memory from the other.
 */
const budget = new ChildMemoryBudget(4 * estimatedPipelineMiB);
const thread = new TranslationThread(settings, budget);
const here = new ApertiumTranslator({ ...settings, childMemory: new ChildMemoryBudget(4 * estimatedPipelineMiB) });
/**
 * Wrapped as the worker wraps its own translator, so the two sides differ only in the thread
 * between them.
 */
const engineHere = translationEngineOf(here);
afterAll(() => Promise.all([thread.close(), here.close()]));

/**
 * A fresh signal that never aborts, since nothing keeps its controller.
 */
const signal = () => new AbortController().signal;

describe('the offline translator in its own thread', () => {
  it.each([
    { description: 'a page in one language', text: 'The house is very big.\nThe dog sleeps in the garden.', structure: {} },
    { description: 'a page of two languages', text: 'The house is very big.\nLa casa es muy grande y el perro duerme.', structure: {} },
    {
      description: 'preformatted lines kept and furniture left out',
      text: 'Chapter 4\nCreate the element with\n-c, --check    check the syntax only\nThe house is big.',
      structure: { preformatted: ['-c, --check    check the syntax only'], furniture: ['Chapter 4'] },
    },
    { description: 'a page with a line no engine can translate, and its notice', text: 'The house is very big.\nهذا نص عربي قصير عن البيت الكبير.', structure: {} },
    { description: 'blank text', text: '  \n ', structure: {} },
  ])('answers $description as the translator does in this thread, and its reply is that answer in the schema’s order', async ({ text, structure }) => {
    // The page is translated three times at once; the JSON is a request of its own, not made from
    // the first answer.
    const [there, json, inPlace] = await Promise.all([
      thread.translate(text, 'fr', signal(), structure),
      thread.translatedJson(text, 'fr', signal(), structure),
      engineHere.translate(text, 'fr', signal(), structure),
    ]);
    expect(there).toEqual(inPlace);
    // Keys in the order the schema lists them, as the framework's serialiser writes them.
    expect(json.toString('utf8')).toBe(
      JSON.stringify({
        translatedText: inPlace.translatedText,
        segments: inPlace.segments.map(({ source, translation, language }) => ({ source, translation, language })),
        ...(inPlace.notice === undefined ? {} : { notice: inPlace.notice }),
      }),
    );
  });

  it('gives a refusal back as the same ServiceError, its status, headers and operator detail', async () => {
    // The rejection is turned into a value; a translation that succeeded by mistake would then
    // fail the instance check below.
    const failure = await thread.translate('هذا نص عربي قصير عن البيت الكبير.', 'en', signal()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    const inPlace = (await engineHere.translate('هذا نص عربي قصير عن البيت الكبير.', 'en', signal()).catch((error: unknown) => error)) as ServiceError;
    expect(failure).toMatchObject({ statusCode: inPlace.statusCode, message: inPlace.message, headers: inPlace.headers, detail: inPlace.detail });
  });

  it('gives up a translation whose client left, and answers the next one', async () => {
    const controller = new AbortController();
    const leaving = thread.translate('The house is very big. '.repeat(400), 'fr', controller.signal);
    // The request has already been posted, because translate sends before it returns. The abort
    // thus goes through the cancel message, not the early refusal of an already aborted signal.
    controller.abort();
    await expect(leaving).rejects.toBeInstanceOf(ClientGoneError);
    // Uses the same thread, showing that the cancel ended one task and not the worker.
    expect((await thread.translate('The house is very big.', 'es', signal())).translatedText).toMatch(/casa es muy grande/i);
  });

  it("counts its pipelines in the server's budget, and gives the memory back when closed", async () => {
    const separate = new ChildMemoryBudget(4 * estimatedPipelineMiB);
    const own = new TranslationThread(settings, separate);
    await own.translate('The house is very big.', 'es', signal());
    // The finished translation leaves its pipeline resident, as its idle limit is a minute: 4 − 1
    // = 3 estimates remain.
    expect(separate.availableMiB).toBe(3 * estimatedPipelineMiB);
    await own.close();
    expect(separate.availableMiB).toBe(4 * estimatedPipelineMiB);
    // A closed thread refuses with 503 and starts no new worker.
    await expect(own.translate('The house is very big.', 'es', signal())).rejects.toMatchObject({ statusCode: 503 });
  });

  it('lists the languages and the identity the translator gives', async () => {
    expect(await thread.languages()).toEqual(await engineHere.languages());
    // Both identities are built from the same modes directory and its file times, so the strings
    // match exactly.
    expect(await thread.identity()).toBe(await here.identity());
  });
});
