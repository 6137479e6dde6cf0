/*
 * Registers chat, summary and translation engines that answer through a chat-completions model,
 * each as a plugin that decorates the app. All three take their client from one cache keyed by the
 * settings object, so plugins given the same object share a client. Chat sends along passages
 * found for the last message, the summary is one shared computation its readers wait on, and
 * translation skips the model when there is nothing to translate. Chat and summary read the
 * document knowledge, so the document plugin has to be registered before them.
 */
import { definePlugin } from '../../plugin.ts';
import { documentPluginName } from '../../document/documentPlugin.ts';
import { lazy } from '../../lazy.ts';
import { pickSummarySentences } from '../../summary/extractiveSummary.ts';
import { ChatCompletionsClient, type LanguageModelSettings } from '../../llm/chatCompletions.ts';
import { chatCompletionMessages, summarySystemPrompt, translationSystemPrompt } from '../../llm/prompts.ts';
import { sourceLanguageOf } from '../../translation/sourceLanguage.ts';
import { noTextToSummarise } from '../offline/offlineSummary.ts';
import { enginePluginNames, type ChatEngine, type SummaryEngine, type TranslationEngine } from '../engines.ts';

export interface LanguageModelPluginOptions extends Record<string, unknown> {
  settings: LanguageModelSettings;
  /** The model asked for when a request names none (summary and translation requests don't). */
  defaultModel: string;
  /** How much document text one summary prompt may carry. */
  maxDocumentCharacters: number;
}

/**
 * Keyed by the identity of the settings object: equal settings in two separate objects get two
 * clients. The weak keys let an entry go once its settings are no longer referenced.
 */
const clients = new WeakMap<LanguageModelSettings, ChatCompletionsClient>();
function clientFor(settings: LanguageModelSettings): ChatCompletionsClient {
  let client = clients.get(settings);
  if (!client) clients.set(settings, (client = new ChatCompletionsClient(settings)));
  return client;
}

export const languageModelChatPlugin = definePlugin<LanguageModelPluginOptions>(
  async (app, { settings }) => {
    const client = clientFor(settings);
    const knowledge = app.documentKnowledge;
    const engine: ChatEngine = {
      async reply(messages, model, signal) {
        // A missing or null last message counts as an empty question, which skips the passage
        // search but still sends the conversation to the model.
        const question = messages.at(-1)?.content ?? '';
        const hits = question.trim() === '' ? [] : await knowledge.findPassages(question, 4);
        return client.complete(chatCompletionMessages(messages, hits), { model, signal });
      },
    };
    app.decorate('chatEngine', engine);
  },
  { name: enginePluginNames.chat, dependencies: [documentPluginName], decorators: ['documentKnowledge'] },
);

export const languageModelSummaryPlugin = definePlugin<LanguageModelPluginOptions>(
  async (app, { settings, defaultModel, maxDocumentCharacters }) => {
    const client = clientFor(settings);
    const knowledge = app.documentKnowledge;

    /** The whole text when it fits; otherwise as many of its best-ranked sentences as fit, in document order. */
    const documentForPrompt = async (): Promise<string> => {
      const sentences = await knowledge.allSentences();
      const whole = sentences.join(' ');
      // The joining spaces count towards the limit: three sentences of 40 characters make 122,
      // which fits a limit of 122 but not one of 121.
      if (whole.length <= maxDocumentCharacters) return whole;
      // With no bound on the number of sentences, the character budget alone decides how many are
      // picked.
      return pickSummarySentences(sentences, {
        maxSentences: Number.POSITIVE_INFINITY,
        maxCharacters: maxDocumentCharacters,
      }).join(' ');
    };

    // Only a good answer is kept; a failed call is tried again on the next request.
    const summary = lazy(async () => {
      if (!(await knowledge.hasText())) return noTextToSummarise;
      const text = await documentForPrompt();
      return client.complete(
        [
          { role: 'system', content: summarySystemPrompt },
          { role: 'user', content: text },
        ],
        // Shared by every request that waits for it, so no single reader's disconnect cancels it.
        { model: defaultModel, signal: new AbortController().signal, temperature: 0.2 },
      );
    });
    const engine: SummaryEngine = {
      // An abort ends only this reader's wait, rejecting with the signal's own reason; the shared
      // call runs on for the others.
      summarize: (signal) =>
        Promise.race([
          summary(),
          new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true })),
        ]),
    };
    app.decorate('summaryEngine', engine);
  },
  { name: enginePluginNames.summary, dependencies: [documentPluginName], decorators: ['documentKnowledge'] },
);

export const languageModelTranslationPlugin = definePlugin<LanguageModelPluginOptions>(
  async (app, { settings, defaultModel }) => {
    const client = clientFor(settings);
    const engine: TranslationEngine = {
      async translate(text, target, signal) {
        if (text.trim() === '') return text;
        const source = sourceLanguageOf(text);
        // Text already in the target language comes back unchanged, without a model call.
        if (source === target) return text;
        return client.complete(
          [
            { role: 'system', content: translationSystemPrompt(source, target) },
            { role: 'user', content: text },
          ],
          { model: defaultModel, signal, temperature: 0 },
        );
      },
    };
    app.decorate('translationEngine', engine);
  },
  { name: enginePluginNames.translation },
);
