// A speech recorder in place of the device's engine, for the browser tests: it keeps what it
// is asked to say, begins each utterance in turn and reports words and ends only when the
// test says so, so a test can step the read-along at its own pace.
import type { Page } from 'playwright-core';

/** The members of a voice the app reads; the recorder hands these plain objects out as its voices. */
interface RecordedVoice {
  lang: string;
  name: string;
  default: boolean;
  localService: boolean;
  voiceURI: string;
}

interface SpokenUtterance {
  text: string;
  lang: string;
  /** The language of the voice the app chose for it, or null when it chose none. */
  voice: string | null;
}

interface SpeechRecorderOptions {
  voices: RecordedVoice[];
  /** Whether the engine reports the start of the utterance at the head of its queue (some engines never do). */
  announcesStart?: boolean;
}

interface RecorderControls {
  spoken: SpokenUtterance[];
  reachWord(charIndex: number, charLength: number): void;
  finishUtterance(): void;
  finishSpeaking(): void;
}

type WithRecorder = { speechRecorder: RecorderControls };

/** Installs the recorder in every document the page opens from now on, and returns its remote controls. */
export async function installSpeechRecorder(page: Page, { voices, announcesStart = true }: SpeechRecorderOptions) {
  await page.addInitScript(
    ({ voices, announcesStart }) => {
      // The voices are plain objects, which Chromium's own utterance refuses as its voice: so the
      // utterance class is replaced along with the engine.
      class RecordedUtterance extends EventTarget {
        lang = '';
        voice: unknown = null;
        constructor(readonly text: string) {
          super();
        }
      }
      const queue: RecordedUtterance[] = [];
      const spoken: { text: string; lang: string; voice: string | null }[] = [];
      const begin = () => {
        if (announcesStart) setTimeout(() => queue[0]?.dispatchEvent(new Event('start')), 0);
      };
      const recorder = Object.assign(new EventTarget(), {
        get speaking() {
          return queue.length > 0;
        },
        get pending() {
          return queue.length > 1;
        },
        paused: false,
        getVoices: () => voices,
        speak(utterance: RecordedUtterance) {
          queue.push(utterance);
          spoken.push({ text: utterance.text, lang: utterance.lang, voice: (utterance.voice as { lang?: string } | null)?.lang ?? null });
          if (queue.length === 1) begin();
        },
        cancel() {
          queue.length = 0;
        },
        pause() {},
        resume() {},
      });
      Object.defineProperty(window, 'speechSynthesis', { value: recorder, configurable: true });
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: RecordedUtterance, configurable: true });
      Object.assign(window, {
        speechRecorder: {
          spoken,
          reachWord: (charIndex: number, charLength: number) =>
            queue[0]?.dispatchEvent(Object.assign(new Event('boundary'), { name: 'word', charIndex, charLength })),
          finishUtterance: () => {
            queue.shift()?.dispatchEvent(new Event('end'));
            if (queue.length > 0) begin();
          },
          finishSpeaking: () => {
            while (queue.length > 0) queue.shift()!.dispatchEvent(new Event('end'));
          },
        },
      });
    },
    { voices, announcesStart },
  );
  return recordedSpeech(page);
}

/** Remote controls of the recorder installed in the page. */
export function recordedSpeech(page: Page) {
  return {
    /** Every utterance the app asked the engine to say, in order. */
    spoken: () => page.evaluate(() => (window as unknown as WithRecorder).speechRecorder.spoken),
    reachWord: (charIndex: number, charLength: number) =>
      page.evaluate(([i, l]) => (window as unknown as WithRecorder).speechRecorder.reachWord(i!, l!), [charIndex, charLength]),
    /** Ends the utterance being said and begins the next one queued. */
    finishUtterance: () => page.evaluate(() => (window as unknown as WithRecorder).speechRecorder.finishUtterance()),
    /** Ends everything queued at once, as an engine does when it runs out of text. */
    finishSpeaking: () => page.evaluate(() => (window as unknown as WithRecorder).speechRecorder.finishSpeaking()),
  };
}
