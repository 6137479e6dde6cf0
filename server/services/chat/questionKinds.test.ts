/*
 * Fixes, through tables of example messages, how a chat message is classified: whether it leans on
 * the conversation, whether it asks for a yes or a no, whether it is about the whole document, and
 * which plain answer may stand before a quoted sentence. Each function is called directly on text,
 * with no server or search behind it. Many rows come in near pairs that differ by one word or its
 * position, so loosening a pattern to satisfy one row is likely to break its neighbour.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../../protocol/languages.ts';
import { leansOn } from './leaning.ts';
import { asksYesOrNo, plainAnswer } from './yesNo.ts';
import { searchTerms } from '../../text/stemming.ts';
import { asksAboutWhole } from './wholeDocument.ts';

// The order of the tests inside leansOn decides several rows. An ordinal is looked for first, then
// a closing "instead", then a pronoun that points back, and an opening connective last. So "And
// the fourth?" gives { ordinal: 4 } and "Et comment l’activer ?" gives { pointsBack: true },
// though both open with a connective that alone would give {}.
describe('whether a message leans on the conversation', () => {
  // An ordinal counts only after an article and with at most one word behind it: "the second one"
  // passes, "the first advice about reading…" has too many words after it, and "read first" has no
  // article. "Which page is the cedilla on?" matches the page pattern, but that pattern is
  // consulted only once something points back, so the row stays undefined. "On which page is
  // that?" points back through "is that" and so gains asksWhere.
  it.each([
    { message: 'What is liaison?', language: 'en', leans: undefined, why: 'short, but names its subject' },
    { message: 'What does the cedilla do?', language: 'en', leans: undefined, why: 'short, but names its subject' },
    { message: 'Is R case sensitive?', language: 'en', leans: undefined, why: 'a new subject, no pronoun' },
    { message: 'What is the first advice about reading Excel spreadsheets into R?', language: 'en', leans: undefined, why: 'an ordinal that its own noun phrase follows' },
    { message: 'What should I read first?', language: 'en', leans: undefined, why: '"first" as an adverb' },
    { message: 'Is it possible to read a book twice?', language: 'en', leans: undefined, why: 'an "it" that stands for what follows' },
    { message: 'What happens if I set a font for an element that is not in Table 1?', language: 'en', leans: undefined, why: '"that" opening a clause' },
    { message: 'What is this document about?', language: 'en', leans: undefined, why: '"this" naming the document' },
    { message: "Qu'est-ce que tmpfs ?", language: 'fr', leans: undefined, why: '"ce" in "qu\'est-ce que"' },
    { message: 'What is the second one?', language: 'en', leans: { ordinal: 2 }, why: 'an ordinal with "one"' },
    { message: 'And the fourth?', language: 'en', leans: { ordinal: 4 }, why: 'an ordinal alone' },
    { message: 'Et le dernier ?', language: 'fr', leans: { ordinal: -1 }, why: 'the last, in French' },
    { message: '¿Y la segunda?', language: 'es', leans: { ordinal: 2 }, why: 'an ordinal in Spanish' },
    { message: 'And the cedilla?', language: 'en', leans: {}, why: 'opens with "and"' },
    { message: 'What about zero?', language: 'en', leans: {}, why: 'opens with "what about"' },
    { message: 'Which packages must I avoid, then?', language: 'en', leans: {}, why: 'a closing "then"' },
    { message: 'What sound does it give?', language: 'en', leans: { pointsBack: true }, why: '"it" with nothing to name' },
    { message: 'What is its default size?', language: 'en', leans: { pointsBack: true }, why: '"its"' },
    { message: 'How do I tell those values apart from NA?', language: 'en', leans: { pointsBack: true }, why: '"those"' },
    { message: 'Why does that step matter?', language: 'en', leans: { pointsBack: true }, why: '"that" pointing back' },
    { message: 'On which page is that?', language: 'en', leans: { pointsBack: true, asksWhere: true }, why: 'a closing "that", asking where the answer stands' },
    { message: 'Where does it say that?', language: 'en', leans: { pointsBack: true, asksWhere: true }, why: 'asks where the answer is written' },
    { message: '¿En qué página está eso?', language: 'es', leans: { pointsBack: true, asksWhere: true }, why: 'the page asked in Spanish' },
    { message: 'Which page is the cedilla on?', language: 'en', leans: undefined, why: 'a page asked of a subject it names' },
    { message: 'Which one does the package print by default?', language: 'en', leans: { pointsBack: true }, why: '"which one"' },
    { message: 'Why?', language: 'en', leans: { pointsBack: true }, why: 'a question word alone' },
    { message: 'On whose behalf?', language: 'en', leans: { pointsBack: true }, why: 'a fragment with no verb' },
    { message: 'Such as?', language: 'en', leans: { pointsBack: true }, why: '"such as" alone' },
    { message: 'Quelle valeur de umask rend-il sûre ?', language: 'fr', leans: { pointsBack: true }, why: 'a French subject pronoun after its verb' },
    { message: 'Et comment l’activer ?', language: 'fr', leans: { pointsBack: true }, why: '"l’" before its infinitive' },
    { message: 'Quel répertoire est monté de cette façon au démarrage ?', language: 'fr', leans: { pointsBack: true }, why: '"cette"' },
    { message: '¿Cómo lo activo?', language: 'es', leans: { pointsBack: true }, why: 'Spanish "lo" before its verb' },
    { message: 'What should I do instead?', language: 'en', leans: { pointsBack: true, asksOtherwise: true }, why: 'a closing "instead"' },
    { message: 'Que faut-il faire à la place ?', language: 'fr', leans: { pointsBack: true, asksOtherwise: true }, why: '"à la place", in French' },
    { message: 'Why use read.csv instead of read.table?', language: 'en', leans: undefined, why: '"instead of" naming both sides' },
  ] as const)('$message: $why', ({ message, language, leans }) => {
    // An empty object and undefined are different answers here. With {} readQuestion still
    // attaches the previous question as context, only without flags; with undefined the message is
    // read alone. Comparing the whole object also makes a row fail when an unexpected flag is set.
    expect(leansOn(message, language as LanguageCode)).toEqual(leans);
  });
});

describe('the kind of question asked', () => {
  // The negative rows sit close to the positive ones. "Et où peut-on lire ?" has a verb inverted
  // with its pronoun, as "sont-elles" has, but its question word asks for a place. "Isn't the
  // Work…" is expected to be false although the same question without the negation is true.
  it.each([
    { message: 'Is the Work provided with a warranty?', language: 'en', yesNo: true },
    { message: 'Can I load all of them together?', language: 'en', yesNo: true },
    { message: 'Les adresses des auteurs sont-elles obligatoires ?', language: 'fr', yesNo: true },
    { message: '¿Puedo usar las marcas del licenciante?', language: 'es', yesNo: true },
    { message: 'Et où peut-on lire ?', language: 'fr', yesNo: false },
    { message: "Isn't the Work provided with a warranty?", language: 'en', yesNo: false },
    { message: 'What is liaison?', language: 'en', yesNo: false },
  ] as const)('$message asks for a yes or a no: $yesNo', ({ message, language, yesNo }) => {
    expect(asksYesOrNo(message, language)).toBe(yesNo);
  });

  // The result has three forms: {} for the whole document, a section number for a named chapter,
  // and undefined for a question on some other subject. The verb "summarise" is not enough by
  // itself: "Summarise chapter 3" gives { section: 3 }, while asking how many sentences a summary
  // needs gives undefined.
  it.each([
    { message: 'What is this document about?', whole: {} },
    { message: 'What are the main points?', whole: {} },
    { message: 'Summarise chapter 3', whole: { section: 3 } },
    { message: 'De quoi parle ce document ?', whole: {} },
    { message: '¿De qué trata el documento?', whole: {} },
    { message: 'How do I resume a stopped download?', whole: undefined },
    { message: '¿Cuántas frases bastan para resumir un capítulo de una novela?', whole: undefined },
    { message: 'How many sentences do I need to summarise a chapter?', whole: undefined },
    { message: 'I would like you to summarise chapter 2', whole: { section: 2 } },
    { message: 'What is liaison about?', whole: undefined },
  ])('$message is about the whole: $whole', ({ message, whole }) => {
    expect(asksAboutWhole(message)).toEqual(whole);
  });
});

describe('the plain yes or no before the quote', () => {
  // An undefined answer means that no plain word goes before the quote, which is expected when the
  // sentence sets a condition or its negation cannot be tied to the question. The warranty
  // question appears twice to show that position matters: "without warranties" gives No, while a
  // "not" in an earlier clause leaves the answer Yes.
  it.each([
    { question: 'May I use the trademarks?', sentence: 'This License does not grant permission to use the trade names or trademarks.', answer: 'No' },
    { question: 'Can I substitute another typeface?', sentence: 'Please do not substitute other typefaces.', answer: 'No' },
    { question: 'Is R case sensitive?', sentence: 'It is case sensitive as are most UNIX based packages.', answer: 'Yes' },
    { question: 'Is the Work provided with a warranty?', sentence: 'The Work is provided without warranties of any kind.', answer: 'No' },
    { question: 'Les adresses sont-elles obligatoires ?', sentence: 'Addresses are required for every author.', answer: 'Oui', language: 'fr' },
    { question: 'Can I offer a warranty?', sentence: 'You may offer a warranty only if you act on your own behalf.', answer: undefined, why: 'a condition' },
    { question: 'Is the Work provided with a warranty?', sentence: 'Excluding those notices that do not pertain, the Work comes with a warranty.', answer: 'Yes', why: 'a negation far from the question words' },
    { question: 'Should I finish a book I dislike?', sentence: 'Finishing a book you dislike proves nothing.', answer: undefined, why: 'a negation after the question words, in their clause' },
    { question: 'What is a warranty?', sentence: 'A warranty is a promise.', answer: undefined, why: 'not a yes/no question' },
  ] as const)('$question → $answer', ({ question, sentence, answer, ...rest }) => {
    // Only the French row carries a language, so the key is tested before it is read and the other
    // rows fall back to English. That row's sentence is English, which is why its terms are taken
    // from an English wording of the question.
    const language: LanguageCode = ('language' in rest && rest.language) || 'en';
    // The terms the search found in the sentence, as it reports them: the question's own, or their translations.
    const terms = new Set(searchTerms(language === 'fr' ? 'Are the addresses required?' : question, 'en'));
    // The question's language and the sentence's are given separately, and the answer follows the
    // question's: an English sentence yields "Oui" for the French row.
    expect(plainAnswer(question, language, { page: 1, text: sentence, language: 'en' }, terms)).toBe(answer);
  });
});
