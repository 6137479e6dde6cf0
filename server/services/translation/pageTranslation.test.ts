import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../../protocol/languages.ts';
import { translatePage } from './pageTranslation.ts';
import type { PairTranslator } from './translationEngine.ts';

// A page of 30 runs: French and Spanish lines taking turns.
const page = Array.from({ length: 30 }, (_, i) =>
  i % 2 === 0 ? `Le moulin de la vallée tourne encore chaque matin, numéro ${i}.` : `El molino del valle todavía gira cada mañana, número ${i}.`,
).join('\n\n');

/** A translator that, like every real step, listens to the signal it is given, and holds each run until told. */
function heldTranslator() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const given: AbortSignal[] = [];
  const translator: PairTranslator = {
    translate: (text: string, _source: LanguageCode, _target: LanguageCode, signal: AbortSignal) =>
      new Promise<string>((resolve, reject) => {
        given.push(signal);
        // The run holding line 4 fails at once, while the others are still held.
        if (text.includes('numéro 4.')) return reject(new Error('engine failed'));
        const onAbort = () => reject(new Error('stopped'));
        signal.addEventListener('abort', onAbort, { once: true });
        void opened.then(() => {
          signal.removeEventListener('abort', onAbort);
          resolve(text);
        });
      }),
    needsFor: async () => undefined,
  };
  return { translator, given, open };
}

describe('translating a page of many runs at once', () => {
  it.each([
    { description: 'all runs are translated', ending: 'answer' },
    { description: 'the request goes', ending: 'abort' },
    { description: 'one run fails', ending: 'failure' },
  ])("listens once on the request's signal and leaves no listener when $description", async ({ ending }) => {
    const { translator, given, open } = heldTranslator();
    const request = new AbortController();
    const text = ending === 'failure' ? page : page.replace('numéro 4.', 'numéro 40.');
    const translating = translatePage(text, 'en', translator, request.signal);
    translating.catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    expect(given.length).toBeGreaterThanOrEqual(30);
    if (ending === 'failure') {
      await expect(translating).rejects.toThrow('engine failed');
      // The page has failed: the runs still held are stopped rather than left to finish for nothing.
      expect(given.every((signal) => signal.aborted)).toBe(true);
    } else if (ending === 'abort') {
      expect(getEventListeners(request.signal, 'abort')).toHaveLength(1);
      request.abort();
      await expect(translating).rejects.toThrow('stopped');
      expect(given.every((signal) => signal.aborted)).toBe(true);
    } else {
      expect(getEventListeners(request.signal, 'abort')).toHaveLength(1);
      open();
      const answer = await translating;
      expect(answer.segments.length).toBeGreaterThanOrEqual(30);
      expect(given.some((signal) => signal.aborted)).toBe(false);
    }
    expect(getEventListeners(request.signal, 'abort')).toHaveLength(0);
  });
});
