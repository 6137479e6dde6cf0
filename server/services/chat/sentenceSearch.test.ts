/*
 * Runs the offline chat's sentence search against a stubbed app whose translation engine answers
 * late, and checks that the very first question already gets the right sentence. The stub supplies
 * two pages, one with a French sentence among English ones, and the engine's fixed translation
 * holds the English words that sentence lacks.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DocumentKnowledge } from '../../documents/knowledge/documentKnowledge.ts';
import type { PageSentences } from '../../documents/reading/pageSentences.ts';
import type { TranslationEngine } from '../translation/translationEngine.ts';
import { answersAtAll } from './groundedReply.ts';
import { sentenceSearch } from './sentenceSearch.ts';

/**
 * Serves both as page text and as expected answer: the match must carry the French original, not
 * its translation.
 */
const passage = 'Élodie choisit finalement le comté, parce que son frère vient déjeuner.';
const pages: PageSentences[] = [
  { page: 1, sentences: ['The guide is about reading in a new language every day.', 'Read a little every morning and note the words you meet.', 'Keep a notebook of the new words and look them up later.'] },
  { page: 2, sentences: ['A short story in French follows for practice.', passage, 'Try to read the story twice before looking words up.'] },
];

/** An engine that takes a moment, as a real one's first turn does, and whose answers the test knows. */
function slowEngine(translated: string[]): TranslationEngine {
  return {
    languages: async () => ({ languages: [] }),
    translate: async (text) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      translated.push(text);
      const lines = text.split('\n');
      // Each line sent gets this same translation, whatever it says, so an English line sent along
      // would gain the cheese and the lunch as well.
      return { translatedText: '', segments: lines.map((source) => ({ source, translation: 'In the end Élodie chooses the comté cheese, because her brother comes to lunch.', language: 'fr' })) };
    },
  };
}

describe('the sentence search of the offline chat', () => {
  it.each([
    { description: 'found only in the translation of a passage in another language, waits for it and is answered from it', question: 'Which cheese does Élodie choose, and why?', answer: passage },
    { description: 'found in the document’s own language, is answered from its own sentence', question: 'What should I keep a notebook of?', answer: 'Keep a notebook of the new words and look them up later.' },
  ])('a first question $description', async ({ question, answer }) => {
    const translated: string[] = [];
    const knowledge = { pageSentences: async () => pages } as unknown as DocumentKnowledge;
    // The casts hide missing members from the type checker: anything else the search reads from
    // the app is undefined at run time.
    const app = { translationEngine: slowEngine(translated), documentKnowledge: knowledge, addHook: () => {}, log: { warn: () => {} } } as unknown as FastifyInstance;
    // Built anew for each case, so that each question is the first its search receives.
    const search = sentenceSearch(app, { translate: true });
    const { matches } = await search(knowledge, { text: question, language: 'en' }, new AbortController().signal);
    expect(answersAtAll(matches[0])).toBe(true);
    expect(matches[0]!.sentence.text).toBe(answer);
  });
});
