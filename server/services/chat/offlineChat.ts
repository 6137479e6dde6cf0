/*
 * Registers a chat engine that answers by quoting the document, without using the model name it is
 * handed. A reply goes through cheap exits first: an empty message, small talk, then a document
 * with no text. Only after those is the conversation read as a question and searched.
 */
import { definePlugin } from '../../plugin.ts';
import { packagedDocumentPluginName } from '../../documents/knowledge/packagedDocumentPlugin.ts';
import { translationEnginePluginName } from '../translation/translationEngine.ts';
import { smallTalkReply } from './smallTalk.ts';
import { emptyQuestionReply, noTextReply, quoteSentences } from './groundedReply.ts';
import { chatEnginePluginName, type ChatEngine } from './chatEngine.ts';
import { readQuestion } from './question.ts';
import { sentenceSearch } from './sentenceSearch.ts';

/** Answers from the document only: small talk in kind, anything else with the sentences that answer it. */
export const offlineChatPlugin = definePlugin<{ translationsDir?: string }>(
  async (app, { translationsDir }) => {
    // The key is left out altogether when no directory is configured, rather than passed as
    // undefined.
    const search = sentenceSearch(app, { translate: true, ...(translationsDir === undefined ? {} : { translationsDir }) });
    const engine: ChatEngine = {
      async reply(knowledge, messages, _model, signal) {
        const latest = messages.at(-1)?.content?.trim() ?? '';
        if (latest === '') return { content: emptyQuestionReply };
        const smallTalk = smallTalkReply(latest);
        if (smallTalk) return { content: smallTalk };
        // Checked after small talk, so a greeting still gets its reply when the document has no
        // text.
        if (!(await knowledge.hasText())) return { content: noTextReply };
        const question = readQuestion(messages);
        const quoted = quoteSentences(await search(knowledge, question, signal), question.language);
        if (quoted.citations && quoted.citations.length > 0) return quoted;
        // Not found in what was read: the reader is told that some of the document was not.
        const beyond = await knowledge.beyondLimit();
        // The spread keeps the other fields of the reply and extends only its content.
        return beyond ? { ...quoted, content: `${quoted.content} ${beyond}` } : quoted;
      },
    };
    app.decorate('chatEngine', engine);
  },
  {
    name: chatEnginePluginName,
    dependencies: [packagedDocumentPluginName, translationEnginePluginName],
    decorators: ['documentKnowledge', 'translationEngine'],
  },
);
