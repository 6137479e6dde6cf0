import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { descendantProcesses, eventually } from '../services/translation/resident/testPipelines.ts';
import { startServer, useTempDir, type RunningServer } from './support.ts';

/** The stages of a resident pipeline: Apertium's programs, reading their data from its directory. */
const apertiumProcesses = () => descendantProcesses().filter(({ commandLine }) => /apertium|lt-proc|cg-proc|lrx-proc/.test(commandLine));
/**
 * The stages only a translation runs: a question's words looked up in the bilingual dictionaries
 * (`lt-proc` alone) reach passages not translated, and are no translation.
 */
const translationStages = () => apertiumProcesses().filter(({ commandLine }) => /apertium-(tagger|pretransfer|transfer|interchunk|postchunk)|cg-proc|lrx-proc/.test(commandLine));

// Its words are in the English translation of the packaged guide's French passage only.
const question = { messages: [{ role: 'user', content: 'When is the market set up on a Saturday?' }], model: 'offline' };

async function ready(server: RunningServer): Promise<void> {
  for (let tries = 0; (await fetch(`${server.url}/ready`)).status !== 200; tries += 1) {
    if (tries > 600) throw new Error('the server never became ready');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the packaged document’s foreign sentences', () => {
  const dir = useTempDir();

  it('start no translation pipeline at boot, are translated on the first question and kept for the next start', async () => {
    const translationsDir = join(dir(), 'translations');
    const first = await startServer({ chat: { translationsDir } });
    try {
      await ready(first);
      // The index is built ahead of the first question, after the ready check; a translation made
      // with it used to start its pipelines about 2 s after ready on a busy machine.
      for (let look = 0; look < 25; look += 1) {
        expect(apertiumProcesses()).toEqual([]);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect((await first.post('/chat', question)).status).toBe(200);
      // The first question waits for the translations a moment only: on a loaded machine it can be
      // answered before the pipelines it started are running.
      await eventually(() => apertiumProcesses().length > 0, 'the first question started the pipelines');
      // The folder is made with the first translations kept, so it may not be there yet.
      await eventually(() => existsSync(translationsDir) && readdirSync(translationsDir).some((file) => file.endsWith('.json')), 'the translations are kept');
    } finally {
      await first.app.close();
    }
    expect(apertiumProcesses()).toEqual([]);

    const second = await startServer({ chat: { translationsDir } });
    try {
      await ready(second);
      const answer = await second.post('/chat', question);
      expect(answer.status).toBe(200);
      expect((answer.body.message as { content: string }).content).toMatch(/le marché s'installe sur la place/u);
      expect(translationStages()).toEqual([]);
    } finally {
      await second.app.close();
    }
  }, 120_000);
});
