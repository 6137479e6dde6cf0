import { BuildSettingError, readBuildSettings, validateUrlSetting, type BuildSettings } from '../config/buildSettings.ts';
import { defaultTranslationSettings, type AppOptions, type TranslationSettings } from './app.ts';
import type { LanguageModelSettings } from './llm/chatCompletions.ts';

export class ServerSettingError extends Error {
  override name = 'ServerSettingError';
}

export interface ServerConfig {
  host: string;
  port: number;
  app: Omit<AppOptions, 'distDir' | 'logger'>;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ServerSettingError(`${name} must be a whole number from ${min} to ${max}; got "${raw}"`);
  }
  return value;
}

function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => {
    const value = entry.trim().replace(/\/+$/, '');
    let origin: string | undefined;
    try {
      origin = new URL(value).origin;
    } catch {
      origin = undefined;
    }
    if (origin === undefined || origin === 'null' || origin !== value) {
      throw new ServerSettingError(
        `${name} must list origins such as https://reader.example.org, separated by commas; got "${entry.trim()}"`,
      );
    }
    return origin;
  });
}

function languageModel(env: Env): LanguageModelSettings | undefined {
  const url = text(env, 'ASSISTANT_LLM_URL');
  if (url === undefined) return undefined;
  let checked: string;
  try {
    // The key travels with every call, so the endpoint must be https unless it is on this machine.
    checked = validateUrlSetting('ASSISTANT_LLM_URL', url);
  } catch (error) {
    throw new ServerSettingError(error instanceof BuildSettingError ? error.message : String(error));
  }
  return {
    url: checked,
    model: text(env, 'ASSISTANT_LLM_MODEL'),
    apiKey: text(env, 'ASSISTANT_LLM_API_KEY'),
    timeoutMs: integer(env, 'ASSISTANT_LLM_TIMEOUT_MS', 60_000, 1, 600_000),
  };
}

function translation(env: Env): TranslationSettings {
  const defaults = defaultTranslationSettings();
  return {
    maxCharacters: integer(env, 'TRANSLATION_MAX_CHARS', defaults.maxCharacters, 1, 500_000),
    concurrency: integer(env, 'TRANSLATION_CONCURRENCY', defaults.concurrency, 1, 256),
    queueLimit: integer(env, 'TRANSLATION_QUEUE_LIMIT', defaults.queueLimit, 0, 100_000),
    runTimeoutMs: integer(env, 'TRANSLATION_TIMEOUT_MS', defaults.runTimeoutMs, 1, 600_000),
    apertiumCommand: text(env, 'APERTIUM_COMMAND') ?? defaults.apertiumCommand,
  };
}

/** Every setting the server reads, checked at once so a mistake stops the start with its name. */
export function readServerConfig(env: Env): ServerConfig {
  let buildSettings: BuildSettings;
  try {
    buildSettings = readBuildSettings(env);
  } catch (error) {
    throw new ServerSettingError(error instanceof Error ? error.message : String(error));
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65_535),
    app: {
      documentPath: text(env, 'DOCUMENT_PATH'),
      startPicturePath: text(env, 'START_PICTURE_PATH'),
      buildSettings,
      allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
      translation: translation(env),
      languageModel: languageModel(env),
    },
  };
}

/** For entry points: the config, or a one-line message and exit status 1 for a bad setting. */
export function readServerConfigOrExit(env: Env): ServerConfig {
  try {
    return readServerConfig(env);
  } catch (error) {
    if (error instanceof ServerSettingError) {
      console.error(`Setting error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}
