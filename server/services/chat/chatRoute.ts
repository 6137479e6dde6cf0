import { servicePaths, type ChatAnswerBody, type ChatRequestBody } from '../../../protocol/services.ts';
import { chatSchema } from '../../../protocol/schemas.ts';
import { definePlugin } from '../../plugin.ts';
import { ServiceError } from '../../errors.ts';
import { clientGoneSignal } from '../../http/clientSignal.ts';
import { refuseOtherMethods } from '../../http/otherMethods.ts';
import { chatEnginePluginName } from './chatEngine.ts';
import { documentPluginName } from '../../document/documentPlugin.ts';

export const chatRoute = definePlugin(
  async (app) => {
    app.post<{ Body: ChatRequestBody; Reply: ChatAnswerBody }>(
      servicePaths.chat,
      { schema: chatSchema },
      async (request, reply) => {
        const { messages, model } = request.body;
        const last = messages.at(-1);
        if (last?.role !== 'user' || typeof last.content !== 'string') {
          throw new ServiceError(400, 'The last of "messages" must be the reader\'s: role "user" with a string "content"');
        }
        const { content, citations } = await app.chatEngine.reply(app.documentKnowledge, messages, model, clientGoneSignal(reply));
        // "citations" follows "message", which the app reads; it is left out when there is none.
        return citations && citations.length > 0 ? { message: { role: 'assistant', content }, citations } : { message: { role: 'assistant', content } };
      },
    );
    refuseOtherMethods(app, servicePaths.chat);
  },
  {
    name: 'chat-route',
    dependencies: [chatEnginePluginName, documentPluginName],
    decorators: ['chatEngine', 'documentKnowledge'],
  },
);
