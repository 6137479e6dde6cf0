import type { FastifyInstance } from 'fastify';
import { servicePaths, type DocumentAnswerBody } from '../../../protocol/services.ts';
import { documentsSchema } from '../../../protocol/schemas.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { refuseOtherMethods } from '../../http/otherMethods.ts';
import { rm } from 'node:fs/promises';
import type { AddedDocument } from './documentLibrary.ts';
import { receiveUpload, type ReceivedUpload } from './pdfBody.ts';

/**
 * POST /documents: the reader's own document, sent as its bytes. In a context of its own, so that
 * PDF bodies are accepted here and nowhere else.
 */
export async function documentsRoute(app: FastifyInstance): Promise<void> {
  const { maxUploadBytes } = app.documentLibrary.settings;
  const directory = () => app.documentLibrary.uploadDirectory();
  app.addContentTypeParser('application/pdf', (request, payload, done) => {
    receiveUpload(request, payload, { maxBytes: maxUploadBytes, directory }).then(
      (body) => done(null, body),
      (error: Error) => done(error, undefined),
    );
  });
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new ServiceError(415, 'The body must be the PDF file itself, sent with Content-Type: application/pdf'), undefined);
  });

  app.post<{ Body: ReceivedUpload | undefined; Reply: DocumentAnswerBody }>(
    servicePaths.documents,
    { schema: documentsSchema, bodyLimit: maxUploadBytes },
    async (request, reply) => {
      const upload = request.body;
      if (typeof upload?.path !== 'string') {
        throw new ServiceError(415, 'The body must be the PDF file itself, sent with Content-Type: application/pdf');
      }
      let added: AddedDocument;
      try {
        added = await app.documentLibrary.add(upload, request.ip);
      } finally {
        // Gone before the answer, so that nothing of the upload is left once the client has it.
        await rm(upload.path, { force: true });
      }
      return reply.code(added.created ? 201 : 200).send(added.answer);
    },
  );
  refuseOtherMethods(app, servicePaths.documents);
}
