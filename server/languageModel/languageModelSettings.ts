import { BuildSettingError, validateUrlSetting } from '../../config/buildSettings.ts';
import { integerSetting, ServerSettingError, textSetting, type Env } from '../settingReaders.ts';

export interface LanguageModelSettings {
  /** An OpenAI-compatible chat-completions endpoint, or its base (…/v1). */
  url: string;
  /** Overrides the model the app asks for. */
  model?: string;
  /** Sent as a bearer token; never logged, never echoed. */
  apiKey?: string;
  /** Time limit of one whole call: connecting, the headers, the body and its parsing. */
  timeoutMs: number;
  /** Longest answer body read; a longer one is a failed call. */
  maxAnswerBytes?: number;
}

/** Far above any chat or summary answer, and small enough that no answer strains the memory. */
export const defaultMaxAnswerBytes = 4 * 1024 * 1024;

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
    maxAnswerBytes: integerSetting(env, 'ASSISTANT_LLM_MAX_ANSWER_BYTES', defaultMaxAnswerBytes, 1024, 64 * 1024 * 1024),
  };
}
