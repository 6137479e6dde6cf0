import { getEventListeners } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../../../protocol/languages.ts';
import { quietestLoopGapDuring } from '../../test/support.ts';
import { pageLinesOf } from './pageLines.ts';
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
    // The page is prepared on a thread first, which a loaded machine may take seconds to start.
    await vi.waitFor(() => expect(given.length).toBeGreaterThanOrEqual(30), { timeout: 30_000 });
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

describe("sending a page's runs to an engine that takes several texts at once", () => {
  /** Marks each text with its language, so an answer handed to the wrong run shows. */
  function partsTranslator() {
    const calls: { source: LanguageCode; texts: readonly string[] }[] = [];
    const translator: PairTranslator = {
      translate: async () => {
        throw new Error('every text should go through translateParts');
      },
      translateParts: async (texts, source) => {
        calls.push({ source, texts });
        return texts.map((text) => text.split('\n\n').map((line) => `[${source}] ${line}`).join('\n\n'));
      },
      needsFor: async () => undefined,
    };
    return { translator, calls };
  }

  it.each([
    { description: 'a page of 30 alternating runs goes as one call per language', text: page, calls: 2 },
    {
      description: 'a long page is split into calls of a few thousand characters',
      text: Array.from({ length: 12 }, (_, i) => page.slice(0, 2_000).replace('numéro 0', `numéro ${i * 1000}`)).join('\n\n'),
      calls: 6,
    },
  ])('$description, each run answered with its own translation', async ({ text, calls: expectedCalls }) => {
    const { translator, calls } = partsTranslator();
    const answer = await translatePage(text, 'en', translator, new AbortController().signal);
    expect(calls.length).toBeGreaterThanOrEqual(expectedCalls);
    if (expectedCalls === 2) expect(calls.map((call) => call.source).sort()).toEqual(['es', 'fr']);
    for (const call of calls) {
      // More than one run a call, and none over the bound unless a single run is longer.
      expect(call.texts.length).toBeGreaterThan(1);
      expect(call.texts.join('').length).toBeLessThanOrEqual(2_000 + Math.max(...call.texts.map((part) => part.length)));
    }
    const { lines, languages } = pageLinesOf(text);
    expect(answer.segments.map((segment) => segment.source)).toEqual(lines);
    expect(answer.segments.map((segment) => segment.translation)).toEqual(lines.map((line, i) => `[${languages[i]}] ${line}`));
  });
});

describe('translating a page of the longest text a request may send', () => {
  // 50,000 characters of French and Spanish paragraphs, each wrapped over several lines.
  const longest = Array.from({ length: 160 }, (_, i) => `${page.slice(0, 300)}\nsuite ${i} de la page`).join('\n\n').slice(0, 50_000);
  const echo: PairTranslator = { translate: async (text) => text, needsFor: async () => undefined };

  it('rebuilds its sentences and tells their languages off the event loop, to the same lines as in place', async () => {
    // Once untimed first, so that the time in place is the warmed-up one the rounds below compare with.
    pageLinesOf(longest);
    const started = performance.now();
    const inPlace = pageLinesOf(longest);
    const inPlaceMs = performance.now() - started;
    // Timed here in the same run, so a busy machine slows both alike.
    const boundMs = Math.max(inPlaceMs / 3, 15);
    const { result, longestGapMs } = await quietestLoopGapDuring(() => translatePage(longest, 'en', echo, new AbortController().signal), boundMs);
    expect(result.segments.map((segment) => segment.source)).toEqual(inPlace.lines);
    expect(result.segments.map((segment) => segment.language)).toEqual(inPlace.languages);
    expect(longestGapMs).toBeLessThan(boundMs);
  });

  it("prepares a short page sent meanwhile without waiting behind the long pages' preparation", async () => {
    const short = 'The mill turns every morning.\nLe moulin tourne chaque matin.';
    // The thread a short page goes to, started and warm.
    await translatePage(short, 'en', echo, new AbortController().signal);
    const finished: string[] = [];
    const translating = (text: string, name: string) =>
      translatePage(text, 'en', echo, new AbortController().signal).then(() => finished.push(name));
    const longs = [translating(longest, 'long'), translating(longest.replace('suite 1 ', 'suite un '), 'long')];
    await translating(short, 'short');
    await Promise.all(longs);
    expect(finished).toEqual(['short', 'long', 'long']);
  });
});

describe('preparing a short page on a thread, alone and while other pages are in translation', () => {
  // English, French and Spanish sentences, a heading, a line broken mid-sentence and a hyphenated word.
  const short = [
    'A Short Guide',
    'The mill in the valley still turns every morning, and the miller keeps its accounts by hand.',
    'Le moulin de la vallée tourne encore chaque matin, et le meunier tient ses comptes à la',
    'main, comme son père.',
    'El molino del valle todavía gira cada mañana y el molinero lleva sus cuentas a mano.',
    'Its wheel was rebuilt in 1902 after a flood carried the old one down the river to the sea-',
    'shore.',
  ].join('\n');
  const echo: PairTranslator = { translate: async (text) => text, needsFor: async () => undefined };

  it('gives the same lines and languages as the page prepared in place', async () => {
    const alone = await translatePage(short, 'en', echo, new AbortController().signal);
    const held = heldTranslator();
    const other = translatePage(page.replace('numéro 4.', 'numéro 40.'), 'en', held.translator, new AbortController().signal);
    await vi.waitFor(() => expect(held.given.length).toBeGreaterThan(0), { timeout: 30_000 });
    const meanwhile = await Promise.all(Array.from({ length: 3 }, () => translatePage(short, 'en', echo, new AbortController().signal)));
    held.open();
    await other;
    const inPlace = pageLinesOf(short);
    expect(new Set(inPlace.languages)).toEqual(new Set(['en', 'fr', 'es']));
    for (const answer of [alone, ...meanwhile]) {
      expect(answer.segments.map((segment) => segment.source)).toEqual(inPlace.lines);
      expect(answer.segments.map((segment) => segment.language)).toEqual(inPlace.languages);
    }
  });
});
