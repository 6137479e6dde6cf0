import { homedir } from 'node:os';
import { join } from 'node:path';
import { textSetting, type Env } from '../../settingReaders.ts';
import { engineKinds, readEngineSetting, type EngineKind } from '../engineChoice.ts';

export interface ChatSettings {
  /** Unset: the model when one is configured, quoted passages otherwise. */
  engine?: EngineKind;
  /**
   * Where the translations of the packaged document's foreign sentences are kept between runs (the build makes
   * the packaged document's). Unset: made again on every run.
   */
  translationsDir?: string;
}

export function readChatSettings(env: Env, languageModelConfigured: boolean): ChatSettings {
  const cacheHome = textSetting(env, 'XDG_CACHE_HOME') ?? join(homedir(), '.cache');
  return {
    engine: readEngineSetting(env, 'CHAT_ENGINE', engineKinds, languageModelConfigured),
    translationsDir: textSetting(env, 'TRANSLATIONS_DIR') ?? join(cacheHome, 'pdf-reading-assistant', 'translations'),
  };
}
