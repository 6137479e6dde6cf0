import { ClientGoneError, ServiceError } from '../errors.ts';
import type { LanguageModelSettings } from './settings.ts';

export interface CompletionMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export class UpstreamTimeoutError extends ServiceError {
  override name = 'UpstreamTimeoutError';
  constructor(timeoutMs: number) {
    super(504, `The language model did not answer within ${Math.round(timeoutMs / 1000)} s.`);
  }
}

export class UpstreamFailedError extends ServiceError {
  override name = 'UpstreamFailedError';
  constructor(detail: string, cause?: unknown) {
    super(502, `The language model failed to answer: ${detail}.`, {}, { cause });
  }
}

export function completionsEndpoint(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return /\/chat\/completions$/.test(new URL(trimmed).pathname) ? trimmed : `${trimmed}/chat/completions`;
}

function replyText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return undefined;
  const message = (choices[0] as { message?: { content?: unknown } } | undefined)?.message;
  return typeof message?.content === 'string' ? message.content : undefined;
}

export class ChatCompletionsClient {
  private readonly endpoint: string;

  constructor(private readonly settings: LanguageModelSettings) {
    this.endpoint = completionsEndpoint(settings.url);
  }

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
      parsed = await response.json();
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      if (timeout.aborted) throw new UpstreamTimeoutError(this.settings.timeoutMs);
      if (options.signal.aborted) throw new ClientGoneError('request closed while the model was answering');
      if (error instanceof SyntaxError) throw new UpstreamFailedError('its answer was not JSON', error);
      throw new UpstreamFailedError('it could not be reached', error);
    }
    const text = replyText(parsed);
    if (text === undefined) throw new UpstreamFailedError('its answer held no message text');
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
