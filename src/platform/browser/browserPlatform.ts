// The browser's implementations of every platform service, wired once by the entry point.
import { openDocumentData, openDocumentUrl } from '../../pdf/pendingDocument.ts';
import { createPdfParser } from '../../pdf/parser.ts';
import type { NotificationCenter } from '../../reactive/notifications.ts';
import type { InstanceRegistry } from '../../reactive/registry.ts';
import type { Platform } from '../contracts.ts';
import { createFetchAssetStore } from './assets.ts';
import { browserConsole } from './console.ts';
import { createBrowserFileSystem } from './files.ts';
import { browserFrames } from './frames.ts';
import { createFetchHttpClient } from './http.ts';
import { browserIdle } from './idle.ts';
import { languageNameOf } from './languageName.ts';
import { screenSize } from './screen.ts';
import { createWebSpeechEngine } from './speech.ts';

/** Names the language as the reader knows it from the menu, not the tag the engine was given. */
function missingVoiceText(tag: string): string {
  if (!tag) return 'this device has no voice to read aloud with.';
  const language = languageNameOf(tag);
  return `this device has no voice for ${language}. Choose another language, or add a voice for ${language} in the device's settings.`;
}

export function browserPlatform(options: { registry: InstanceRegistry; notifications: NotificationCenter }): Platform {
  const assets = createFetchAssetStore();
  const notifications = options.notifications;
  return {
    registry: options.registry,
    assets,
    files: createBrowserFileSystem(),
    console: browserConsole,
    notifications,
    http: createFetchHttpClient(),
    frames: browserFrames,
    idle: browserIdle,
    services: __BUILD_SETTINGS__,
    createSpeechEngine: () =>
      createWebSpeechEngine({
        onMissingVoice: (tag) => notifications.show(' Error', ` Error : ${missingVoiceText(tag)}`),
      }),
    // The asset store throws at once for a key it does not know, before pdf.js is asked for anything.
    openDocumentAsset: (key) => openDocumentUrl(key, assets.url(key)),
    openDocumentData,
    createPdfParser,
    screenSize,
  };
}
