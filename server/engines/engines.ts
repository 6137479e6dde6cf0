import type { LanguageCode } from '../text/languages.ts';

/** One message of the app's conversation as it arrives: roles are the app's own ("user", "system"). */
export interface ConversationMessage {
  role: string;
  content: string | null;
}

export interface SummaryEngine {
  summarize(signal: AbortSignal): Promise<string>;
}

export interface TranslationEngine {
  translate(text: string, targetLanguage: LanguageCode, signal: AbortSignal): Promise<string>;
}

export interface ChatEngine {
  /** `messages` ends with the reader's message; `model` is the model the app asked for. */
  reply(messages: readonly ConversationMessage[], model: string, signal: AbortSignal): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    summaryEngine: SummaryEngine;
    translationEngine: TranslationEngine;
    chatEngine: ChatEngine;
  }
}

/** Plugin names, so routes can declare the engines they need whichever kind is registered. */
export const enginePluginNames = {
  summary: 'summary-engine',
  translation: 'translation-engine',
  chat: 'chat-engine',
} as const;
