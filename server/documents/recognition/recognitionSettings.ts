import { availableParallelism } from 'node:os';
import { integerSetting, textSetting, type Env } from '../../settingReaders.ts';

export interface RecognitionSettings {
  tesseractCommand: string;
  pdftoppmCommand: string;
  pdfimagesCommand: string;
  /** Pages recognised at once, each by processes of its own. */
  processes: number;
  /** Threads one Tesseract run may use (its OMP_THREAD_LIMIT). */
  threadsPerProcess: number;
  /** Rendering and recognising one page may take this long, all passes together. */
  timeoutMs: number;
  /** Each process of a page's recognition may use this much resident memory. */
  memoryMiB: number;
  /** The resolution pages are rendered at for recognition. */
  dpi: number;
}

export function defaultRecognitionSettings(): RecognitionSettings {
  return {
    tesseractCommand: 'tesseract',
    pdftoppmCommand: 'pdftoppm',
    pdfimagesCommand: 'pdfimages',
    // Half the cores at most: recognition is background work, and the services must keep answering.
    processes: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    threadsPerProcess: 1,
    timeoutMs: 60_000,
    memoryMiB: 512,
    dpi: 300,
  };
}

export function readRecognitionSettings(env: Env): RecognitionSettings {
  const defaults = defaultRecognitionSettings();
  return {
    tesseractCommand: textSetting(env, 'TESSERACT_COMMAND') ?? defaults.tesseractCommand,
    pdftoppmCommand: defaults.pdftoppmCommand,
    pdfimagesCommand: defaults.pdfimagesCommand,
    processes: integerSetting(env, 'RECOGNITION_PROCESSES', defaults.processes, 1, 64),
    threadsPerProcess: integerSetting(env, 'RECOGNITION_THREADS', defaults.threadsPerProcess, 1, 16),
    timeoutMs: integerSetting(env, 'RECOGNITION_PAGE_TIMEOUT_S', defaults.timeoutMs / 1000, 1, 3600) * 1000,
    memoryMiB: integerSetting(env, 'RECOGNITION_MEMORY_MIB', defaults.memoryMiB, 64, 16_384),
    dpi: defaults.dpi,
  };
}
