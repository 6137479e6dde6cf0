import type { LanguageCode } from '../../../protocol/languages.ts';
import { definePlugin } from '../../plugin.ts';
import { documentPluginName } from '../../document/documentPlugin.ts';
import type { DocumentKnowledge } from '../../document/documentKnowledge.ts';
import { lazy } from '../../lazy.ts';
import { translationEnginePluginName } from '../translation/translationEngine.ts';
import { smallTalkReply } from './smallTalk.ts';
import { emptyQuestionReply, noTextReply, quoteSentences } from './groundedReply.ts';
import { chatEnginePluginName, type ChatEngine } from './chatEngine.ts';
import { documentSentences } from './documentSentences.ts';
import { readQuestion } from './question.ts';
import { SentenceIndex, type QueryForms } from './sentenceIndex.ts';

const translatable: ReadonlySet<LanguageCode> = new Set(['en', 'fr', 'es']);

/** A question is a sentence or two; a longer message (a pasted passage) is searched as asked only. */
const longestTranslatedQuestion = 1_000;

/** Answers from the document only: small talk in kind, anything else with the sentences that answer it. */
export const offlineChatPlugin = definePlugin(
  async (app) => {
    const translation = app.translationEngine;
    // One sentence index per document, built on its first question; a document dropped from the store takes its index with it.
    const indexes = new WeakMap<DocumentKnowledge, () => Promise<SentenceIndex>>();
    const indexOf = (knowledge: DocumentKnowledge): Promise<SentenceIndex> => {
      let index = indexes.get(knowledge);
      if (!index) {
        index = lazy(async () => {
          const { sentences, mainLanguage } = await documentSentences(await knowledge.pageSentences(), translation, (error) =>
            app.log.warn({ err: error }, 'chat: the document’s sentences in other languages are searched untranslated'),
          );
          return new SentenceIndex(sentences, mainLanguage);
        });
        indexes.set(knowledge, index);
      }
      return index();
    };
    app.addHook('onReady', async () => {
      // The packaged document's, ahead of its first question. Not awaited: that question waits for the same work.
      indexOf(app.documentKnowledge).catch(() => {});
    });

    /** The question as asked, and in the document's language when it is asked in another. */
    const queryForms = async (text: string, language: LanguageCode, mainLanguage: LanguageCode, signal: AbortSignal): Promise<QueryForms> => {
      const forms: { text: string; language: LanguageCode }[] = [{ text, language }];
      if (language === mainLanguage || !translatable.has(language) || text.length > longestTranslatedQuestion) return forms;
      try {
        const translated = await translation.translate(text, mainLanguage, signal);
        forms.push({ text: translated.translatedText, language: mainLanguage });
      } catch (error) {
        if (signal.aborted) throw error;
        // A question the engine cannot translate is still searched as asked.
      }
      return forms;
    };

    const engine: ChatEngine = {
      async reply(knowledge, messages, _model, signal) {
        const latest = messages.at(-1)?.content?.trim() ?? '';
        if (latest === '') return { content: emptyQuestionReply };
        const smallTalk = smallTalkReply(latest);
        if (smallTalk) return { content: smallTalk };
        if (!(await knowledge.hasText())) return { content: noTextReply };
        const question = readQuestion(messages);
        const sentences = await indexOf(knowledge);
        const forms = await queryForms(question.text, question.language, sentences.mainLanguage, signal);
        return quoteSentences(sentences.search(forms), question.language);
      },
    };
    app.decorate('chatEngine', engine);
  },
  {
    name: chatEnginePluginName,
    dependencies: [documentPluginName, translationEnginePluginName],
    decorators: ['documentKnowledge', 'translationEngine'],
  },
);
