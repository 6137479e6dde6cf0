import { BuildSettingError, validateUrlSetting } from '../../config/buildSettings.ts';
import { integerSetting, ServerSettingError, textSetting, type Env } from '../settings.ts';

export interface LanguageModelSettings {
  /** An OpenAI-compatible chat-completions endpoint, or its base (…/v1). */
  url: string;
  /** Overrides the model the app asks for. */
  model?: string;
  /** Sent as a bearer token; never logged, never echoed. */
  apiKey?: string;
  timeoutMs: number;
}

/** The model asked for by the services whose requests name none (summary and translation). */
export const modelWhenUnnamed = 'llama2';

/** The configured model, or undefined when ASSISTANT_LLM_URL is unset. */
export function readLanguageModelSettings(env: Env): LanguageModelSettings | undefined {
  const url = textSetting(env, 'ASSISTANT_LLM_URL');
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
    model: textSetting(env, 'ASSISTANT_LLM_MODEL'),
    apiKey: textSetting(env, 'ASSISTANT_LLM_API_KEY'),
    timeoutMs: integerSetting(env, 'ASSISTANT_LLM_TIMEOUT_MS', 60_000, 1, 600_000),
  };
}
