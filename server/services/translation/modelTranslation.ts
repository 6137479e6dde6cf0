/*
 * Translates each text with one chat completion: the language pair goes into the system prompt and
 * the text alone into the user message. The plugin wraps this translator as the app's
 * translationEngine, under the plugin name the Apertium and automatic plugins also use. The
 * automatic translator calls it directly for pairs Apertium has no route for.
 */
import type { LanguageCode } from '../../../protocol/languages.ts';
import { definePlugin } from '../../plugin.ts';
import { chatCompletionsClientFor, type ChatCompletionsClient } from '../../languageModel/chatCompletions.ts';
import { translationSystemPrompt } from '../../languageModel/prompts.ts';
import { modelWhenUnnamed, type LanguageModelSettings } from '../../languageModel/languageModelSettings.ts';
import { translationEngineOf, translationEnginePluginName, type PairTranslator } from './translationEngine.ts';

/** The language model with a fixed prompt naming both languages; any pair, Arabic included. */
export class ModelTranslator implements PairTranslator {
  private readonly client: ChatCompletionsClient;

  constructor(languageModel: LanguageModelSettings) {
    this.client = chatCompletionsClientFor(languageModel);
  }

  translate(text: string, source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string> {
    // Nothing is queued here: a page of ten texts from the automatic translator makes ten calls at
    // once, and one rejection fails them all.
    return this.client.complete(
      [
        { role: 'system', content: translationSystemPrompt(source, target) },
        { role: 'user', content: text },
      ],
      { model: modelWhenUnnamed, signal, temperature: 0 },
    );
  }

  /** A model is asked for any pair; whether it answers well is its own matter. */
  async needsFor(): Promise<undefined> {
    // Undefined means nothing is missing; the offline translator returns a description instead.
    return undefined;
  }
}

export const modelTranslationPlugin = definePlugin<{ languageModel: LanguageModelSettings }>(
  async (app, { languageModel }) => {
    app.decorate('translationEngine', translationEngineOf(new ModelTranslator(languageModel)));
  },
  { name: translationEnginePluginName },
);
