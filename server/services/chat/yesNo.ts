import type { LanguageCode } from '../../../protocol/languages.ts';
import { words } from '../../text/segments.ts';
import { searchTerm } from '../../text/stemming.ts';
import type { DocumentSentence } from './index/indexBuilding.ts';

// A question a plain yes or no answers opens with its verb ("Is…", "Can I…", "¿Puedo…?") or, in
// French, puts its subject after it ("…sont-elles obligatoires ?") or asks "est-ce que".
const yesNoOpening: Readonly<Record<LanguageCode, RegExp | undefined>> = {
  en: /^\s*(is|are|was|were|do|does|did|can|could|may|must|should|will|would|has|have|shall)\b/iu,
  fr: /^\s*(est-ce qu)|-(je|tu|il|elle|on|nous|vous|ils|elles)\b[^?]*\?\s*$/iu,
  es: /^\s*¿?\s*(y\s+)?(es|está|están|son|puedo|puede|pueden|se puede|debo|debe|hay|tiene|tienen)\b/iu,
  ar: undefined,
};
// A question that is itself negative ("Isn't it…?") takes its yes and no the other way round: left to the quote.
const negativeQuestion = /n't\b|\bnot\b|\bne\b|\bn'|\bno\b/iu;
// A sentence that puts its rule under a condition does not settle the question plainly.
const conditional = /\b(if|unless|except|provided that|when|where|si|sauf|lorsque|quand|salvo|cuando|a menos)\b/iu;

const negations: Readonly<Record<LanguageCode, ReadonlySet<string>>> = {
  en: new Set(['not', 'no', 'never', 'cannot', 'without', 'nor', 'neither', "don't", "doesn't", "can't", "isn't", "aren't", "won't", 'nothing', 'none']),
  fr: new Set(['ne', 'pas', 'jamais', 'aucun', 'aucune', 'sans', 'ni']),
  es: new Set(['no', 'nunca', 'sin', 'ningún', 'ninguna', 'ninguno', 'ni']),
  ar: new Set(['لا', 'ليس', 'لم', 'لن']),
};

/** How close before a word of the question a negation must stand to deny it ("does not grant permission to use"). */
const negationReach = 4;

const plainAnswers: Readonly<Record<LanguageCode, { yes: string; no: string }>> = {
  en: { yes: 'Yes', no: 'No' },
  fr: { yes: 'Oui', no: 'Non' },
  es: { yes: 'Sí', no: 'No' },
  ar: { yes: 'نعم', no: 'لا' },
};

// A question word asks for more than a yes or a no ("Et où peut-on lire ?").
const askingWord = /(?<!\p{L})(où|quand|comment|pourquoi|combien|quel|quelle|quels|quelles|que|qu|qui|quoi|dónde|cuándo|cómo|por qué|cuánto|cuántos|cuántas|cuál|cuáles|qué|quién)(?!\p{L})/iu;

export function asksYesOrNo(question: string, language: LanguageCode): boolean {
  if (!(yesNoOpening[language]?.test(question) ?? false)) return false;
  if (language !== 'en' && askingWord.test(question.replace(/est-ce qu/iu, ''))) return false;
  return !negativeQuestion.test(question.replace(/^\s*¿?\s*(y\s+)?/iu, ''));
}

/**
 * "Yes" or "No" in the reader's language when the sentence plainly settles the question: it
 * states its rule without a condition, and denies it exactly where a negation stands just before
 * one of the question's own terms. Undefined when the sentence does not settle it plainly.
 */
export function plainAnswer(question: string, language: LanguageCode, sentence: DocumentSentence, questionTerms: ReadonlySet<string>): string | undefined {
  if (!asksYesOrNo(question, language) || conditional.test(sentence.text)) return undefined;
  const negation = negations[sentence.language];
  const isTerm = (word: string) => questionTerms.has(searchTerm(word, sentence.language) ?? '');
  // A negation denies what follows it within its own clause only ("excluding those that do not pertain, the Work…").
  const clauses = sentence.text.split(/[,;:()—–]/u).map((clause) => words(clause));
  const bearing = clauses.filter((said) => said.some(isTerm));
  if (bearing.length === 0) return undefined;
  const denied = bearing.some((said) => said.some((word, i) => negation.has(word) && said.slice(i + 1, i + 1 + negationReach).some(isTerm)));
  const answers = plainAnswers[language];
  if (denied) return answers.no;
  // A negation elsewhere in the clause ("Finishing a book you dislike proves nothing") may turn it against the
  // question: not plain enough for a yes.
  return bearing.some((said) => said.some((word) => negation.has(word))) ? undefined : answers.yes;
}
