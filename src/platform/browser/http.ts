// The HTTP client the assistant services are reached through: POST a text body,
// get back the status, the headers and the raw body bytes. Turning the bytes
// into text is a separate step (the answer-text decoder), because the rule for it
// depends on the answer's own Content-Type.
import type { HttpClient, HttpResponse } from '../contracts.ts';

/** No answer was obtained: the message is written for the reader, the cause for the developer. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The body always goes out as UTF-8, so the Content-Type the caller gives must
 * say so; otherwise a service reading it by the header's default (ISO-8859-1
 * for many) would garble every non-ASCII letter.
 */
export function withUtf8Charset(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  let sawContentType = false;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type') {
      sawContentType = true;
      result[name] = declareUtf8(value);
    } else {
      result[name] = value;
    }
  }
  if (!sawContentType) result['Content-Type'] = 'text/plain; charset=utf-8';
  return result;
}

function declareUtf8(contentType: string): string {
  // A charset the caller named would contradict the bytes we send; ours is the truth.
  const withoutCharset = contentType
    .split(';')
    .filter((part, index) => index === 0 || !/^\s*charset\s*=/i.test(part))
    .join(';')
    .trimEnd();
  return `${withoutCharset}; charset=utf-8`;
}

const encoder = new TextEncoder();

export function createFetchHttpClient(fetchImpl: FetchLike = (input, init) => fetch(input, init)): HttpClient {
  async function exchange(url: string, init: RequestInit): Promise<HttpResponse> {
    let response: Response;
    try {
      // No AbortSignal and no timer: a slow service is waited for as long as it takes.
      response = await fetchImpl(url, init);
    } catch (cause) {
      throw new HttpError('the service could not be reached', url, { cause });
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      throw new HttpError('the answer of the service broke off before it was complete', url, { cause });
    }
    return { status: response.status, headers: response.headers, body: bytes };
  }
  return {
    post: (url, body, headers) =>
      exchange(url, {
        method: 'POST',
        headers: typeof body === 'string' ? withUtf8Charset(headers) : headers,
        body: typeof body === 'string' ? encoder.encode(body) : (body as Uint8Array<ArrayBuffer>),
      }),
    get: (url) => exchange(url, { method: 'GET' }),
  };
}
