import type { FastifyInstance } from 'fastify';
import type { LanguageCode } from '../../../protocol/languages.ts';
import type { DocumentKnowledge } from '../../documents/knowledge/documentKnowledge.ts';
import type { TranslationEngine } from '../translation/translationEngine.ts';
import type { Question } from './question.ts';
import { BoundedCache } from './boundedCache.ts';
import type { DocumentSentence, LeanedOn, QueryForms, SentenceMatch } from './index/sentenceIndex.ts';
import { indexPerDocument } from './index/indexPerDocument.ts';
import { ForeignTranslationStore } from './index/foreignTranslationStore.ts';
import { entryAt, quotedSentences } from './listItems.ts';
import { followUpCandidates, rankedForFollowUp } from './followUpRanking.ts';
import { englishWidenings, referents } from './questionWidening.ts';
import { withoutOtherwise } from './leaning.ts';
import { withoutDefiningFrame } from './definingFrame.ts';
import { WordNet } from './wordNet.ts';
import { TermTranslator } from './termTranslation.ts';
import type { Widening } from './index/sentenceIndex.ts';
import { words } from '../../text/segments.ts';
import { searchTerm, searchTerms } from '../../text/stemming.ts';

const translatable: ReadonlySet<LanguageCode> = new Set(['en', 'fr', 'es']);

/** A question is a sentence or two; a longer message (a pasted passage) is searched as asked only. */
const longestTranslatedQuestion = 1_000;

/** How many translated questions are kept (twice as many at most: see BoundedCache). */
const translatedQuestionsKept = 1_000;

/**
 * What a follow-up leans on weighs less than what it says: the previous question a third as much,
 * the sentences quoted in reply a fifth, so the message's own words choose and these only settle
 * between sentences that answer it equally well.
 */
const previousQuestionShare = 0.35;
const quotedReplyShare = 0.2;

/**
 * The previous question's rarest terms the document holds, this many, are what a message that
 * points back is about ("How many arguments does it have?" after a question on seq()); one that
 * only carries on ("And the Object form?") names its own.
 */
const entitiesCarried = 1;

/**
 * The previous question's nouns a pronoun may name: those the answer it got holds too, when it
 * holds any ("How do I change it?" after "Which one does the package print by default?", answered
 * "…the package's default surah…": the surah, not the print), else all of them.
 */
export function referredTo({ question, quotes }: NonNullable<Question['context']>, language: LanguageCode, mainLanguage: LanguageCode, nouns: (text: string, language: LanguageCode) => string): string {
  const named = words(nouns(question, language));
  const answered = new Set(quotes.flatMap((quote) => searchTerms(quote.text, mainLanguage)));
  const inAnswer = named.filter((word) => answered.has(searchTerm(word, language) ?? ''));
  return (inAnswer.length > 0 ? inAnswer : named).join(' ');
}

function leanedOn({ context, language }: Question, mainLanguage: LanguageCode, nouns: (text: string, language: LanguageCode) => string): LeanedOn[] | undefined {
  if (!context) return undefined;
  return [
    // What a pronoun names is among the previous question's nouns; its other words follow at their share.
    ...(context.pointsBack ? [{ text: referredTo(context, language, mainLanguage, nouns), language, share: previousQuestionShare, entities: entitiesCarried }] : []),
    { text: context.question, language, share: previousQuestionShare, entities: 0 },
    ...context.quotes.map((quote) => ({ text: quote.text, language: mainLanguage, share: quotedReplyShare })),
  ];
}

/** The sentences that answer best, and all the document's sentences they were found among. */
interface SearchResult {
  readonly matches: SentenceMatch[];
  readonly sentences: readonly DocumentSentence[];
  /** The sentence a follow-up points to by rank ("the second one"), when it was found. */
  readonly reference?: DocumentSentence;
}

export interface SentenceSearch {
  (knowledge: DocumentKnowledge, question: Question, signal: AbortSignal): Promise<SearchResult>;
}

/**
 * The search every chat engine answers from: the document's sentences, built once. With
 * `translate`, the translation engine makes the document's foreign sentences searchable in its
 * own language and a question asked in another language is translated too; a language model,
 * which reads every language, is given the sentences as they stand.
 */
export function sentenceSearch(
  app: FastifyInstance,
  { translate, translationsDir }: { translate: boolean; translationsDir?: string },
): SentenceSearch {
  const translation = translate ? app.translationEngine : undefined;
  const identity = translation?.identity;
  // Only an engine that names what its answers depend on can have them kept. Only the packaged
  // document's are: it is one, while uploads come and go, and so would their entries, unbounded.
  const store = translationsDir && identity ? new ForeignTranslationStore(translationsDir, identity) : undefined;
  const indexOf = indexPerDocument({
    translation,
    storeFor: (knowledge) => (knowledge === app.documentKnowledge ? store : undefined),
    warn: (error, message) => app.log.warn({ err: error }, message),
  });
  app.addHook('onReady', async () => {
    // The packaged document's, ahead of its first question, with the translations kept on disk if
    // any; the rest wait for that question, so that no translation pipeline starts at boot. Not
    // awaited: the question waits for the same work. The dictionaries that carry its questions to
    // its passages in other languages wait for that question too: they are pipelines as well.
    indexOf(app.documentKnowledge, 'kept only').catch(() => {});
  });

  // Readers ask the same questions again (a suggested one, a retry): the engine gives the same
  // translation every time, and a pipeline's turn costs a question asked in another language
  // several times what its search does.
  const translatedQuestions = new BoundedCache<string, string>(translatedQuestionsKept);
  const translated = async (engine: TranslationEngine, text: string, language: LanguageCode, signal: AbortSignal): Promise<string> => {
    const key = `${language} ${text}`;
    let translatedText = translatedQuestions.get(key);
    if (translatedText === undefined) {
      translatedText = (await engine.translate(text, language, signal)).translatedText;
      translatedQuestions.set(key, translatedText);
    }
    return translatedText;
  };

  /** The question as asked, and in the document's language when it is asked in another. */
  const wordNet = new WordNet();
  // A translation's synonyms stand in where the dictionary's one sense is not the document's word ("garantie" → "guarantee", the document's "warranty").
  const termTranslator = translation ? new TermTranslator(undefined, (word) => wordNet.related(word)) : undefined;
  app.addHook('onClose', async () => {
    wordNet.close();
    await termTranslator?.close();
  });
  const widened = englishWidenings(wordNet);
  const nouns = referents(wordNet);

  /** The question's words as the bilingual dictionaries translate them; none when they cannot. */
  const translatedTerms = async (text: string, language: LanguageCode, mainLanguage: LanguageCode): Promise<ReadonlyMap<string, Widening> | undefined> => {
    if (!termTranslator?.covers(language, mainLanguage)) return undefined;
    try {
      const found = await termTranslator.widenings(text, language, mainLanguage);
      return found.size > 0 ? found : undefined;
    } catch (error) {
      app.log.warn({ err: error }, 'chat: the question’s words were not looked up in the bilingual dictionaries');
      return undefined;
    }
  };

  /**
   * The question carried, by its words' translations, into each other language the document has
   * passages in that are not translated yet: those passages answer it before their translation
   * comes, so no reply waits on the translation engine, nor goes without them meanwhile.
   */
  const reachingForms = async (question: Question, mainLanguage: LanguageCode, otherLanguages: readonly LanguageCode[]): Promise<QueryForms> => {
    const { text, language, context } = question;
    if (text.length > longestTranslatedQuestion) return [];
    const leaning = leanedOn(question, mainLanguage, nouns);
    // One lookup for the message and the question it follows: the words of both are carried.
    const looked = context ? `${text} ${context.question}` : text;
    const forms = await Promise.all(
      otherLanguages
        .filter((other) => other !== language)
        .map(async (other) => {
          const widenings = await translatedTerms(looked, language, other);
          return widenings ? [{ text, language, widenings, reaching: other, ...(leaning ? { leanedOn: leaning } : {}) }] : [];
        }),
    );
    return forms.flat();
  };

  const queryForms = async (question: Question, mainLanguage: LanguageCode, otherLanguages: readonly LanguageCode[], signal: AbortSignal): Promise<QueryForms> => {
    const reaching = reachingForms(question, mainLanguage, otherLanguages);
    return [...(await askedForms(question, mainLanguage, signal)), ...(await reaching)];
  };

  const askedForms = async (question: Question, mainLanguage: LanguageCode, signal: AbortSignal): Promise<QueryForms> => {
    const { text, language } = question;
    const leaning = leanedOn(question, mainLanguage, nouns);
    const form = (asked: string, asIn: LanguageCode, translatedFrom?: string, byDictionary?: ReadonlyMap<string, Widening>): QueryForms[number] => {
      const widenings = byDictionary ?? (asIn === mainLanguage ? widened(asked, asIn) : undefined);
      return {
        text: asked,
        language: asIn,
        ...(translatedFrom === undefined ? {} : { translatedFrom }),
        ...(widenings ? { widenings } : {}),
        ...(leaning ? { leanedOn: leaning } : {}),
      };
    };
    if (!translation || language === mainLanguage || !translatable.has(language) || text.length > longestTranslatedQuestion) return [form(text, language)];
    // The question's terms and its sentence are translated at once: two sources of the document's words.
    const [terms, sentence] = await Promise.allSettled([translatedTerms(text, language, mainLanguage), translated(translation, text, mainLanguage, signal)]);
    const forms: QueryForms[number][] = [form(text, language, undefined, terms.status === 'fulfilled' ? terms.value : undefined)];
    try {
      if (sentence.status === 'rejected') throw sentence.reason;
      forms.push(form(sentence.value, mainLanguage, text));
    } catch (error) {
      if (signal.aborted) throw error;
      // A question the engine cannot translate is still searched as asked.
    }
    return forms;
  };

  return async (knowledge, question, signal) => {
    const sentences = await indexOf(knowledge);
    const { context } = question;
    if (context?.ordinal !== undefined) {
      // "The second one" names its sentence outright: the entry of the list just quoted.
      const entry = entryAt(sentences.sentences, context.quotes, context.ordinal);
      if (entry) return { matches: [{ sentence: entry, coverage: 1 }], sentences: sentences.sentences, reference: entry };
    }
    if (context?.asksWhere) {
      // "On which page is that?": the answer just given, quoted again with its pages.
      const again = quotedSentences(sentences.sentences, context.quotes);
      if (again.length > 0) return { matches: again.map((sentence) => ({ sentence, coverage: 1 })), sentences: sentences.sentences };
    }
    // "What should I do instead?" is searched for what it asks besides its "instead": often nothing, and then the
    // passage of the answer it sets itself against, which goes on to say what to do.
    const asked = { ...question, text: withoutDefiningFrame(question.text) };
    const searched = context?.asksOtherwise ? { ...asked, text: withoutOtherwise(asked.text) } : asked;
    const forms = await queryForms(searched, sentences.mainLanguage, sentences.untranslatedLanguages, signal);
    if (!context) return { matches: sentences.search(forms), sentences: sentences.sentences };
    const matches = sentences.search(forms, followUpCandidates);
    const turn = {
      message: searched.text,
      previousQuestion: context.question,
      quotes: context.quotes,
      language: question.language,
      documentLanguage: sentences.mainLanguage,
      ...(context.pointsBack ? { pointsBack: true } : {}),
    };
    return { matches: rankedForFollowUp(matches, sentences.sentences, turn), sentences: sentences.sentences };
  };
}
