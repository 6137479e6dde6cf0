// The browser's implementations of every platform service, wired once by the entry point.
import { browserFrames } from './animation.ts';
import { createFetchAssetStore } from './assets.ts';
import { browserConsole } from './console.ts';
import { createBrowserFileSystem } from './files.ts';
import { createFetchHttpClient } from './http.ts';
import type { NotificationCenter } from './notifications.ts';
import { openDocumentAsset } from './pdfDocument.ts';
import { createPdfParser } from './pdfParser.ts';
import type { Platform } from './platform.ts';
import type { InstanceRegistry } from './registry.ts';
import { screenSize } from './screen.ts';
import { createWebSpeechEngine } from './speech.ts';

/**
 * The caller keeps ownership of the registry and the notification center, which are passed through
 * as they are. The asset store is made first because two members share it: the assets field and
 * the document opener, which closes over it.
 */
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
    services: __BUILD_SETTINGS__,
    // A new engine for each call, so language, handlers and the current run are not shared between
    // engines.
    createSpeechEngine: () =>
      createWebSpeechEngine({
        // Called once for each text that finds no voice, before the engine reports that text as
        // complete.
        onMissingVoice: (tag) =>
          notifications.show(' Error', ` Error : this device has no voice for the language "${tag}".`),
      }),
    openDocumentAsset: (key) => openDocumentAsset(key, assets),
    createPdfParser,
    screenSize,
  };
}
