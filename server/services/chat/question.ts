import type { LanguageCode } from '../../../protocol/languages.ts';
import type { ChatMessageBody } from '../../../protocol/services.ts';
import { readPart } from './index/queryTerms.ts';
import { detectLanguage } from '../../text/languageDetection.ts';
import { contentWords } from '../../text/segments.ts';

export interface Question {
  /** What is searched: the message, with the question before it when it only follows that one up. */
  readonly text: string;
  readonly language: LanguageCode;
}

// A phrase quoted from the document ("What does « affiné » mean?") says nothing of the reader's language.
const quoted = /"[^"]*"|“[^”]*”|«[^»]*»|‘[^’]*’/gu;

const connective = /^\s*[¿¡]?\s*(and|but|so|what about|how about|et|mais|alors|et pour|y|pero|entonces|¿y)\b/iu;

/** A message that leans on the one before: it opens with "and"/"what about", or names too little to stand alone. */
function followsUp(message: string): boolean {
  return connective.test(message) || contentWords(message.replace(quoted, ' ')).length < 2;
}

// The trigram detector's cost grows with the text it reads, and a few sentences tell a language as
// surely as a page does: a long message is judged by its opening and its end.
const languageSample = 600;

function languageOf(message: string): LanguageCode | undefined {
  const unquoted = message.replace(quoted, ' ');
  return detectLanguage(readPart(unquoted.trim() === '' ? message : unquoted, languageSample));
}

/** The reader's latest question, read with the one before when it follows that one up. */
export function readQuestion(messages: readonly ChatMessageBody[]): Question {
  const asked = messages.filter((message) => message.role === 'user' && typeof message.content === 'string' && message.content.trim() !== '');
  // A pasted book is read as the search reads it, its opening and its end, so no step costs more.
  const latest = readPart(asked.at(-1)?.content?.trim() ?? '');
  const previousMessage = asked.at(-2)?.content?.trim();
  const previous = previousMessage === undefined ? undefined : readPart(previousMessage);
  const followUp = previous !== undefined && followsUp(latest);
  const language = languageOf(latest) ?? (followUp ? languageOf(previous) : undefined) ?? 'en';
  return { text: followUp ? `${previous} ${latest}` : latest, language };
}
