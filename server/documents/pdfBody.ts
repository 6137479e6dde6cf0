// The body of an upload: raw PDF bytes, collected with a size limit and an idle timeout. A large
// document on a slow phone link may take minutes, which is fine while bytes keep coming; a body
// that stops arriving is given up, so a stalled client cannot hold its buffer for ever.
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.ts';

function mebibytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

function tooLarge(limit: number): ServiceError {
  // Closing tells the client to stop sending what would only be thrown away.
  return new ServiceError(413, `The document is larger than ${mebibytes(limit)}.`, { Connection: 'close' });
}

export function collectBody(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  limits: { maxBytes: number; idleTimeoutMs: number },
): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes) return Promise.reject(tooLarge(limits.maxBytes));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (error?: Error) => {
      clearTimeout(timer);
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      if (error) {
        chunks.length = 0;
        reject(error);
      } else resolve(Buffer.concat(chunks, size));
    };
    const armIdleTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        finish(
          new ServiceError(408, `The document stopped arriving for ${limits.idleTimeoutMs / 1000} s.`, { Connection: 'close' }),
        );
      }, limits.idleTimeoutMs);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBytes) return finish(tooLarge(limits.maxBytes));
      chunks.push(chunk);
      armIdleTimer();
    };
    const onEnd = () => finish();
    const onError = (error: Error) => finish(error);
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    armIdleTimer();
  });
}
