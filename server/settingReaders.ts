// Reading settings from the environment. Every reader throws ServerSettingError naming the
// setting, so a mistake stops the start with one line instead of surfacing at the first request.

export class ServerSettingError extends Error {
  override name = 'ServerSettingError';
}

export type Env = Record<string, string | undefined>;

/** The setting's value without surrounding blanks; undefined when unset or blank. */
export function textSetting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function integerSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = textSetting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ServerSettingError(`${name} must be a whole number from ${min} to ${max}; got "${raw}"`);
  }
  return value;
}

/** One of a fixed list of words, or `fallback` when unset. */
export function choiceSetting<Choice extends string>(
  env: Env,
  name: string,
  choices: readonly Choice[],
  fallback: Choice,
): Choice {
  const raw = textSetting(env, name);
  if (raw === undefined) return fallback;
  if (!(choices as readonly string[]).includes(raw)) {
    throw new ServerSettingError(`${name} must be one of ${choices.join(', ')}; got "${raw}"`);
  }
  return raw as Choice;
}
