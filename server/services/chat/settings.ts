import type { Env } from '../../settingReaders.ts';
import { engineKinds, readEngineSetting, type EngineKind } from '../engineChoice.ts';

export interface ChatSettings {
  /** Unset: the model when one is configured, quoted passages otherwise. */
  engine?: EngineKind;
}

export function readChatSettings(env: Env, languageModelConfigured: boolean): ChatSettings {
  return { engine: readEngineSetting(env, 'CHAT_ENGINE', engineKinds, languageModelConfigured) };
}
