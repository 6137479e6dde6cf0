// Settings fixed into the app when it is built. The app reads none at run time.
// An empty base URL means "the origin that served the app", so the same build
// works from 127.0.0.1 on the computer and from its network address on a phone.

export interface BuildSettings {
  summaryBaseUrl: string;
  translationBaseUrl: string;
  chatBaseUrl: string;
  startPictureUrl: string;
}

const settingNames = {
  summaryBaseUrl: 'SUMMARY_BASE_URL',
  translationBaseUrl: 'TRANSLATION_BASE_URL',
  chatBaseUrl: 'CHAT_BASE_URL',
  startPictureUrl: 'START_PICTURE_URL',
} as const satisfies Record<keyof BuildSettings, string>;

const defaults: BuildSettings = {
  summaryBaseUrl: '',
  translationBaseUrl: '',
  chatBaseUrl: '',
  startPictureUrl: '/start.png',
};

export class BuildSettingError extends Error {
  override name = 'BuildSettingError';
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  return /^127(\.\d{1,3}){3}$/.test(host) && host.split('.').every((part) => Number(part) <= 255);
}

/** Checks one URL setting: https anywhere, plain http only on this machine. */
export function validateUrlSetting(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(`${name} must be an absolute URL (https://…, or http:// on loopback); got "${value}"`);
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!allowed) {
    throw new BuildSettingError(
      `${name} must use https:, or http: only on loopback (localhost, 127.0.0.0/8, [::1]); got "${value}"`,
    );
  }
  if (url.username || url.password) {
    throw new BuildSettingError(`${name} must not carry a user name or password; got a URL with credentials`);
  }
  return value.replace(/\/+$/, '');
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const settings = { ...defaults };
  for (const key of Object.keys(settingNames) as (keyof BuildSettings)[]) {
    const name = settingNames[key];
    const raw = env[name]?.trim();
    if (raw) settings[key] = validateUrlSetting(name, raw);
  }
  return settings;
}

/** Origins other than the app's own that the page may talk to (for the Content-Security-Policy). */
export function externalOrigins(settings: BuildSettings): { connect: string[]; img: string[] } {
  const origin = (value: string) => (/^https?:/i.test(value) ? new URL(value).origin : null);
  const connect = [settings.summaryBaseUrl, settings.translationBaseUrl, settings.chatBaseUrl]
    .map(origin)
    .filter((o): o is string => o !== null);
  const img = [origin(settings.startPictureUrl)].filter((o): o is string => o !== null);
  return { connect: [...new Set(connect)], img };
}
