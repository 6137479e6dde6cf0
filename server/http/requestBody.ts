import type { IncomingMessage } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import { ServiceError } from '../serviceErrors.ts';
import { JsonBodyThread } from './jsonBodyThread.ts';
import { TransferRate } from './transferRate.ts';

class BodyStalledError extends ServiceError {
  override name = 'BodyStalledError';
  constructor(idleMs: number) {
    super(408, 'The request body stopped arriving.', { Connection: 'close' });
    this.detail = `no body data for ${idleMs} ms`;
  }
}

class BodyTooSlowError extends ServiceError {
  override name = 'BodyTooSlowError';
  constructor(pace: BodyPace) {
    super(408, 'The request body is arriving too slowly.', { Connection: 'close' });
    this.detail = `under ${pace.minBytesPerSecond} bytes/s over ${pace.windowMs / 1_000} s`;
  }
}

/** What a body must keep to: a limit on silence, and a floor on its rate over a window (0: none). */
export interface BodyPace {
  idleMs: number;
  minBytesPerSecond: number;
  windowMs: number;
}

/**
 * The body as it arrives, given up when nothing comes for `idleMs`, or when it has brought less
 * than the floor over the last window: limits on silence and on a drip, not on the whole upload,
 * so a large body on a slow line still completes while a client that sends half a body and goes
 * quiet, or sends a byte now and then to hold its connection, loses it.
 */
class PacedBody extends Transform {
  /** Read by the framework to keep its body limit on a replaced stream. */
  receivedEncodedLength = 0;
  private readonly idleTimer: NodeJS.Timeout;
  private readonly rateTimer: NodeJS.Timeout | undefined;
  private readonly rate: TransferRate | undefined;

  constructor(
    private readonly source: IncomingMessage,
    pace: BodyPace,
  ) {
    super();
    this.idleTimer = setTimeout(() => this.cut(new BodyStalledError(pace.idleMs)), pace.idleMs);
    if (pace.minBytesPerSecond > 0) {
      const rate = new TransferRate(pace.minBytesPerSecond, pace.windowMs);
      this.rate = rate;
      this.rateTimer = setInterval(() => {
        if (rate.tooSlow()) this.cut(new BodyTooSlowError(pace));
      }, rate.checkEveryMs);
    }
    // Done with the request, however it ended: no limit is left to keep.
    source.once('close', () => this.stopTimers());
    source.once('error', (error) => this.destroy(error));
    source.once('aborted', () => this.destroy(new Error('client closed the connection during the body')));
    source.pipe(this);
  }

  private cut(error: ServiceError): void {
    this.stopTimers();
    this.source.unpipe(this);
    if (this.listenerCount('error') > 0) {
      // The body's reader answers 408 and closes the connection.
      this.destroy(error);
    } else {
      // Nobody reads the body any more (its route answered without it): only the connection is left to close.
      this.destroy();
      this.source.destroy();
    }
  }

  private stopTimers(): void {
    clearTimeout(this.idleTimer);
    clearInterval(this.rateTimer);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.receivedEncodedLength += chunk.length;
    this.idleTimer.refresh();
    this.rate?.record(chunk.length);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.stopTimers();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.stopTimers();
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

type ParsedBody = (error: Error | null, body?: unknown) => void;

const notUtf8 = () => new ServiceError(400, 'The body is not valid UTF-8 text');

/**
 * Bodies are JSON in UTF-8, read strictly: another declared charset is refused before the body
 * is read (415), and bytes that are not UTF-8 are refused (400) rather than replaced, which
 * would translate or search text the reader never sent. A body over `offThreadBytes` is decoded
 * and parsed in a thread of its own, so the event loop serves other requests meanwhile.
 */
export function readBodiesStrictly(app: FastifyInstance, { pace, offThreadBytes }: { pace: BodyPace; offThreadBytes: number }): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!hasBody(request)) return payload;
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      const named = /^[a-z0-9._:-]{1,40}$/.test(charset) ? `charset "${charset}"` : 'another charset';
      throw new ServiceError(415, `The body must be UTF-8; its Content-Type names ${named}`);
    }
    return new PacedBody(request.raw, pace);
  });

  const thread = new JsonBodyThread();
  app.addHook('onClose', () => thread.close());
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const parseHere = (request: FastifyRequest, body: Buffer, done: ParsedBody) => {
    let text: string;
    try {
      text = strictUtf8.decode(body);
    } catch {
      done(notUtf8(), undefined);
      return;
    }
    parseJson(request, text, done);
  };
  const parseInThread = async (body: Buffer): Promise<unknown> => {
    const outcome = await thread.parse(body);
    if (outcome.failure === undefined) return outcome.value;
    throw outcome.failure === 'not UTF-8' ? notUtf8() : new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY();
  };
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // A large body is decoded and parsed at its turn, not beside every other large one.
    request.waitForTurn(bytes.length).then(
      () => {
        if (bytes.length <= offThreadBytes) return parseHere(request, bytes, done);
        parseInThread(bytes).then(
          (value) => done(null, value),
          (error: Error) => done(error, undefined),
        );
      },
      (error: Error) => done(error, undefined),
    );
  });
}
