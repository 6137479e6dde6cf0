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
    const library = new DocumentLibrary(settings, { log: (message, detail) => app.log.warn(detail, message) });
    await library.open();
    app.decorate('documentLibrary', library);
    app.addHook('onClose', async () => library.close());
  },
  { name: documentsPluginName },
);
