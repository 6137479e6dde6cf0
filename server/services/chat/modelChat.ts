import type { ChatCitation } from '../../../protocol/services.ts';
import { definePlugin } from '../../plugin.ts';
import { packagedDocumentPluginName } from '../../documents/knowledge/packagedDocumentPlugin.ts';
import { chatCompletionsClientFor } from '../../languageModel/chatCompletions.ts';
import { chatCompletionMessages, type PageSentence } from '../../languageModel/prompts.ts';
import type { LanguageModelSettings } from '../../languageModel/languageModelSettings.ts';
import { chatEnginePluginName, type ChatEngine } from './chatEngine.ts';
import { readQuestion } from './question.ts';
import { sentenceSearch } from './sentenceSearch.ts';

/** How many of the best sentences, with their neighbours, the model is given. */
const sentencesForModel = 6;

const comparable = (text: string) => text.replace(/[’‘]/gu, "'").replace(/\s+/gu, ' ').trim().toLocaleLowerCase();

/** The given sentences the model's reply quotes word for word, in the order it quotes them. */
function quotedIn(reply: string, sentences: readonly PageSentence[]): ChatCitation[] {
  const text = comparable(reply);
  return sentences
    .map((sentence) => ({ sentence, at: text.indexOf(comparable(sentence.text)) }))
    .filter(({ at }) => at >= 0)
    .sort((a, b) => a.at - b.at)
    .map(({ sentence }) => ({ page: sentence.page, quote: sentence.text }));
}

/**
 * The whole conversation goes to the model, after the sentences that bear on the latest message;
 * the sentences its reply quotes are cited as the offline engine cites its own.
 */
export const modelChatPlugin = definePlugin<{ languageModel: LanguageModelSettings }>(
  async (app, { languageModel }) => {
    const client = chatCompletionsClientFor(languageModel);
    const search = sentenceSearch(app, { translate: false });
    const engine: ChatEngine = {
      async reply(knowledge, messages, model, signal) {
        const question = readQuestion(messages);
        const found = question.text === '' ? undefined : await search(knowledge, question, signal);
        const matches = found?.matches ?? [];
        const given = new Map<string, PageSentence>();
        for (const match of matches.slice(0, sentencesForModel)) {
          for (const sentence of [match.sentence, match.support, match.next]) {
            if (sentence) given.set(`${sentence.page} ${sentence.text}`, sentence);
          }
        }
        const sentences = [...given.values()];
        const content = await client.complete(chatCompletionMessages(messages, sentences, found?.reference), { model, signal });
        const citations = quotedIn(content, sentences);
        return citations.length > 0 ? { content, citations } : { content };
      },
    };
    app.decorate('chatEngine', engine);
  },
  { name: chatEnginePluginName, dependencies: [packagedDocumentPluginName], decorators: ['documentKnowledge'] },
);
