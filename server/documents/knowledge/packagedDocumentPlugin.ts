import { definePlugin } from '../../plugin.ts';
import { DocumentKnowledge } from './documentKnowledge.ts';
import { readPdf } from '../reading/pdfReading.ts';
import { assistantTextLimits } from './textLimit.ts';

declare module 'fastify' {
  interface FastifyInstance {
    documentKnowledge: DocumentKnowledge;
  }
}

export const packagedDocumentPluginName = 'document-knowledge';

/** The packaged document is the operator's own: generous bounds, there only to stop a runaway read. */
const packagedDocumentLimits = { timeoutMs: 120_000, maxMemoryMiB: 1024 };

export const packagedDocumentPlugin = definePlugin<{ documentPath: string }>(
  async (app, { documentPath }) => {
    const closing = new AbortController();
    const knowledge = new DocumentKnowledge(async () => {
      return readPdf(documentPath, { ...packagedDocumentLimits, text: assistantTextLimits, signal: closing.signal });
    });
    app.decorate('documentKnowledge', knowledge);
    app.addHook('onReady', async () => {
      // Not awaited: the server answers at once, and the first request waits for the same work.
      knowledge.warmUp().catch((error: unknown) => {
        if (!closing.signal.aborted) app.log.warn({ err: error }, 'document not indexed yet; will retry on first use');
      });
    });
    app.addHook('onClose', async () => closing.abort());
  },
  { name: packagedDocumentPluginName },
);
