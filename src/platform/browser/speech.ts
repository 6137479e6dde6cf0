// Text-to-speech over the Web Speech API.
//
// Browsers differ in ways the app must not notice: some cut an utterance off
// after a dozen seconds, some lose the end event of an utterance the garbage
// collector has taken, some load their voices only after the page has asked,
// and most speak in a default voice of another language when none fits. This
// engine hides those behind one speak request and one completion report.

import type { SpeechBoundary, SpeechEngine } from '../contracts.ts';

export interface WebSpeechOptions {
  synthesis?: SpeechSynthesis;
  Utterance?: typeof SpeechSynthesisUtterance;
  /** Told when the device has no voice for the language; nothing is spoken then. */
  onMissingVoice?: (tag: string) => void;
  /** How long to wait for a voice list that is still empty. */
  voiceWaitMs?: number;
  /** Longest utterance handed to the browser. */
  maxChunkLength?: number;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

const defaultVoiceWaitMs = 3000;
const defaultMaxChunkLength = 200;

function normaliseTag(tag: string): string {
  // Android's Chromium reports voice languages as "en_US".
  return tag.replace(/_/g, '-').toLowerCase();
}

function primaryLanguage(tag: string): string {
  return normaliseTag(tag).split('-')[0] ?? '';
}

/** The voice for a BCP 47 tag: the same tag if the device has it, else one of the same language. */
export function pickVoice(voices: readonly SpeechSynthesisVoice[], tag: string): SpeechSynthesisVoice | null {
  const wanted = normaliseTag(tag);
  const preferDefault = (candidates: SpeechSynthesisVoice[]) => candidates.find((v) => v.default) ?? candidates[0] ?? null;
  const exact = voices.filter((v) => normaliseTag(v.lang) === wanted);
  if (exact.length > 0) return preferDefault(exact);
  const language = primaryLanguage(tag);
  return preferDefault(voices.filter((v) => primaryLanguage(v.lang) === language));
}

function sentences(text: string, tag: string): string[] {
  if (typeof Intl.Segmenter === 'function') {
    let segmenter: Intl.Segmenter;
    try {
      segmenter = new Intl.Segmenter(tag || undefined, { granularity: 'sentence' });
    } catch {
      segmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' });
    }
    return Array.from(segmenter.segment(text), (s) => s.segment);
  }
  return text.match(/[^.!?؟。]+[.!?؟。]*\s*/g) ?? [text];
}

/** Splits one over-long sentence at the last space that fits, or hard when it has none. */
function splitLong(sentence: string, max: number): string[] {
  const parts: string[] = [];
  let rest = sentence;
  while (rest.length > max) {
    const space = rest.lastIndexOf(' ', max);
    const cut = space > 0 ? space : max;
    parts.push(rest.slice(0, cut));
    rest = rest.slice(cut).replace(/^ +/, '');
  }
  parts.push(rest);
  return parts;
}

/**
 * The pieces handed to the browser: one sentence each, so what is being read can be shown
 * sentence by sentence even by engines that report no word boundaries; a sentence longer
 * than `max` characters is split between words.
 */
export function chunkText(text: string, tag: string, max = defaultMaxChunkLength): string[] {
  return sentences(text, tag)
    .flatMap((s) => splitLong(s, max))
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/** The length of the word starting at `start`, for engines that give a boundary without its length. */
function wordLengthAt(text: string, start: number): number {
  const match = /^[^\s]+/u.exec(text.slice(start));
  return match ? match[0].length : 0;
}

export function createWebSpeechEngine(options: WebSpeechOptions = {}): SpeechEngine {
  // Absent in browsers without the Web Speech API; every speak then finds no voice.
  const synthesis: SpeechSynthesis | undefined = options.synthesis ?? globalThis.speechSynthesis;
  const Utterance: typeof SpeechSynthesisUtterance | undefined = options.Utterance ?? globalThis.SpeechSynthesisUtterance;
  const voiceWaitMs = options.voiceWaitMs ?? defaultVoiceWaitMs;
  const maxChunkLength = options.maxChunkLength ?? defaultMaxChunkLength;
  const timers = options.timers ?? {
    setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  let language = '';
  let onComplete: () => void = () => {};
  let onBoundary: (boundary: SpeechBoundary) => void = () => {};
  // Each speak starts a run; stop or a newer speak ends it, and events of an ended run are ignored.
  let run = 0;
  // Every utterance of the current run stays referenced until the run ends, so none is collected early.
  let queued: SpeechSynthesisUtterance[] = [];
  let cancelVoiceWait: (() => void) | null = null;

  const endRun = () => {
    run += 1;
    queued = [];
    cancelVoiceWait?.();
    cancelVoiceWait = null;
  };

  // Reported after the caller's own bookkeeping for the speak request has run.
  const completeLater = (thisRun: number) =>
    queueMicrotask(() => {
      if (thisRun === run) onComplete();
    });

  const whenVoicesKnown = (synthesis: SpeechSynthesis, thisRun: number, then: (voices: SpeechSynthesisVoice[]) => void) => {
    const voices = synthesis.getVoices();
    if (voices.length > 0) {
      then(voices);
      return;
    }
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      cleanup();
      if (thisRun === run) then(synthesis.getVoices());
    };
    const timer = timers.setTimeout(finish, voiceWaitMs);
    synthesis.addEventListener('voiceschanged', finish);
    const cleanup = () => {
      timers.clearTimeout(timer);
      synthesis.removeEventListener('voiceschanged', finish);
    };
    cancelVoiceWait = () => {
      settled = true;
      cleanup();
    };
  };

  const speakChunks = (
    synthesis: SpeechSynthesis,
    Utterance: typeof SpeechSynthesisUtterance,
    thisRun: number,
    chunks: string[],
    tag: string,
    voice: SpeechSynthesisVoice,
  ) => {
    if (chunks.length === 0) {
      completeLater(thisRun);
      return;
    }
    let remaining = chunks.length;
    queued = chunks.map((chunk) => {
      const utterance = new Utterance(chunk);
      utterance.lang = tag || voice.lang;
      utterance.voice = voice;
      let ended = false;
      utterance.addEventListener('start', () => {
        if (thisRun === run && !ended) onBoundary({ sentence: chunk, word: null });
      });
      utterance.addEventListener('boundary', (event) => {
        if (thisRun !== run || ended || event.name !== 'word') return;
        const start = event.charIndex;
        if (!(start >= 0 && start < chunk.length)) return;
        // Some engines give no length (0 or nothing); the word then runs to the next space.
        const length = event.charLength > 0 ? Math.min(event.charLength, chunk.length - start) : wordLengthAt(chunk, start);
        onBoundary({ sentence: chunk, word: { start, length } });
      });
      utterance.addEventListener('end', () => {
        if (thisRun !== run || ended) return;
        ended = true;
        remaining -= 1;
        if (remaining === 0) {
          queued = [];
          onComplete();
        }
      });
      utterance.addEventListener('error', (event) => {
        if (thisRun !== run) return;
        // "interrupted" and "canceled" come from our own stop; a real failure ends the run unreported.
        if (event.error === 'interrupted' || event.error === 'canceled') return;
        endRun();
        synthesis.cancel();
      });
      return utterance;
    });
    for (const utterance of queued) synthesis.speak(utterance);
  };

  return {
    setLanguage(tag) {
      language = tag;
    },
    stop() {
      endRun();
      synthesis?.cancel();
    },
    speak(text) {
      // A new text replaces whatever is still being read.
      endRun();
      const thisRun = run;
      const tag = language;
      const missingVoice = () => {
        // Silence in the right language beats speech in the wrong one; the reader is told instead.
        options.onMissingVoice?.(tag);
        completeLater(thisRun);
      };
      if (!synthesis || !Utterance) {
        missingVoice();
        return;
      }
      if (synthesis.speaking || synthesis.pending) synthesis.cancel();
      whenVoicesKnown(synthesis, thisRun, (voices) => {
        const voice = tag ? pickVoice(voices, tag) : (voices.find((v) => v.default) ?? voices[0] ?? null);
        if (!voice) {
          missingVoice();
          return;
        }
        speakChunks(synthesis, Utterance, thisRun, chunkText(text, tag, maxChunkLength), tag, voice);
      });
    },
    setCompletionHandler(handler) {
      onComplete = handler;
    },
    setBoundaryHandler(handler) {
      onBoundary = handler;
    },
  };
}
