// What every translation engine offers the route, whichever kind is registered.
import { languageCodes, type LanguageCode } from '../../../protocol/languages.ts';
import type { TranslationAnswerBody, TranslationLanguagesAnswerBody, TranslationStructure, TranslationTargetBody } from '../../../protocol/services.ts';
import { translatePage } from './pageTranslation.ts';
import { translateAroundPreformatted } from './preformattedLines.ts';

export interface TranslationEngine {
  /** A page, its preformatted lines kept and its furniture left out when `structure` names them. */
  translate(text: string, targetLanguage: LanguageCode, signal: AbortSignal, structure?: TranslationStructure): Promise<TranslationAnswerBody>;
  /** The same answer as the route's reply, JSON in UTF-8, from an engine that makes it off the server's thread. */
  translatedJson?: (text: string, targetLanguage: LanguageCode, signal: AbortSignal, structure?: TranslationStructure) => Promise<Buffer>;
  /**
   * What its answers depend on (its programs and their data), for an engine that gives the same
   * answer to the same text until that changes; absent for one whose answers may vary (a model).
   */
  identity?: () => Promise<string>;
  /** Which languages it translates into each target, so the app can say beforehand what it cannot do. */
  languages(): Promise<TranslationLanguagesAnswerBody>;
}

/** Translates between two known, different languages; the engine around it settles the rest. */
export interface PairTranslator {
  translate(text: string, source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string>;
  /**
   * Each text translated on its own, as `translate` would, in one go: for an engine whose cost is
   * per call rather than per character. Absent, a page's texts go through `translate` one by one.
   */
  translateParts?(texts: readonly string[], source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string[]>;
  identity?: () => Promise<string>;
  /** What the pair would need on this server, in the reader's words; undefined when it is served. */
  needsFor(source: LanguageCode, target: LanguageCode): Promise<string | undefined>;
}

async function targetOf(translator: PairTranslator, target: LanguageCode): Promise<TranslationTargetBody> {
  const others = languageCodes.filter((source) => source !== target);
  const needs = await Promise.all(others.map((source) => translator.needsFor(source, target)));
  const missing = needs.find((need) => need !== undefined);
  const sources = others.filter((_source, i) => needs[i] === undefined);
  return missing === undefined ? { target, sources } : { target, sources, needs: missing };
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
    async translate(text, target, signal, { preformatted = [], furniture = [] } = {}) {
      return translateAroundPreformatted(text, { preformatted, furniture }, async (prose) =>
        prose.trim() === '' ? { translatedText: prose, segments: [] } : translatePage(prose, target, translator, signal),
      );
    },
    async languages() {
      return { languages: await Promise.all(languageCodes.map((target) => targetOf(translator, target))) };
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    translationEngine: TranslationEngine;
  }
}
