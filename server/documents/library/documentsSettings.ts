import { homedir } from 'node:os';
import { join } from 'node:path';
import { integerSetting, textSetting, type Env } from '../../settingReaders.ts';
import { defaultRecognitionSettings, readRecognitionSettings, type RecognitionSettings } from '../recognition/recognitionSettings.ts';
import { readDatabaseSettings, type DatabaseSettings } from '../postgresStore/databaseSettings.ts';
import { assistantTextLimits } from '../knowledge/textLimit.ts';
import type { TextLimits } from '../reading/pdfReading.ts';

export interface DocumentsSettings {
  /** Where uploaded documents are kept, unless `database` is given. */
  directory: string;
  /** The PostgreSQL database that several instances share for uploaded documents; unset: the disk. */
  database?: DatabaseSettings;
  /** The largest upload accepted, in bytes. */
  maxUploadBytes: number;
  /** Together the stored documents take at most this many bytes; the least recently used go first. */
  storeCapBytes: number;
  /** Reading one upload may take this long before it is stopped. */
  readTimeoutMs: number;
  /** Reading one upload may use this much memory before it is stopped. */
  readMemoryMiB: number;
  /** The recognition of scanned pages. */
  recognition: RecognitionSettings;
  /** How much of an upload's text is read and kept for the assistant. */
  textLimits: TextLimits;
  /** What the documents learnt for the services may hold in memory together; the least recently used go first. */
  knowledgeMemoryBytes: number;
}

const mebibyte = 1024 * 1024;

/** The OS's cache directory for this app: $XDG_CACHE_HOME, else ~/.cache. */
function defaultDirectory(env: Env): string {
  const cacheHome = textSetting(env, 'XDG_CACHE_HOME') ?? join(homedir(), '.cache');
  return join(cacheHome, 'pdf-reading-assistant', 'documents');
}

export function defaultDocumentsSettings(env: Env = process.env): DocumentsSettings {
  return {
    directory: defaultDirectory(env),
    maxUploadBytes: 50 * mebibyte,
    storeCapBytes: 512 * mebibyte,
    readTimeoutMs: 60_000,
    readMemoryMiB: 512,
    recognition: defaultRecognitionSettings(),
    textLimits: assistantTextLimits,
    knowledgeMemoryBytes: 256 * mebibyte,
  };
}

export function readDocumentsSettings(env: Env): DocumentsSettings {
  const defaults = defaultDocumentsSettings(env);
  return {
    directory: textSetting(env, 'DOCUMENTS_DIR') ?? defaults.directory,
    database: readDatabaseSettings(env),
    maxUploadBytes: integerSetting(env, 'DOCUMENT_MAX_MIB', defaults.maxUploadBytes / mebibyte, 1, 50) * mebibyte,
    storeCapBytes: integerSetting(env, 'DOCUMENTS_CAP_MIB', defaults.storeCapBytes / mebibyte, 1, 1_048_576) * mebibyte,
    readTimeoutMs: integerSetting(env, 'DOCUMENT_READ_TIMEOUT_S', defaults.readTimeoutMs / 1000, 1, 3600) * 1000,
    readMemoryMiB: integerSetting(env, 'DOCUMENT_READ_MEMORY_MIB', defaults.readMemoryMiB, 64, 16_384),
    recognition: readRecognitionSettings(env),
    textLimits: defaults.textLimits,
    knowledgeMemoryBytes: integerSetting(env, 'DOCUMENTS_MEMORY_MIB', defaults.knowledgeMemoryBytes / mebibyte, 16, 65_536) * mebibyte,
  };
}
