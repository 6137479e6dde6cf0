// What the server's thread and the translation thread say to each other (engineThread.ts,
// engineWorker.ts), and how a failure crosses between them: an error's class does not survive a
// message, so a refusal goes as its status, reason and headers and is made a ServiceError again.
import type { LanguageCode } from '../../../protocol/languages.ts';
import type { TranslationAnswerBody, TranslationLanguagesAnswerBody, TranslationStructure } from '../../../protocol/services.ts';
import type { SharedChildMemory } from '../../processes/childMemoryBudget.ts';
import { ClientGoneError, ServiceError } from '../../serviceErrors.ts';
import type { ApertiumSettings } from './offlineTranslation.ts';

/** The thread's settings: the translator's, with the budget it shares with the server's thread. */
export interface EngineThreadStart {
  options: ApertiumSettings;
  childMemory: SharedChildMemory;
}

export type EngineTask =
  | { id: number; kind: 'translate'; text: string; target: LanguageCode; structure: TranslationStructure; client: string; asJson: boolean }
  | { id: number; kind: 'cancel' }
  | { id: number; kind: 'languages' }
  | { id: number; kind: 'identity' }
  | { id: number; kind: 'close' };

interface ErrorParts {
  name: string;
  message: string;
  stack?: string | undefined;
}

export type SentFailure =
  | { kind: 'refusal'; statusCode: number; error: ErrorParts; headers: Record<string, string>; detail?: string; cause?: ErrorParts }
  | { kind: 'gone' }
  | { kind: 'error'; error: ErrorParts };

/** A page's translation (or its reply's JSON, in UTF-8), the languages offered, the engine's identity, or nothing (closed). */
export type EngineValue = TranslationAnswerBody | Uint8Array | TranslationLanguagesAnswerBody | string | null;

export type EngineAnswer =
  | { id: number; answer: EngineValue }
  | { id: number; failure: SentFailure };

const partsOf = (error: Error): ErrorParts => ({ name: error.name, message: error.message, stack: error.stack });

function errorFrom(parts: ErrorParts, make: (message: string) => Error = (message) => new Error(message)): Error {
  const error = make(parts.message);
  error.name = parts.name;
  if (parts.stack !== undefined) error.stack = parts.stack;
  return error;
}

export function sentFailure(error: unknown): SentFailure {
  if (error instanceof ClientGoneError) return { kind: 'gone' };
  if (!(error instanceof Error)) return { kind: 'error', error: { name: 'Error', message: String(error) } };
  if (!(error instanceof ServiceError)) return { kind: 'error', error: partsOf(error) };
  return {
    kind: 'refusal',
    statusCode: error.statusCode,
    error: partsOf(error),
    headers: { ...error.headers },
    ...(error.detail === undefined ? {} : { detail: error.detail }),
    ...(error.cause instanceof Error ? { cause: partsOf(error.cause) } : {}),
  };
}

export function receivedFailure(failure: SentFailure): Error {
  switch (failure.kind) {
    case 'gone':
      return new ClientGoneError('request closed during translation');
    case 'error':
      return errorFrom(failure.error);
    case 'refusal': {
      const cause = failure.cause && errorFrom(failure.cause);
      const refusal = errorFrom(failure.error, (message) => new ServiceError(failure.statusCode, message, failure.headers, cause ? { cause } : undefined));
      if (failure.detail !== undefined) (refusal as ServiceError).detail = failure.detail;
      return refusal;
    }
  }
}
