import { definePlugin } from '../../plugin.ts';
import { DocumentLibrary } from './documentLibrary.ts';
import type { DocumentsSettings } from './documentsSettings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    documentLibrary: DocumentLibrary;
  }
}

export const documentsPluginName = 'document-library';

export const documentsPlugin = definePlugin<{ settings: DocumentsSettings }>(
  async (app, { settings }) => {
    const library = new DocumentLibrary(settings, {
      memory: app.childMemory,
      log: { warn: (line) => app.log.warn(line), info: (line) => app.log.info(line) },
      storeLog: (message, detail) => app.log.warn(detail, message),
    });
    await library.open();
    app.decorate('documentLibrary', library);
    app.addHook('onReady', async () => {
      // Not awaited: a shared store that does not answer logs its one line and the server starts
      // anyway; a reachable one has its tables migrated before the first upload.
      library.checkStore().catch(() => {});
    });
    app.addHook('onClose', async () => library.close());
  },
  { name: documentsPluginName },
);
