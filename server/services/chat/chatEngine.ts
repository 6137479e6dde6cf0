// What every chat engine offers the route, whichever kind is registered.
import type { ChatMessageBody } from '../../../protocol/services.ts';

export interface ChatEngine {
  /** `messages` ends with the reader's message; `model` is the model the app asked for. */
  reply(messages: readonly ChatMessageBody[], model: string, signal: AbortSignal): Promise<string>;
}

/** Registered under this name by each kind, so the route can require it without knowing which. */
export const chatEnginePluginName = 'chat-engine';

declare module 'fastify' {
  interface FastifyInstance {
    chatEngine: ChatEngine;
  }
}
