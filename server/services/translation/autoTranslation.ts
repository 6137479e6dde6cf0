import type { LanguageCode } from '../../../protocol/languages.ts';
import { definePlugin } from '../../plugin.ts';
import type { LanguageModelSettings } from '../../languageModel/languageModelSettings.ts';
import { ApertiumMissingError, NoEngineForPairError } from './apertium.ts';
import { ApertiumTranslator, type ApertiumTranslatorOptions } from './offlineTranslation.ts';
import { ModelTranslator } from './modelTranslation.ts';
import { translationEngineOf, translationEnginePluginName, type PairTranslator } from './translationEngine.ts';

/**
 * Apertium for every pair it has installed, the model for the rest (Arabic either way, or a pair
 * whose package is missing). Only the absence of a route hands over: a run of Apertium that fails
 * is answered as a failure, so no request is quietly sent to the model and billed twice.
 */
class AutoTranslator implements PairTranslator {
  constructor(
    private readonly apertium: ApertiumTranslator,
    private readonly model: PairTranslator,
  ) {}

  async translate(text: string, source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string> {
    const [translation] = await this.translateParts([text], source, target, signal);
    return translation!;
  }

  async translateParts(texts: readonly string[], source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string[]> {
    let route: string[] | undefined;
    try {
      route = await this.apertium.route(source, target);
    } catch (error) {
      if (!(error instanceof NoEngineForPairError || error instanceof ApertiumMissingError)) throw error;
    }
    return route
      ? this.apertium.runRoute(route, texts, signal)
      : Promise.all(texts.map((text) => this.model.translate(text, source, target, signal)));
  }

  /** Whatever Apertium lacks, the model serves. */
  async needsFor(): Promise<undefined> {
    return undefined;
  }
}

export const autoTranslationPlugin = definePlugin<ApertiumTranslatorOptions & { languageModel: LanguageModelSettings }>(
  async (app, options) => {
    const apertium = new ApertiumTranslator(options);
    app.addHook('onClose', () => apertium.close());
    const translator = new AutoTranslator(apertium, new ModelTranslator(options.languageModel));
    app.decorate('translationEngine', translationEngineOf(translator));
  },
  { name: translationEnginePluginName },
);
