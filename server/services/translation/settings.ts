import { availableParallelism } from 'node:os';
import { integerSetting, textSetting, type Env } from '../../settings.ts';
import { readEngineSetting, translationEngineKinds, type TranslationEngineKind } from '../engineChoice.ts';

export interface TranslationSettings {
  /** Unset: the model when one is configured, Apertium otherwise. */
  engine?: TranslationEngineKind;
  /** Longest "text" of one request. */
  maxCharacters: number;
  /** Apertium runs at once. */
  concurrency: number;
  /** Requests that may wait for a run; one more is refused with 503. */
  queueLimit: number;
  /** A single Apertium run taking longer is killed. */
  runTimeoutMs: number;
  /** The `apertium` program. */
  apertiumCommand: string;
}

export function defaultTranslationSettings(): TranslationSettings {
  return {
    maxCharacters: 50_000,
    concurrency: Math.max(1, availableParallelism()),
    queueLimit: 256,
    runTimeoutMs: 30_000,
    apertiumCommand: 'apertium',
  };
}

export function readTranslationSettings(env: Env, languageModelConfigured: boolean): TranslationSettings {
  const defaults = defaultTranslationSettings();
  return {
    engine: readEngineSetting(env, 'TRANSLATION_ENGINE', translationEngineKinds, languageModelConfigured),
    maxCharacters: integerSetting(env, 'TRANSLATION_MAX_CHARS', defaults.maxCharacters, 1, 500_000),
    concurrency: integerSetting(env, 'TRANSLATION_CONCURRENCY', defaults.concurrency, 1, 256),
    queueLimit: integerSetting(env, 'TRANSLATION_QUEUE_LIMIT', defaults.queueLimit, 0, 100_000),
    runTimeoutMs: integerSetting(env, 'TRANSLATION_TIMEOUT_MS', defaults.runTimeoutMs, 1, 600_000),
    apertiumCommand: textSetting(env, 'APERTIUM_COMMAND') ?? defaults.apertiumCommand,
  };
}
