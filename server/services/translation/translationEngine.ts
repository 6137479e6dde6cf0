// What every translation engine offers the route, whichever kind is registered.
import type { LanguageCode } from '../../../protocol/languages.ts';
import { sourceLanguageOf } from './sourceLanguage.ts';

export interface TranslationEngine {
  translate(text: string, targetLanguage: LanguageCode, signal: AbortSignal): Promise<string>;
}

/** Translates between two known, different languages; the engine around it settles the rest. */
export interface PairTranslator {
  translate(text: string, source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string>;
}

/** Registered under this name by each kind, so the route can require it without knowing which. */
export const translationEnginePluginName = 'translation-engine';

/**
 * The rules every kind shares: blank text and text already in the target language come back
 * as they are, and the source language is guessed from the text itself.
 */
export function translationEngineOf(translator: PairTranslator): TranslationEngine {
  return {
    async translate(text, target, signal) {
      if (text.trim() === '') return text;
      const source = sourceLanguageOf(text);
      if (source === target) return text;
      return translator.translate(text, source, target, signal);
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    translationEngine: TranslationEngine;
  }
}
