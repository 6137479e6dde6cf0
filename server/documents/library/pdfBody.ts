// The body of an upload: raw PDF bytes, collected with a size limit. A large document on a slow
// phone link may take minutes, which is fine while bytes keep coming; a body that stops arriving
// is cut off by the server's limit on silence, which holds for every request body alike.
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../../serviceErrors.ts';

function mebibytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

function tooLarge(limit: number): ServiceError {
  // Closing tells the client to stop sending what would only be thrown away.
  return new ServiceError(413, `The document is larger than ${mebibytes(limit)}.`, { Connection: 'close' });
}

export function collectBody(request: FastifyRequest, payload: NodeJS.ReadableStream, limits: { maxBytes: number }): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes) return Promise.reject(tooLarge(limits.maxBytes));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error?: Error) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      if (error) {
        chunks.length = 0;
        reject(error);
      } else resolve(Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBytes) return finish(tooLarge(limits.maxBytes));
      chunks.push(chunk);
    };
    const onEnd = () => finish();
    const onError = (error: Error) => finish(error);
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });
}
