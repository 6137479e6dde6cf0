/*
 * Turns environment variables into the host, port and app options the server starts with. Each
 * area's reader handles its own variables, while the list of origins is parsed here. Bad origins
 * and bad build settings are both thrown as ServerSettingError, the one error type
 * readServerConfigOrExit turns into a short message.
 */
import { readBuildSettings, type BuildSettings } from '../config/buildSettings.ts';
import type { AppOptions } from './app.ts';
import { readLanguageModelSettings } from './languageModel/settings.ts';
import { readChatSettings } from './services/chat/settings.ts';
import { readDocumentsSettings } from './documents/settings.ts';
import { readSummarySettings } from './services/summary/settings.ts';
import { readTranslationSettings } from './services/translation/settings.ts';
import { integerSetting, ServerSettingError, textSetting, type Env } from './settings.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /**
   * distDir and logger do not come from here; the caller adds them before building the app.
   */
  app: Omit<AppOptions, 'distDir' | 'logger'>;
}

function origins(env: Env, name: string): string[] {
  const raw = textSetting(env, name);
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => {
    // Trailing slashes are forgiven, but an empty entry, as a trailing comma leaves, does not
    // parse and is refused.
    const value = entry.trim().replace(/\/+$/, '');
    let origin: string | undefined;
    try {
      origin = new URL(value).origin;
    } catch {
      origin = undefined;
    }
    // An entry must equal its own parsed origin, so a path, an upper-case host or a default port
    // such as :443 is refused. URL gives "null" for schemes such as data:.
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
    // Rewrapped so that the instanceof test in readServerConfigOrExit recognises it.
    throw new ServerSettingError(error instanceof Error ? error.message : String(error));
  }
  const languageModel = readLanguageModelSettings(env);
  // The three service readers need to know whether a model is set, so its settings are read first.
  const modelConfigured = languageModel !== undefined;
  return {
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    port: integerSetting(env, 'PORT', 8080, 0, 65_535),
    app: {
      documentPath: textSetting(env, 'DOCUMENT_PATH'),
      startPicturePath: textSetting(env, 'START_PICTURE_PATH'),
      buildSettings,
      allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
      summary: readSummarySettings(env, modelConfigured),
      translation: readTranslationSettings(env, modelConfigured),
      chat: readChatSettings(env, modelConfigured),
      documents: readDocumentsSettings(env),
      languageModel,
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
