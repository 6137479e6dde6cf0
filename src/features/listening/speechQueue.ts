// The voices that read a translated page aloud: a page may need several, one after another, and
// the engine is told the language of each before it speaks.
import type { TranslationSegment } from '../../../protocol/services.ts';
import type { SpeechEngine } from '../../platform/contracts.ts';

/** A stretch of a translated page read with one voice: its language's code and its text. */
interface SpokenPart {
  readonly language: string;
  readonly text: string;
}

/**
 * The translation as the voices read it: a line kept as it stands in another language than the
 * target (Arabic that no engine here translates) is read by a voice of its own language, and
 * every other line by the target's. Consecutive lines for one voice go together.
 */
function spokenParts(translation: string, segments: readonly TranslationSegment[] | undefined, target: string): SpokenPart[] {
  if (!segments || segments.length === 0) return [{ language: target, text: translation }];
  const parts: { language: string; text: string }[] = [];
  for (const segment of segments) {
    const kept = segment.language !== target && segment.translation === segment.source;
    const language = kept ? segment.language : target;
    const last = parts.at(-1);
    if (last?.language === language) last.text += `\n${segment.translation}`;
    else parts.push({ language, text: segment.translation });
  }
  return parts;
}

/** The language tag the speech engine is given for each listening language. */
const voiceTags: Readonly<Record<string, string>> = { en: 'en-US', ar: 'ar', fr: 'fr-CA', es: 'es-ES' };

function voiceTagFor(languageCode: string): string | undefined {
  return Object.hasOwn(voiceTags, languageCode) ? voiceTags[languageCode] : undefined;
}

export class SpeechQueue {
  /** The parts of the page still to be read, each in its own voice, after the one being spoken. */
  #parts: SpokenPart[] = [];

  constructor(private readonly engine: SpeechEngine) {}

  /** Gives the engine the voice of `language`, when it has one for it. */
  useVoiceOf(language: string): void {
    const tag = voiceTagFor(language);
    if (tag !== undefined) this.engine.setLanguage(tag);
  }

  /** Reads the translation, in parts when its lines need other voices; the voice of `language` is set already. */
  read(translation: string, segments: readonly TranslationSegment[] | undefined, language: string): void {
    const [first, ...rest] = spokenParts(translation, segments, language);
    this.#parts = rest;
    // Only a part in another language changes the voice.
    if (first && first.language !== language) this.#speak(first);
    else this.engine.speak(first?.text ?? translation);
  }

  /** Called as the engine finishes a text: goes on with the next part; false when the reading is over. */
  speakNext(): boolean {
    const next = this.#parts.shift();
    if (next) this.#speak(next);
    return next !== undefined;
  }

  /** Drops the parts still to come; the engine is stopped by whoever calls this. */
  clear(): void {
    this.#parts = [];
  }

  #speak(part: SpokenPart): void {
    this.useVoiceOf(part.language);
    this.engine.speak(part.text);
  }
}
