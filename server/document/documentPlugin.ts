/*
 * Gives the app one shared DocumentKnowledge and starts building it once the server is ready.
 * Registration does not read the PDF: the knowledge receives a function and calls it on first use.
 */
import { definePlugin } from '../plugin.ts';
import { DocumentKnowledge } from './documentKnowledge.ts';
import { readPdfPageTexts } from './pdfText.ts';

declare module 'fastify' {
  interface FastifyInstance {
    documentKnowledge: DocumentKnowledge;
  }
}

export const documentPluginName = 'document-knowledge';

export const documentPlugin = definePlugin<{ documentPath: string }>(
  async (app, { documentPath }) => {
    const knowledge = new DocumentKnowledge(() => readPdfPageTexts(documentPath));
    app.decorate('documentKnowledge', knowledge);
    app.addHook('onReady', async () => {
      // Not awaited: the server answers at once, and the first request waits for the same work.
      knowledge.warmUp().catch((error: unknown) => {
        // Without this catch the rejection would go unhandled, which ends a Node process by
        // default.
        app.log.warn({ err: error }, 'document not indexed yet; will retry on first use');
      });
    });
  },
  { name: documentPluginName },
);
