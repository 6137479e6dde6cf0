import { describe, expect, it } from 'vitest';
import { BuildSettingError, externalOrigins, readBuildSettings } from './buildSettings.ts';

describe('build settings', () => {
  it('default every service to the serving origin and the picture to /start.png', () => {
    expect(readBuildSettings({})).toEqual({
      summaryBaseUrl: '',
      translationBaseUrl: '',
      chatBaseUrl: '',
      startPictureUrl: '/start.png',
    });
  });

  const cases: { description: string; value: string; ok: boolean }[] = [
    { description: 'https anywhere', value: 'https://example.org/api', ok: true },
    { description: 'http on localhost', value: 'http://localhost:9000', ok: true },
    { description: 'http on 127.0.0.0/8', value: 'http://127.1.2.3:9000', ok: true },
    { description: 'http on [::1]', value: 'http://[::1]:9000', ok: true },
    { description: 'http on a LAN address', value: 'http://192.168.1.10:8080', ok: false },
    { description: 'http on a public host', value: 'http://example.org', ok: false },
    { description: 'http on a name that only starts like loopback', value: 'http://127.0.0.1.example.org', ok: false },
    { description: 'another scheme', value: 'ftp://example.org', ok: false },
    { description: 'not a URL', value: 'summary-service', ok: false },
    { description: 'credentials in the URL', value: 'https://user:secret@example.org', ok: false },
  ];

  it.each(cases)('$description', ({ value, ok }) => {
    for (const name of ['SUMMARY_BASE_URL', 'TRANSLATION_BASE_URL', 'CHAT_BASE_URL', 'START_PICTURE_URL']) {
      const read = () => readBuildSettings({ [name]: value });
      if (ok) expect(read, name).not.toThrow();
      else expect(read, name).toThrow(new RegExp(`${name}.*(https|absolute|password)`));
      if (!ok) expect(read).toThrow(BuildSettingError);
    }
  });

  it('strips a trailing slash and lists the external origins for the content policy', () => {
    const settings = readBuildSettings({
      SUMMARY_BASE_URL: 'https://a.example/x/',
      CHAT_BASE_URL: 'https://a.example/y',
      START_PICTURE_URL: 'https://img.example/p.png',
    });
    expect(settings.summaryBaseUrl).toBe('https://a.example/x');
    expect(externalOrigins(settings)).toEqual({ connect: ['https://a.example'], img: ['https://img.example'] });
  });
});
