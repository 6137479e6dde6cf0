// What every chat engine offers the route, whichever kind is registered.
import type { ChatCitation, ChatMessageBody } from '../../../protocol/services.ts';
import type { DocumentKnowledge } from '../../documents/knowledge/documentKnowledge.ts';

export interface ChatReply {
  content: string;
  /** The document's sentences the reply quotes; none for small talk or a decline. */
  citations?: ChatCitation[];
}

export interface ChatEngine {
  /**
   * Answers from the document whose knowledge is given. `messages` ends with the reader's message;
   * `model` is the model the app asked for.
   */
  reply(knowledge: DocumentKnowledge, messages: readonly ChatMessageBody[], model: string, signal: AbortSignal): Promise<ChatReply>;
}

/** Registered under this name by each kind, so the route can require it without knowing which. */
export const chatEnginePluginName = 'chat-engine';

declare module 'fastify' {
  interface FastifyInstance {
    chatEngine: ChatEngine;
  }
}
