import { ClientGoneError, ServiceError } from '../serviceErrors.ts';
import { defaultMaxAnswerBytes, type LanguageModelSettings } from './languageModelSettings.ts';

export interface CompletionMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

class UpstreamTimeoutError extends ServiceError {
  override name = 'UpstreamTimeoutError';
  constructor(timeoutMs: number) {
    super(504, 'The assistant took too long to answer. Please try again.');
    this.detail = `the language model did not finish answering within ${timeoutMs} ms`;
  }
}

/**
 * The model failed in a way the reader can do nothing about. The client hears that much; the
 * log line carries `detail`, which never quotes what the model sent (it may echo the reader's
 * text, or be any length).
 */
class UpstreamFailedError extends ServiceError {
  override name = 'UpstreamFailedError';
  constructor(detail: string, cause?: unknown) {
    super(502, 'The assistant could not answer just now. Please try again later.', {}, { cause });
    this.detail = `the language model failed: ${detail}`;
  }
}

/** The chat-completions URL for a configured endpoint or its base, its query kept where it was. */
export function completionsEndpoint(url: string): string {
  const endpoint = new URL(url);
  const path = endpoint.pathname.replace(/\/+$/, '');
  endpoint.pathname = path.endsWith('/chat/completions') ? path : `${path}/chat/completions`;
  return endpoint.href;
}

function replyText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return undefined;
  const message = (choices[0] as { message?: { content?: unknown } } | undefined)?.message;
  return typeof message?.content === 'string' ? message.content : undefined;
}

/** The answer's bytes, read as they come and refused once past `limit`, so no answer can fill the memory. */
async function readBounded(response: Response, limit: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) {
    await response.body.cancel();
    throw new UpstreamFailedError(`its answer declared ${declared} bytes, more than the ${limit} allowed`);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel();
      throw new UpstreamFailedError(`its answer ran past the ${limit} bytes allowed`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The parsed answer; a failure names what was wrong, never the text itself. */
function parseAnswer(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new UpstreamFailedError('its answer was not UTF-8 text');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UpstreamFailedError('its answer was not JSON');
  }
}

export class ChatCompletionsClient {
  private readonly endpoint: string;

  constructor(private readonly settings: LanguageModelSettings) {
    this.endpoint = completionsEndpoint(settings.url);
  }

  /**
   * One call, under one deadline that covers all of it: connecting, the headers, the body and
   * its parsing. Only a non-empty text counts as an answer.
   */
  async complete(
    messages: readonly CompletionMessage[],
    options: { model: string; signal: AbortSignal; temperature?: number },
  ): Promise<string> {
    const timeout = AbortSignal.timeout(this.settings.timeoutMs);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (this.settings.apiKey) headers.Authorization = `Bearer ${this.settings.apiKey}`;
    const body = {
      model: this.settings.model ?? options.model,
      messages,
      stream: false,
      ...(options.temperature === undefined ? {} : { temperature: options.temperature }),
    };
    let parsed: unknown;
    try {
      const response = await fetch(this.endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.any([timeout, options.signal]),
        redirect: 'error',
      });
      if (!response.ok) {
        await response.body?.cancel();
        throw new UpstreamFailedError(`it answered with HTTP ${response.status}`);
      }
      parsed = parseAnswer(await readBounded(response, this.settings.maxAnswerBytes ?? defaultMaxAnswerBytes));
    } catch (error) {
      if (timeout.aborted) throw new UpstreamTimeoutError(this.settings.timeoutMs);
      if (options.signal.aborted) throw new ClientGoneError('request closed while the model was answering');
      if (error instanceof ServiceError) throw error;
      throw new UpstreamFailedError('it could not be reached', error);
    }
    const text = replyText(parsed);
    if (text === undefined) throw new UpstreamFailedError('its answer held no message text');
    if (text.trim() === '') throw new UpstreamFailedError('its answer was empty');
    return text;
  }
}

const clients = new WeakMap<LanguageModelSettings, ChatCompletionsClient>();

/** One client per configured model, shared by the services that use it. */
export function chatCompletionsClientFor(settings: LanguageModelSettings): ChatCompletionsClient {
  let client = clients.get(settings);
  if (!client) clients.set(settings, (client = new ChatCompletionsClient(settings)));
  return client;
}
