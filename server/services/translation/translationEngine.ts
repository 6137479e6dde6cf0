// What every translation engine offers the route, whichever kind is registered.
import type { LanguageCode } from '../../../protocol/languages.ts';
import type { TranslationAnswerBody } from '../../../protocol/services.ts';
import { translatePage } from './pageTranslation.ts';

export interface TranslationEngine {
  translate(text: string, targetLanguage: LanguageCode, signal: AbortSignal): Promise<TranslationAnswerBody>;
  /**
   * What its answers depend on (its programs and their data), for an engine that gives the same
   * answer to the same text until that changes; absent for one whose answers may vary (a model).
   */
  identity?: () => Promise<string>;
}

/** Translates between two known, different languages; the engine around it settles the rest. */
export interface PairTranslator {
  translate(text: string, source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string>;
  identity?: () => Promise<string>;
}

/** Registered under this name by each kind, so the route can require it without knowing which. */
export const translationEnginePluginName = 'translation-engine';

/**
 * The rules every kind shares: blank text comes back as it is, and everything else is translated
 * sentence by sentence from each sentence's own language, keeping what is in the target already.
 */
export function translationEngineOf(translator: PairTranslator): TranslationEngine {
  return {
    ...(translator.identity ? { identity: translator.identity.bind(translator) } : {}),
    async translate(text, target, signal) {
      if (text.trim() === '') return { translatedText: text, segments: [] };
      return translatePage(text, target, translator, signal);
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    translationEngine: TranslationEngine;
  }
}
