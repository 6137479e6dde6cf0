import { readBuildSettings, type BuildSettings } from '../config/buildSettings.ts';
import type { AppOptions } from './app.ts';
import { readLanguageModelSettings } from './languageModel/languageModelSettings.ts';
import { readChatSettings } from './services/chat/settings.ts';
import { readDocumentsSettings } from './documents/library/documentsSettings.ts';
import { readSummarySettings } from './services/summary/settings.ts';
import { readTranslationSettings } from './services/translation/settings.ts';
import { smallestChildMemoryMiB } from './processes/childMemoryBudget.ts';
import { readHttpLimits } from './http/limits.ts';
import { readAllowedHosts } from './http/hostCheck.ts';
import { readTrustedProxies } from './http/trustedProxies.ts';
import { choiceSetting, integerSetting, ServerSettingError, textSetting, type Env } from './settingReaders.ts';

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export interface ServerConfig {
  host: string;
  port: number;
  logLevel: (typeof logLevels)[number];
  app: Omit<AppOptions, 'distDir' | 'logger'>;
}

function origins(env: Env, name: string): string[] {
  const raw = textSetting(env, name);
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

/** Every setting the server reads, checked at once so a mistake stops the start with its name. */
export function readServerConfig(env: Env): ServerConfig {
  let buildSettings: BuildSettings;
  try {
    buildSettings = readBuildSettings(env);
  } catch (error) {
    throw new ServerSettingError(error instanceof Error ? error.message : String(error));
  }
  const languageModel = readLanguageModelSettings(env);
  const modelConfigured = languageModel !== undefined;
  return {
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    port: integerSetting(env, 'PORT', 8080, 0, 65_535),
    logLevel: choiceSetting(env, 'LOG_LEVEL', logLevels, 'info'),
    app: {
      ...(textSetting(env, 'CHILD_MEMORY_MB') === undefined ? {} : { childMemoryMiB: integerSetting(env, 'CHILD_MEMORY_MB', 0, smallestChildMemoryMiB, 1_048_576) }),
      limits: readHttpLimits(env),
      documentPath: textSetting(env, 'DOCUMENT_PATH'),
      startPicturePath: textSetting(env, 'START_PICTURE_PATH'),
      buildSettings,
      allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
      allowedHosts: readAllowedHosts(env),
      trustedProxies: readTrustedProxies(env),
      summary: readSummarySettings(env, modelConfigured),
      translation: readTranslationSettings(env, modelConfigured),
      chat: readChatSettings(env, modelConfigured),
      documents: readDocumentsSettings(env),
      languageModel,
    },
  };
}

/**
 * For entry points: a failure to start as one line on standard error and exit status 1. A bad
 * setting names the setting and what it allows; anything else says what stopped the start. No
 * stack trace: the operator can act on the line, not on the frames.
 */
export function exitWithStartError(error: unknown): never {
  if (error instanceof ServerSettingError) {
    console.error(`Setting error: ${error.message}`);
  } else {
    console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exit(1);
}

/** For entry points: the config, or a one-line message and exit status 1 for a bad setting. */
export function readServerConfigOrExit(env: Env): ServerConfig {
  try {
    return readServerConfig(env);
  } catch (error) {
    return exitWithStartError(error);
  }
}
