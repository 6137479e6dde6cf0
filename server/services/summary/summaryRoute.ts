/*
 * Answers a summary request by choosing the document, passing its knowledge to whichever engine is
 * registered, and adding any note on what went unread. The reference is checked before any
 * knowledge is looked up, so a bad one ends in a 400 without reaching the engine.
 */
import { referencedDocumentId, servicePaths, type SummaryAnswerBody, type SummaryRequestBody } from '../../../protocol/services.ts';
import { summarizeSchema } from '../../../protocol/schemas.ts';
import { definePlugin } from '../../plugin.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { clientGoneSignal } from '../../http/clientSignal.ts';
import { refuseOtherMethods } from '../../http/otherMethods.ts';
import { summaryEnginePluginName } from './summaryEngine.ts';
import { packagedDocumentPluginName } from '../../documents/knowledge/packagedDocumentPlugin.ts';
import { documentsPluginName } from '../../documents/library/documentsPlugin.ts';

export const summaryRoute = definePlugin(
  async (app) => {
    app.post<{ Body: SummaryRequestBody; Reply: SummaryAnswerBody }>(
      servicePaths.summary,
      { schema: summarizeSchema },
      async (request, reply) => {
        const fileUrl = request.body.file_url;
        const documentId = referencedDocumentId(fileUrl);
        if (fileUrl !== '' && documentId === undefined) {
          // A reference to an uploaded document is resolved here; the server never fetches what a client names.
          throw new ServiceError(400, '"file_url" must be empty or name an uploaded document as "/documents/<id>"');
        }
        // An undefined id can only mean an empty reference here, since the check above refused the
        // rest; it selects the knowledge held on the app itself.
        const knowledge = documentId === undefined ? app.documentKnowledge : await app.documentLibrary.knowledgeFor(documentId);
        // The signal ends this request's wait in the model engine, while the shared model call
        // runs on; the offline engine ignores it.
        const summary = await app.summaryEngine.summarize(knowledge, clientGoneSignal(reply));
        // Said by every engine alike: what was not read is not summarised, and the reader should know.
        const beyond = await knowledge.beyondLimit();
        // The note follows the summary after a blank line, outside the engine's own text, so a
        // summary the model engine keeps never includes it.
        return { summary: beyond ? `${summary}\n\n${beyond}` : summary };
      },
    );
    refuseOtherMethods(app, servicePaths.summary);
  },
  {
    name: 'summary-route',
    dependencies: [summaryEnginePluginName, packagedDocumentPluginName, documentsPluginName],
    decorators: ['summaryEngine', 'documentKnowledge', 'documentLibrary'],
  },
);
