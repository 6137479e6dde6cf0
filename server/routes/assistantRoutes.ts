import type { FastifyInstance } from 'fastify';
import { definePlugin } from '../plugin.ts';
import { ServiceError } from '../errors.ts';
import { clientGoneSignal } from '../http/clientSignal.ts';
import type { ConversationMessage } from '../engines/engines.ts';
import { enginePluginNames } from '../engines/engines.ts';
import type { LanguageCode } from '../text/languages.ts';
import { chatSchema, otherMethodSchema, summarizeSchema, translateSchema } from './schemas.ts';

export interface AssistantRoutesOptions extends Record<string, unknown> {
  /** Longest "text" one translation request may carry. */
  maxTranslationCharacters: number;
}

export const servicePaths = ['/summarize', '/translate', '/chat'] as const;

function refuseOtherMethods(app: FastifyInstance, url: string): void {
  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
    url,
    schema: otherMethodSchema,
    handler: async (_request, reply) =>
      reply.code(405).header('Allow', 'POST, OPTIONS').send({ error: `${url} answers POST only` }),
  });
  // Preflight for the origins the CORS hook lets through; others get no CORS headers and stop there.
  app.options(url, async (_request, reply) => reply.code(204).header('Allow', 'POST, OPTIONS').send());
}

export const assistantRoutes = definePlugin<AssistantRoutesOptions>(
  async (app, { maxTranslationCharacters }) => {
    app.post<{ Body: { file_url: string; question: string } }>(
      '/summarize',
      { schema: summarizeSchema },
      async (request, reply) => {
        if (request.body.file_url !== '') {
          // The server summarises its own document and never fetches what a client names.
          throw new ServiceError(400, '"file_url" must be empty: only the packaged document is summarised');
        }
        return { summary: await app.summaryEngine.summarize(clientGoneSignal(reply)) };
      },
    );

    app.post<{ Body: { text: string; targetLang: LanguageCode } }>(
      '/translate',
      { schema: translateSchema },
      async (request, reply) => {
        const { text, targetLang } = request.body;
        if (text.length > maxTranslationCharacters) {
          throw new ServiceError(413, `"text" is longer than ${maxTranslationCharacters} characters`);
        }
        return { translatedText: await app.translationEngine.translate(text, targetLang, clientGoneSignal(reply)) };
      },
    );

    app.post<{ Body: { messages: ConversationMessage[]; model: string } }>(
      '/chat',
      { schema: chatSchema },
      async (request, reply) => {
        const { messages, model } = request.body;
        const last = messages.at(-1);
        if (last?.role !== 'user' || typeof last.content !== 'string') {
          throw new ServiceError(400, 'The last of "messages" must be the reader\'s: role "user" with a string "content"');
        }
        const content = await app.chatEngine.reply(messages, model, clientGoneSignal(reply));
        return { message: { role: 'assistant', content } };
      },
    );

    for (const path of servicePaths) refuseOtherMethods(app, path);
  },
  {
    name: 'assistant-routes',
    dependencies: [enginePluginNames.summary, enginePluginNames.translation, enginePluginNames.chat],
    decorators: ['summaryEngine', 'translationEngine', 'chatEngine'],
  },
);
