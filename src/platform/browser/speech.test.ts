/*
 * Drives the speech engine and its two helpers, chunkText and pickVoice, against a fake synthesis
 * that moves only when a test tells it to. setUp hands the fake to a fresh engine and records
 * missing voices and completions; the tests then begin, finish or fail utterances by hand and
 * check what the engine reported. Some completions arrive in a microtask after speak returns, so
 * tests that count them wait for flushMicrotasks first, above all when they expect none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunkText, createWebSpeechEngine, pickVoice } from './speech.ts';

// A stand-in for the browser's speech synthesis that behaves like Chromium's:
// utterances queue and are spoken one at a time; cancel ends the queue and
// fires "end" for the one being spoken.
class FakeUtterance extends EventTarget {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  constructor(readonly text: string) {
    super();
  }
}

/**
 * The name falls back to the language tag exactly as written, underscore included, which is why
 * the pickVoice table can expect "fr_CA" as a name.
 */
const voice = (lang: string, name = lang, isDefault = false) =>
  ({ lang, name, default: isDefault, localService: true, voiceURI: name }) as SpeechSynthesisVoice;

class FakeSynthesis extends EventTarget {
  /**
   * The head is the utterance being spoken; the others wait behind it.
   */
  queue: FakeUtterance[] = [];
  /**
   * Everything ever handed over, kept through finishing and cancelling, so a test can still send
   * late events to utterances that have left the queue.
   */
  spoken: FakeUtterance[] = [];
  cancels = 0;
  constructor(public voices: SpeechSynthesisVoice[]) {
    super();
  }
  get speaking() {
    return this.queue.length > 0;
  }
  /**
   * The head counts as being spoken, so something is pending only from the second entry on.
   */
  get pending() {
    return this.queue.length > 1;
  }
  getVoices() {
    return this.voices;
  }
  speak(utterance: FakeUtterance) {
    this.queue.push(utterance);
    this.spoken.push(utterance);
  }
  /**
   * Empties the queue before firing "end", so a listener already finds the synthesis idle. Only
   * the head gets the event; the utterances behind it vanish silently.
   */
  cancel() {
    this.cancels += 1;
    const current = this.queue[0];
    this.queue = [];
    current?.dispatchEvent(new Event('end'));
  }
  /** The utterance being spoken reaches its end. */
  finishOne() {
    const current = this.queue.shift();
    current?.dispatchEvent(new Event('end'));
  }
  /**
   * The length is read anew on each pass, so utterances queued by an "end" listener would be
   * finished too.
   */
  finishAll() {
    while (this.queue.length > 0) this.finishOne();
  }
  /** The browser begins the utterance at the head of the queue. */
  begin() {
    this.queue[0]?.dispatchEvent(new Event('start'));
  }
  /** The browser reports reaching a word of the utterance being spoken (charLength 0 where it gives none). */
  reachWord(charIndex: number, charLength: number) {
    // A plain Event has none of these fields, so they are attached by hand. The index counts from
    // the start of this utterance's own text, not of the whole text given to speak.
    this.queue[0]?.dispatchEvent(Object.assign(new Event('boundary'), { name: 'word', charIndex, charLength }));
  }
  /**
   * Leaves the failed utterance at the head; it goes when the engine answers the error with its
   * own cancel.
   */
  failCurrent(error: string) {
    const event = Object.assign(new Event('error'), { error });
    this.queue[0]?.dispatchEvent(event);
  }
}

function setUp(voices: SpeechSynthesisVoice[], extra: { voiceWaitMs?: number } = {}) {
  const synthesis = new FakeSynthesis(voices);
  const missing: string[] = [];
  const completions = vi.fn<() => void>();
  const engine = createWebSpeechEngine({
    synthesis: synthesis as unknown as SpeechSynthesis,
    Utterance: FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    onMissingVoice: (tag) => missing.push(tag),
    ...extra,
  });
  engine.setCompletionHandler(completions);
  return { synthesis, engine, missing, completions };
}

/**
 * A zero timeout runs only after the microtasks already queued, so a deferred completion has
 * arrived by then. It needs real timers: under fake ones it would not resolve until they were
 * advanced.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each sentence is 58 or 59 characters long, well under the default limit of 200, so the engine
 * makes 30 utterances of it.
 */
const longText = Array.from({ length: 30 }, (_, i) => `This is sentence number ${i + 1} of the page, read aloud in full.`).join(' ');

// Runs even after a failed test, so fake timers cannot leak into a later test and leave its
// flushMicrotasks hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe('chunkText', () => {
  it('gives one piece per sentence, none beyond the limit, and loses no word', () => {
    const chunks = chunkText(longText, 'en-US', 200);
    expect(chunks).toHaveLength(30);
    for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(200);
    expect(chunks[4]).toBe('This is sentence number 5 of the page, read aloud in full.');
    expect(chunks.join(' ')).toBe(longText);
  });

  it('splits a sentence longer than the limit between words', () => {
    // 500 characters in all. With a limit of 50 the last space that fits is at index 49, so each
    // cut takes ten words (49 characters); the tenth piece, with the full stop, is exactly 50 and
    // stays whole.
    const sentence = `${'word '.repeat(100).trim()}.`;
    const chunks = chunkText(sentence, 'en-US', 50);
    for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(50);
    expect(chunks.join(' ')).toBe(sentence);
  });

  it('splits Arabic text at its own sentence ends', () => {
    // The longest sentence has 20 characters, so the limit of 25 cuts none of them and the splits
    // can come only from the sentence ends.
    const text = 'مرحبا بكم في الكتاب. هذا هو الفصل الأول؟ نعم!';
    expect(chunkText(text, 'ar', 25)).toEqual(['مرحبا بكم في الكتاب.', 'هذا هو الفصل الأول؟', 'نعم!']);
  });
});

describe('pickVoice', () => {
  // The order matters: the default en-US voice comes second and fr_FR stands before fr_CA, so
  // simply taking the first candidate would fail the table below.
  const voices = [voice('en-GB'), voice('en-US', 'US one'), voice('en-US', 'US default', true), voice('fr_FR'), voice('fr_CA'), voice('es-MX'), voice('ar-SA')];
  it.each([
    { tag: 'en-US', name: 'US default', why: 'the default among exact matches' },
    { tag: 'fr-CA', name: 'fr_CA', why: 'the full tag, whatever the separator' },
    { tag: 'es-ES', name: 'es-MX', why: 'the same language when the region is missing' },
    { tag: 'ar', name: 'ar-SA', why: 'a regional voice for a bare language' },
    { tag: 'de-DE', name: undefined, why: 'nothing in another language' },
  ])('$tag gets $why', ({ tag, name }) => {
    // No match gives null, which the optional chaining turns into the undefined expected for
    // de-DE.
    expect(pickVoice(voices, tag)?.name).toBe(name);
  });
});

describe('createWebSpeechEngine', () => {
  it('speaks a long text as sentence-sized utterances in the chosen voice and completes once at the very end', async () => {
    const { synthesis, engine, completions } = setUp([voice('en-GB'), voice('fr-CA')]);
    engine.setLanguage('fr-CA');
    engine.speak(longText);

    expect(synthesis.spoken.length).toBeGreaterThan(5);
    expect(synthesis.spoken.map((u) => u.text).join(' ')).toBe(longText);
    for (const utterance of synthesis.spoken) {
      expect(utterance.lang).toBe('fr-CA');
      expect(utterance.voice?.lang).toBe('fr-CA');
    }
    synthesis.finishOne();
    // An end event delivered twice for one utterance must not count for another.
    synthesis.spoken[0]?.dispatchEvent(new Event('end'));
    // One utterance is finished already and 28 finish here, leaving one. Had the repeated "end"
    // counted, the engine's count of 30 would reach zero now and completion would come one
    // utterance early.
    while (synthesis.queue.length > 1) synthesis.finishOne();
    await flushMicrotasks();
    expect(completions).not.toHaveBeenCalled();
    synthesis.finishOne();
    await flushMicrotasks();
    expect(completions).toHaveBeenCalledTimes(1);
  });

  it('reports each piece as it begins and each word the browser reports, and nothing of a stopped text', () => {
    const { synthesis, engine } = setUp([voice('en-US')]);
    const boundaries: unknown[] = [];
    engine.setBoundaryHandler((boundary) => boundaries.push(boundary));
    engine.setLanguage('en-US');
    engine.speak('One small step. A giant leap for all.');
    synthesis.begin();
    synthesis.reachWord(4, 5);
    synthesis.finishOne();
    synthesis.begin();
    // Chromium on some systems gives the word's start but no length.
    synthesis.reachWord(8, 0);
    // The piece has 21 characters, so index 99 lies outside it and adds no entry to the list.
    synthesis.reachWord(99, 3);
    expect(boundaries).toEqual([
      { sentence: 'One small step.', word: null },
      { sentence: 'One small step.', word: { start: 4, length: 5 } },
      { sentence: 'A giant leap for all.', word: null },
      { sentence: 'A giant leap for all.', word: { start: 8, length: 4 } },
    ]);

    // Taken before stop, because the cancel empties the queue.
    const stopped = synthesis.queue[0]!;
    engine.stop();
    stopped.dispatchEvent(Object.assign(new Event('boundary'), { name: 'word', charIndex: 2, charLength: 5 }));
    stopped.dispatchEvent(new Event('start'));
    expect(boundaries).toHaveLength(4);
  });

  it('stops at once, drops what was still queued and reports no completion', async () => {
    const { synthesis, engine, completions } = setUp([voice('en-US')]);
    engine.setLanguage('en-US');
    engine.speak(longText);
    synthesis.finishOne();

    engine.stop();

    // The first speak found the synthesis idle and cancelled nothing, so the single cancel is the
    // one made by stop.
    expect(synthesis.cancels).toBe(1);
    expect(synthesis.queue).toEqual([]);
    // Some browsers still deliver end events of cancelled utterances later.
    for (const utterance of synthesis.spoken) utterance.dispatchEvent(new Event('end'));
    await flushMicrotasks();
    expect(completions).not.toHaveBeenCalled();
  });

  it('lets a newer text replace the one being read, completing only for the newer', async () => {
    const { synthesis, engine, completions } = setUp([voice('en-US')]);
    engine.setLanguage('en-US');
    engine.speak('First text.');
    engine.speak('Second text.');
    // The first text was still in the queue, so the second speak cancels it. The "end" which that
    // fires belongs to an ended run and is not counted.
    expect(synthesis.cancels).toBe(1);
    expect(synthesis.queue.map((u) => u.text)).toEqual(['Second text.']);
    synthesis.finishAll();
    await flushMicrotasks();
    expect(completions).toHaveBeenCalledTimes(1);
  });

  it('gives up a text whose utterance fails in the browser without reporting completion', async () => {
    const { synthesis, engine, completions } = setUp([voice('en-US')]);
    engine.setLanguage('en-US');
    engine.speak(longText);
    // The engine ends the run before it cancels, so the "end" fired by the cancel is ignored and
    // finishAll finds an empty queue.
    synthesis.failCurrent('synthesis-failed');
    synthesis.finishAll();
    await flushMicrotasks();
    expect(completions).not.toHaveBeenCalled();
  });

  it('tells of a missing voice once per text instead of speaking another language, and ends the request', async () => {
    const { synthesis, engine, missing, completions } = setUp([voice('en-US'), voice('fr-FR')]);
    engine.setLanguage('ar');
    engine.speak('مرحبا. كيف حالك؟');
    // Known as soon as speak returns, since the voice list is not empty; two sentences still give
    // one report.
    expect(missing).toEqual(['ar']);
    expect(synthesis.spoken).toEqual([]);
    // Reported after the caller has finished its own bookkeeping for the request.
    expect(completions).not.toHaveBeenCalled();
    await flushMicrotasks();
    expect(completions).toHaveBeenCalledTimes(1);
    engine.speak('مرحبا');
    expect(missing).toEqual(['ar', 'ar']);
  });

  it('reports an empty text as done after the call returns', async () => {
    const { synthesis, engine, completions } = setUp([voice('en-US')]);
    engine.setLanguage('en-US');
    // Only spaces, so trimming leaves no piece to queue and no "end" event could ever report
    // completion.
    engine.speak('   ');
    expect(completions).not.toHaveBeenCalled();
    await flushMicrotasks();
    expect(synthesis.spoken).toEqual([]);
    expect(completions).toHaveBeenCalledTimes(1);
  });

  it('waits for a voice list that is still empty and speaks once it arrives', () => {
    const { synthesis, engine, missing } = setUp([]);
    engine.setLanguage('es-ES');
    engine.speak('Hola. ¿Qué tal?');
    expect(synthesis.spoken).toEqual([]);

    // Must be set before the event, because the engine reads the list again when "voiceschanged"
    // fires.
    synthesis.voices = [voice('es-ES')];
    synthesis.dispatchEvent(new Event('voiceschanged'));

    expect(synthesis.spoken.map((u) => u.text)).toEqual(['Hola.', '¿Qué tal?']);
    expect(synthesis.spoken[0]?.voice?.lang).toBe('es-ES');
    expect(missing).toEqual([]);
  });

  it('waits for the voice list only so long, then tells of the missing voice', () => {
    // Comes before speak, which starts the wait, so that the wait runs on the fake clock.
    vi.useFakeTimers();
    const { synthesis, engine, missing } = setUp([], { voiceWaitMs: 2000 });
    engine.setLanguage('en-US');
    engine.speak('Hello.');
    vi.advanceTimersByTime(1999);
    expect(missing).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(missing).toEqual(['en-US']);
    expect(synthesis.spoken).toEqual([]);
  });

  it('speaks nothing when stopped while still waiting for voices', () => {
    const { synthesis, engine, missing } = setUp([]);
    engine.setLanguage('en-US');
    engine.speak('Hello.');
    engine.stop();
    synthesis.voices = [voice('en-US')];
    // stop has removed the engine's listener and cleared its timer, so the late list reaches
    // nobody.
    synthesis.dispatchEvent(new Event('voiceschanged'));
    expect(synthesis.spoken).toEqual([]);
    expect(missing).toEqual([]);
  });

  it('treats a browser without speech synthesis as having no voice', async () => {
    const missing: string[] = [];
    const completions = vi.fn<() => void>();
    const engine = createWebSpeechEngine({ onMissingVoice: (tag) => missing.push(tag) });
    engine.setCompletionHandler(completions);
    engine.setLanguage('fr-CA');
    engine.speak('Bonjour.');
    engine.stop();
    engine.speak('Bonjour.');
    await flushMicrotasks();
    expect(missing).toEqual(['fr-CA', 'fr-CA']);
    // The runs are numbered 1 for the first speak, 2 after stop and 3 for the second speak. The
    // completion deferred by run 1 finds run 3 current and is dropped, so only the last request
    // completes.
    expect(completions).toHaveBeenCalledTimes(1);
  });
});
