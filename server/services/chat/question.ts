import type { LanguageCode } from '../../../protocol/languages.ts';
import type { ChatMessageBody } from '../../../protocol/services.ts';
import { readPart } from './index/queryTerms.ts';
import { detectLanguage } from '../../text/languageDetection.ts';
import { leansOn } from './leaning.ts';
import { replyQuotes, type ReplyQuote } from './replyQuotes.ts';

/** What a follow-up leans on: the question before it and the sentences the reply to it quoted. */
interface QuestionContext {
  /** The previous question, with what it leaned on in its turn when it was a follow-up too. */
  readonly question: string;
  readonly quotes: readonly ReplyQuote[];
  /** "The second one": the item of the list that reply is about, from 1; -1 for the last. */
  readonly ordinal?: number;
  /** The message points back at what was asked before ("it", "Why?"), so that is what it is about. */
  readonly pointsBack?: boolean;
  /** It asks where the previous answer stands. */
  readonly asksWhere?: boolean;
  /** It asks what to do in place of the previous answer. */
  readonly asksOtherwise?: boolean;
}

export interface Question {
  /** The reader's latest message. */
  readonly text: string;
  readonly language: LanguageCode;
  /** Present only when the message leans on the conversation. */
  readonly context?: QuestionContext;
}

// A phrase quoted from the document ("What does « affiné » mean?") says nothing of the reader's language.
const quoted = /"[^"]*"|“[^”]*”|«[^»]*»|‘[^’]*’/gu;

// The trigram detector's cost grows with the text it reads, and a few sentences tell a language as
// surely as a page does: a long message is judged by its opening and its end.
const languageSample = 600;

function languageOf(message: string): LanguageCode | undefined {
  const unquoted = message.replace(quoted, ' ');
  return detectLanguage(readPart(unquoted.trim() === '' ? message : unquoted, languageSample));
}

interface Turn {
  readonly question: string;
  /** The reply that followed it, when there is one yet. */
  readonly reply?: string;
}

/** The reader's messages in order, each with the reply that followed it (the app stores replies with role "system"). */
function turnsOf(messages: readonly ChatMessageBody[]): Turn[] {
  const turns: { question: string; reply?: string }[] = [];
  for (const message of messages) {
    const content = typeof message.content === 'string' ? message.content.trim() : '';
    if (content === '') continue;
    if (message.role === 'user') turns.push({ question: readPart(content) });
    else if (turns.length > 0) turns.at(-1)!.reply = readPart(content);
  }
  return turns;
}

/**
 * The reader's latest question, with what it leans on when it follows the conversation up: the
 * previous question (and the one that question leaned on, one step back, no further) and the
 * sentences the reply to it quoted. A question that names its own subject is read alone.
 */
export function readQuestion(messages: readonly ChatMessageBody[]): Question {
  const turns = turnsOf(messages);
  const latest = turns.at(-1)?.question ?? '';
  const previous = turns.at(-2);
  const ownLanguage = languageOf(latest);
  const leaning = previous === undefined ? undefined : leansOn(latest, ownLanguage ?? languageOf(previous.question) ?? 'en');
  const language = ownLanguage ?? (leaning ? languageOf(previous!.question) : undefined) ?? 'en';
  if (!leaning || !previous) return { text: latest, language };
  const before = turns.at(-3);
  const previousLeaned = before !== undefined && leansOn(previous.question, languageOf(previous.question) ?? language) !== undefined;
  const context: QuestionContext = {
    question: previousLeaned ? `${before.question} ${previous.question}` : previous.question,
    quotes: replyQuotes(previous.reply ?? ''),
    ...(leaning.ordinal === undefined ? {} : { ordinal: leaning.ordinal }),
    ...(leaning.pointsBack ? { pointsBack: true } : {}),
    ...(leaning.asksWhere ? { asksWhere: true } : {}),
    ...(leaning.asksOtherwise ? { asksOtherwise: true } : {}),
  };
  return { text: latest, language, context };
}
