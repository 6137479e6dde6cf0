// Which engine answers a service. Unset, every service uses the language model when one is
// configured and its offline engine otherwise, so setting ASSISTANT_LLM_URL alone switches all three.
import { choiceSetting, ServerSettingError, type Env } from '../settingReaders.ts';

export const engineKinds = ['offline', 'model'] as const;
export type EngineKind = (typeof engineKinds)[number];

/** Translation may also mix them: Apertium for the pairs it has, the model for the rest. */
export const translationEngineKinds = ['offline', 'model', 'auto'] as const;
export type TranslationEngineKind = (typeof translationEngineKinds)[number];

export function defaultEngine(languageModelConfigured: boolean): EngineKind {
  return languageModelConfigured ? 'model' : 'offline';
}

/** The engine a setting names; one that needs the model is refused when none is configured. */
export function readEngineSetting<Kind extends TranslationEngineKind>(
  env: Env,
  name: string,
  kinds: readonly Kind[],
  languageModelConfigured: boolean,
): Kind {
  const kind = choiceSetting(env, name, kinds, defaultEngine(languageModelConfigured) as Kind);
  if (kind !== 'offline' && !languageModelConfigured) {
    throw new ServerSettingError(`${name}=${kind} needs a language model: set ASSISTANT_LLM_URL`);
  }
  return kind;
}

/** The model an engine needs; naming such an engine without one is a caller's mistake, caught here. */
export function requireModel<Settings>(setting: string, kind: string, languageModel: Settings | undefined): Settings {
  if (languageModel === undefined) throw new Error(`${setting} "${kind}" needs a language model, and none is configured`);
  return languageModel;
}
