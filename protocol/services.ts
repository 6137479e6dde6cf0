// The three assistant services as the app and the server both see them: where each is
// posted and the JSON each request and answer holds. Member names are the protocol's own.
import type { LanguageCode } from './languages.ts';

export const servicePaths = {
  summary: '/summarize',
  translation: '/translate',
  chat: '/chat',
} as const;

export interface SummaryRequestBody {
  /** Always empty: the server summarises only its own document. */
  file_url: string;
  question: string;
}

export interface SummaryAnswerBody {
  summary: string;
}

export interface TranslationRequestBody {
  text: string;
  targetLang: LanguageCode;
}

/** One output line of a translation: a sentence or a heading, with the language it was read in. */
export interface TranslationSegment {
  source: string;
  /** The source itself when it was already in the target language or could not be translated. */
  translation: string;
  language: LanguageCode;
}

export interface TranslationAnswerBody {
  /** The segments' translations, one per line. */
  translatedText: string;
  segments: TranslationSegment[];
  /** Set when part of the text was left as it stands; says why, in the reader's words. */
  notice?: string;
}

/** One turn of the conversation; the app keeps its greeting and the service's replies as role "system". */
export interface ChatMessageBody {
  role: string;
  content: string | null;
}

export interface ChatRequestBody {
  messages: ChatMessageBody[];
  model: string;
}

/** A sentence of the document a reply quotes, word for word, and the page it stands on. */
export interface ChatCitation {
  page: number;
  quote: string;
}

export interface ChatAnswerBody {
  message: { role: 'assistant'; content: string };
  /** One per quoted sentence, in the order the reply quotes them; absent when the reply quotes none. */
  citations?: ChatCitation[];
}

/** Every failure, whatever the service. */
export interface ErrorAnswerBody {
  error: string;
}
