import type { Env } from '../../settingReaders.ts';
import { engineKinds, readEngineSetting, type EngineKind } from '../engineChoice.ts';

export interface SummarySettings {
  /** Unset: the model when one is configured, the extractive summary otherwise. */
  engine?: EngineKind;
}

export function readSummarySettings(env: Env, languageModelConfigured: boolean): SummarySettings {
  return { engine: readEngineSetting(env, 'SUMMARY_ENGINE', engineKinds, languageModelConfigured) };
}
