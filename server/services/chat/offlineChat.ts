import { definePlugin } from '../../plugin.ts';
import { documentPluginName } from '../../document/documentPlugin.ts';
import { smallTalkReply } from './smallTalk.ts';
import { emptyQuestionReply, noTextReply, quotePassages } from './groundedReply.ts';
import { chatEnginePluginName, type ChatEngine } from './chatEngine.ts';

/** Answers from the document only: small talk in kind, anything else with quoted passages. */
export const offlineChatPlugin = definePlugin(
  async (app) => {
    const knowledge = app.documentKnowledge;
    const engine: ChatEngine = {
      async reply(messages) {
        const question = messages.at(-1)?.content?.trim() ?? '';
        if (question === '') return emptyQuestionReply;
        const smallTalk = smallTalkReply(question);
        if (smallTalk) return smallTalk;
        if (!(await knowledge.hasText())) return noTextReply;
        return quotePassages(await knowledge.findPassages(question));
      },
    };
    app.decorate('chatEngine', engine);
  },
  { name: chatEnginePluginName, dependencies: [documentPluginName], decorators: ['documentKnowledge'] },
);
