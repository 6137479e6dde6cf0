import { definePlugin } from '../../plugin.ts';
import { chatCompletionsClientFor } from '../../languageModel/chatCompletions.ts';
import { chatCompletionMessages } from '../../languageModel/prompts.ts';
import type { LanguageModelSettings } from '../../languageModel/settings.ts';
import { chatEnginePluginName, type ChatEngine } from './chatEngine.ts';

/** The whole conversation goes to the model, after the passages that bear on the latest message. */
export const modelChatPlugin = definePlugin<{ languageModel: LanguageModelSettings }>(
  async (app, { languageModel }) => {
    const client = chatCompletionsClientFor(languageModel);
    const engine: ChatEngine = {
      async reply(knowledge, messages, model, signal) {
        const question = messages.at(-1)?.content ?? '';
        const hits = question.trim() === '' ? [] : await knowledge.findPassages(question, 4);
        return { content: await client.complete(chatCompletionMessages(messages, hits), { model, signal }) };
      },
    };
    app.decorate('chatEngine', engine);
  },
  { name: chatEnginePluginName },
);
