// Every device and network service the controller uses, chosen once at the entry point.
// The browser wires its implementations in main; tests install their own.
import type { BuildSettings } from '../../config/buildSettings.ts';
import type { FrameScheduler } from './animation.ts';
import type { AssetStore } from './assets.ts';
import type { LineConsole } from './console.ts';
import type { FileSystem } from './files.ts';
import type { HttpClient } from './http.ts';
import type { Notifier } from './notifications.ts';
import type { PendingDocument } from './pdfDocument.ts';
import type { PdfParser } from './pdfParser.ts';
import type { InstanceRegistry } from './registry.ts';
import type { ScreenSize } from './screen.ts';
import type { SpeechEngine } from './speech.ts';

export interface Platform {
  registry: InstanceRegistry;
  assets: AssetStore;
  files: FileSystem;
  console: LineConsole;
  notifications: Notifier;
  http: HttpClient;
  frames: FrameScheduler;
  services: BuildSettings;
  createSpeechEngine(): SpeechEngine;
  openDocumentAsset(key: string): PendingDocument;
  createPdfParser(): PdfParser;
  screenSize(): ScreenSize;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up');
  return installed;
}
