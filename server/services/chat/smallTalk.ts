/*
 * Recognises a message that is nothing but a greeting or a thank-you and picks a fixed reply by
 * the language of the phrase, not by any language the caller knows of. The message is folded to
 * plain lowercase words first, and the patterns are tested against that folded form, greetings
 * before thanks. It keeps no state between calls.
 */
import type { LanguageCode } from '../../../protocol/languages.ts';

const punctuation = /[\s!.,?¡¿…:;)(-]+/gu;

/**
 * Patterns are compared with this form, so they must be written in lowercase, without accents or
 * the punctuation above: "¡Buenos días!" becomes "buenos dias". NFD has to come before the removal
 * of marks, since it splits "í" into a letter and a mark. Trimming comes last because punctuation
 * at either end has just become a space.
 */
function normalise(text: string): string {
  return text
    .toLocaleLowerCase()
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .replace(punctuation, ' ')
    .trim();
}

/**
 * Each pattern is anchored at both ends, so "hello, what is a surah?" matches none and goes on as
 * a question.
 */
interface Phrase {
  pattern: RegExp;
  language: LanguageCode;
}

const greetings: Phrase[] = [
  { pattern: /^(hi|hello|hey|hiya|greetings|good (morning|afternoon|evening|day))( there| everyone| all)?$/, language: 'en' },
  { pattern: /^(bonjour|bonsoir|salut|coucou)( a tous| tout le monde)?$/, language: 'fr' },
  { pattern: /^(hola|buen(os|as) (dias|tardes|noches))( a todos)?$/, language: 'es' },
  { pattern: /^(مرحبا|اهلا|السلام عليكم)$/, language: 'ar' },
];

const thanks: Phrase[] = [
  { pattern: /^(thanks|thank you|thx|many thanks|thanks a lot)( very much| so much)?$/, language: 'en' },
  { pattern: /^merci( beaucoup| bien)?$/, language: 'fr' },
  { pattern: /^(muchas )?gracias$/, language: 'es' },
  { pattern: /^(شكرا|شكرا لك|شكرا جزيلا)$/, language: 'ar' },
];

const greetingReplies: Readonly<Record<LanguageCode, string>> = {
  en: 'Hello! Ask me anything about the document and I will answer from its pages.',
  fr: 'Bonjour ! Posez-moi une question sur le document, je vous répondrai à partir de ses pages.',
  es: '¡Hola! Pregúntame lo que quieras sobre el documento y te responderé a partir de sus páginas.',
  ar: 'مرحبًا! اسألني عن أي شيء في المستند وسأجيبك من صفحاته.',
};

const thanksReplies: Readonly<Record<LanguageCode, string>> = {
  en: "You're welcome! Ask me anything else about the document.",
  fr: 'Avec plaisir ! Posez-moi une autre question sur le document.',
  es: '¡De nada! Pregúntame lo que quieras sobre el documento.',
  ar: 'على الرحب والسعة! اسألني عن أي شيء آخر في المستند.',
};

const longestSmallTalk = 64;

/**
 * The patterns carry no "g" flag, so test() keeps no position from one message to the next.
 */
function match(phrases: readonly Phrase[], text: string): LanguageCode | undefined {
  return phrases.find((phrase) => phrase.pattern.test(text))?.language;
}

/** A greeting or a thank-you answered in kind, in its own language; undefined for anything else. */
export function smallTalkReply(message: string): string | undefined {
  // Every phrase above is short; a long message is a question, and is not normalised in full for nothing.
  if (message.length > longestSmallTalk) return undefined;
  const text = normalise(message);
  const greeting = match(greetings, text);
  if (greeting) return greetingReplies[greeting];
  const thank = match(thanks, text);
  if (thank) return thanksReplies[thank];
  return undefined;
}
