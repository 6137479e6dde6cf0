import type { IncomingMessage } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.ts';

class BodyStalledError extends ServiceError {
  override name = 'BodyStalledError';
  constructor(idleMs: number) {
    super(408, 'The request body stopped arriving.', { Connection: 'close' });
    this.detail = `no body data for ${idleMs} ms`;
  }
}

/**
 * The body as it arrives, given up when nothing comes for `idleMs`: a limit on silence, not on
 * the whole upload, so a large body on a slow line still completes while a client that sends
 * half a body and goes quiet loses its connection.
 */
class IdleLimitedBody extends Transform {
  /** Read by the framework to keep its body limit on a replaced stream. */
  receivedEncodedLength = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(source: IncomingMessage, idleMs: number) {
    super();
    this.timer = setTimeout(() => {
      source.unpipe(this);
      if (this.listenerCount('error') > 0) {
        // The body's reader answers 408 and closes the connection.
        this.destroy(new BodyStalledError(idleMs));
      } else {
        // Nobody reads the body any more (its route answered without it): only the connection is left to close.
        this.destroy();
        source.destroy();
      }
    }, idleMs);
    // Done with the request, however it ended: no limit is left to keep.
    source.once('close', () => clearTimeout(this.timer));
    source.once('error', (error) => this.destroy(error));
    source.once('aborted', () => this.destroy(new Error('client closed the connection during the body')));
    source.pipe(this);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.receivedEncodedLength += chunk.length;
    this.timer.refresh();
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    clearTimeout(this.timer);
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    clearTimeout(this.timer);
    done(error);
  }
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/** The charset a Content-Type names, lower-cased; undefined when it names none. */
function charsetOf(contentType: string | undefined): string | undefined {
  return /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Bodies are JSON in UTF-8, read strictly: another declared charset is refused before the body
 * is read (415), and bytes that are not UTF-8 are refused (400) rather than replaced, which
 * would translate or search text the reader never sent.
 */
export function readBodiesStrictly(app: FastifyInstance, { idleMs }: { idleMs: number }): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!hasBody(request)) return payload;
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      const named = /^[a-z0-9._:-]{1,40}$/.test(charset) ? `charset "${charset}"` : 'another charset';
      throw new ServiceError(415, `The body must be UTF-8; its Content-Type names ${named}`);
    }
    return new IdleLimitedBody(request.raw, idleMs);
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const parse = () => {
      let text: string;
      try {
        text = strictUtf8.decode(body as Buffer);
      } catch {
        done(new ServiceError(400, 'The body is not valid UTF-8 text'), undefined);
        return;
      }
      parseJson(request, text, done);
    };
    // A large body is decoded and parsed at its turn, not beside every other large one.
    request.waitForTurn(body.length).then(parse, (error: Error) => done(error, undefined));
  });
}
