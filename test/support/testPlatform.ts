// A platform for tests: real registry, memory files, recorded console, notifications and speech,
// frames advanced by hand. Each part can be replaced per test.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AssetStore, FrameScheduler, HttpResponse, IdleScheduler, PendingDocument, Platform, SpeechBoundary, SpeechEngine } from '../../src/platform/contracts.ts';
import { createFetchHttpClient } from '../../src/platform/browser/http.ts';
import { createMemoryFileSystem } from '../../src/platform/memoryFiles.ts';
import { InstanceRegistry } from '../../src/reactive/registry.ts';

const repoRoot = resolve(import.meta.dirname, '../..');

/** A 200 answer with a JSON body, as a service's reply reaches the client. */
export function jsonResponse(body: string): HttpResponse {
  return { status: 200, headers: new Headers({ 'Content-Type': 'application/json; charset=utf-8' }), body: new TextEncoder().encode(body) };
}

/** Frames that run only when the test says so, at times the test chooses. */
export class ManualFrames implements FrameScheduler {
  time = 0;
  #next = 1;
  readonly #pending = new Map<number, (now: number) => void>();

  request(callback: (now: number) => void): number {
    const handle = this.#next++;
    this.#pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.#pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  /** Moves the clock on and runs the frames that were waiting. */
  advance(ms: number): void {
    this.time += ms;
    const due = [...this.#pending.values()];
    this.#pending.clear();
    for (const callback of due) callback(this.time);
  }

  get pendingCount(): number {
    return this.#pending.size;
  }
}

/** Idle moments that come only when the test says so. */
class ManualIdle implements IdleScheduler {
  #next = 1;
  readonly #pending = new Map<number, () => void>();

  request(callback: () => void): number {
    const handle = this.#next++;
    this.#pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.#pending.delete(handle);
  }

  get pendingCount(): number {
    return this.#pending.size;
  }

  /**
   * Gives idle moments one at a time, letting the work each starts settle (up to `quietMs` for it to
   * ask for the next), until none is asked for; gives the number of moments given.
   */
  async drain(quietMs = 500, limit = 100): Promise<number> {
    let ran = 0;
    for (; ran < limit; ran++) {
      const waitUntil = Date.now() + quietMs;
      while (this.#pending.size === 0 && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 2));
      const [handle, callback] = this.#pending.entries().next().value ?? [];
      if (handle === undefined || callback === undefined) return ran;
      this.#pending.delete(handle);
      callback();
    }
    throw new Error(`idle work still asking for more after ${limit} moments`);
  }
}

type SpeechCall = { op: 'setLanguage'; tag: string } | { op: 'stop' } | { op: 'speak'; text: string };

/** Records every request; `finish()` plays the engine reporting that it has spoken to the end. */
class RecordingSpeechEngine implements SpeechEngine {
  readonly calls: SpeechCall[] = [];
  #onComplete: (() => void) | null = null;

  setLanguage(tag: string): void {
    this.calls.push({ op: 'setLanguage', tag });
  }
  stop(): void {
    this.calls.push({ op: 'stop' });
  }
  speak(text: string): void {
    this.calls.push({ op: 'speak', text });
  }
  setCompletionHandler(handler: () => void): void {
    this.#onComplete = handler;
  }
  #onBoundary: ((boundary: SpeechBoundary) => void) | null = null;
  setBoundaryHandler(handler: (boundary: SpeechBoundary) => void): void {
    this.#onBoundary = handler;
  }
  finish(): void {
    this.#onComplete?.();
  }
  /** Plays the engine reporting where it is. */
  reach(boundary: SpeechBoundary): void {
    this.#onBoundary?.(boundary);
  }
}

/** A document whose opening never ends: enough for a controller or a screen that shows no page. */
export function neverOpeningDocument(source = 'a document that never opens'): PendingDocument {
  return { source, promise: new Promise(() => {}), destroy: async () => {} };
}

/** Assets read from the repository by key, as the bundle would serve them. */
export function diskAssetStore(overrides: Record<string, Uint8Array | Error> = {}): AssetStore {
  return {
    url: (key) => `file://${resolve(repoRoot, key)}`,
    async read(key) {
      const override = overrides[key];
      if (override instanceof Error) throw override;
      if (override) return override;
      return new Uint8Array(readFileSync(resolve(repoRoot, key)));
    },
  };
}

export interface TestPlatform extends Platform {
  frames: ManualFrames;
  idle: ManualIdle;
  lines: string[];
  shown: { title: string; message: string }[];
  speechEngines: RecordingSpeechEngine[];
  fileSystem: ReturnType<typeof createMemoryFileSystem>;
}

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const lines: string[] = [];
  const shown: { title: string; message: string }[] = [];
  const speechEngines: RecordingSpeechEngine[] = [];
  const fileSystem = createMemoryFileSystem();
  const frames = new ManualFrames();
  const idle = new ManualIdle();
  const base: TestPlatform = {
    registry: new InstanceRegistry(),
    assets: diskAssetStore(),
    files: fileSystem,
    fileSystem,
    console: { printLine: (text) => lines.push(text) },
    lines,
    notifications: { show: (title, message) => shown.push({ title, message }), liftAbove: () => () => {} },
    shown,
    http: createFetchHttpClient(),
    frames,
    idle,
    services: { summaryBaseUrl: '', translationBaseUrl: '', chatBaseUrl: '', startPictureUrl: '/start.png' },
    createSpeechEngine: () => {
      const engine = new RecordingSpeechEngine();
      speechEngines.push(engine);
      return engine;
    },
    speechEngines,
    openDocumentAsset: () => {
      throw new Error('openDocumentAsset is not set up in this test');
    },
    openDocumentData: () => {
      throw new Error('openDocumentData is not set up in this test');
    },
    createPdfParser: () => {
      throw new Error('createPdfParser is not set up in this test');
    },
    screenSize: () => ({ width: 412, height: 915 }),
  };
  return Object.assign(base, overrides);
}

/** Lets pending promise callbacks run (the asset read, the directory, the write…). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
