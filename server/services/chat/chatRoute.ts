/*
 * Answers chat requests from one document's knowledge. The schema vets the body first, then the
 * handler checks what it needs of the last message and the document id, picks the knowledge to
 * search, and passes it with the whole conversation to the registered engine. The engine is
 * reached through its decorator alone, so the route stays the same whichever kind is installed.
 */
import { documentIdPattern, servicePaths, type ChatAnswerBody, type ChatRequestBody } from '../../../protocol/services.ts';
import { chatSchema } from '../../../protocol/schemas.ts';
import { definePlugin } from '../../plugin.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { clientGoneSignal } from '../../http/clientSignal.ts';
import { refuseOtherMethods } from '../../http/otherMethods.ts';
import { chatEnginePluginName } from './chatEngine.ts';
import { packagedDocumentPluginName } from '../../documents/knowledge/packagedDocumentPlugin.ts';
import { documentsPluginName } from '../../documents/library/documentsPlugin.ts';

export const chatRoute = definePlugin(
  async (app) => {
    app.post<{ Body: ChatRequestBody; Reply: ChatAnswerBody }>(
      servicePaths.chat,
      { schema: chatSchema },
      async (request, reply) => {
        const { messages, model, document } = request.body;
        const last = messages.at(-1);
        // An empty list makes `last` undefined, and the optional chaining turns that into the same
        // 400 as a wrong role.
        if (last?.role !== 'user' || typeof last.content !== 'string') {
          throw new ServiceError(400, 'The last of "messages" must be the reader\'s: role "user" with a string "content"');
        }
        if (document !== undefined && !documentIdPattern.test(document)) {
          throw new ServiceError(400, '"document" must be the id POST /documents gave for an uploaded document');
        }
        // Without an id the packaged document answers, its knowledge being at hand on the app; an
        // uploaded one has to be awaited from the library.
        const knowledge = document === undefined ? app.documentKnowledge : await app.documentLibrary.knowledgeFor(document);
        const { content, citations } = await app.chatEngine.reply(knowledge, messages, model, clientGoneSignal(reply));
        // "citations" follows "message", which the app reads; it is left out when there is none.
        return citations && citations.length > 0 ? { message: { role: 'assistant', content }, citations } : { message: { role: 'assistant', content } };
      },
    );
    refuseOtherMethods(app, servicePaths.chat);
  },
  {
    name: 'chat-route',
    dependencies: [chatEnginePluginName, packagedDocumentPluginName, documentsPluginName],
    decorators: ['chatEngine', 'documentKnowledge', 'documentLibrary'],
  },
);
