import type { FastifyInstance } from 'fastify';
import { servicePaths, type DocumentAnswerBody } from '../../../protocol/services.ts';
import { documentsSchema } from '../../../protocol/schemas.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { refuseOtherMethods } from '../../http/otherMethods.ts';
import { collectBody } from './pdfBody.ts';

/**
 * POST /documents: the reader's own document, sent as its bytes. In a context of its own, so that
 * PDF bodies are accepted here and nowhere else.
 */
export async function documentsRoute(app: FastifyInstance): Promise<void> {
  const { maxUploadBytes } = app.documentLibrary.settings;
  app.addContentTypeParser('application/pdf', (request, payload, done) => {
    collectBody(request, payload, { maxBytes: maxUploadBytes }).then(
      (body) => done(null, body),
      (error: Error) => done(error, undefined),
    );
  });
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new ServiceError(415, 'The body must be the PDF file itself, sent with Content-Type: application/pdf'), undefined);
  });

  app.post<{ Body: Buffer; Reply: DocumentAnswerBody }>(
    servicePaths.documents,
    { schema: documentsSchema, bodyLimit: maxUploadBytes },
    async (request, reply) => {
      if (!Buffer.isBuffer(request.body)) {
        throw new ServiceError(415, 'The body must be the PDF file itself, sent with Content-Type: application/pdf');
      }
      const { created, answer } = await app.documentLibrary.add(new Uint8Array(request.body));
      return reply.code(created ? 201 : 200).send(answer);
    },
  );
  refuseOtherMethods(app, servicePaths.documents);
}
