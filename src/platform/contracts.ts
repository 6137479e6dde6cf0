// Every device and network service the app uses, as the contracts its code is written against.
// Nothing here knows a browser: `browser/` implements these for the phone's browser, and the
// tests implement them with doubles. Contracts whose owner sits in a lower layer (the frame
// clock, the registry, the notifier, the pdf.js documents) are defined there and named here.
import type { BuildSettings } from '../../config/buildSettings.ts';
import type { PendingDocument } from '../pdf/pendingDocument.ts';
import type { PdfParser } from '../pdf/parser.ts';
import type { FrameScheduler } from '../reactive/animation.ts';
import type { Notifier } from '../reactive/notifications.ts';
import type { InstanceRegistry } from '../reactive/registry.ts';

export type { FrameScheduler, PendingDocument };
export type { ParsedPdf } from '../pdf/parser.ts';

/** The app's bundled assets, addressed by the keys the app uses for them. */
export interface AssetStore {
  /** The URL that serves the asset, for views and loaders that take URLs. */
  url(key: string): string;
  /** All bytes of the asset. */
  read(key: string): Promise<Uint8Array>;
}

export interface StoredFile {
  /** Full path, as printed on the console. */
  readonly path: string;
  readAll(): Promise<Uint8Array>;
}

export interface Directory {
  readonly path: string;
  /** Writes the whole file, creating it or replacing what it held. */
  writeFile(name: string, bytes: Uint8Array): Promise<StoredFile>;
}

/** The platform's temporary directory. */
export interface FileSystem {
  temporaryDirectory(): Promise<Directory>;
}

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

/**
 * POST a body, get back the status, the headers and the raw body bytes. A text body goes out as
 * UTF-8; bytes go out as they are, under the Content-Type given. Turning the answer's bytes into
 * text is a separate step, because the rule for it depends on the answer's own Content-Type.
 */
export interface HttpClient {
  post(url: string, body: string | Uint8Array, headers: Record<string, string>): Promise<HttpResponse>;
}

/** Plain console lines: no level, no prefix. */
export interface LineConsole {
  printLine(text: string): void;
}

/** The device screen in logical pixels, read when a view is built, whatever space the layout offers. */
export interface ScreenSize {
  width: number;
  height: number;
}

export interface SpeechEngine {
  setLanguage(tag: string): void;
  stop(): void;
  speak(text: string): void;
  /**
   * Called once for each text that is over by itself: spoken to its end, or
   * given up at once because the device has no voice for it. Never after a
   * stop, a newer speak, or a failure of the device's engine.
   */
  setCompletionHandler(handler: () => void): void;
  /**
   * Called as each queued piece begins (the sentence, no word) and, where the device's engine
   * reports word boundaries, at each word of it. Never for a piece of a stopped or replaced text.
   */
  setBoundaryHandler(handler: (boundary: SpeechBoundary) => void): void;
}

/** Where the engine is: the sentence it is speaking and, when it says so, the word within it. */
export interface SpeechBoundary {
  readonly sentence: string;
  /** The word being spoken, as a range of `sentence`; null until the engine reports a word. */
  readonly word: { readonly start: number; readonly length: number } | null;
}

/** Runs work the reader is not waiting for, when the device has nothing more urgent to do. */
export interface IdleScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** Every device and network service the controller uses, chosen once at the entry point. */
export interface Platform {
  registry: InstanceRegistry;
  assets: AssetStore;
  files: FileSystem;
  console: LineConsole;
  notifications: Notifier;
  http: HttpClient;
  frames: FrameScheduler;
  idle: IdleScheduler;
  services: BuildSettings;
  createSpeechEngine(): SpeechEngine;
  openDocumentAsset(key: string): PendingDocument;
  /** Starts loading a document held in memory; `source` names it in messages. */
  openDocumentData(bytes: Uint8Array, source: string): PendingDocument;
  createPdfParser(): PdfParser;
  screenSize(): ScreenSize;
}
