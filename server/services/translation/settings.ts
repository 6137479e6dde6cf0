import { integerSetting, textSetting, type Env } from '../../settingReaders.ts';
import { readEngineSetting, translationEngineKinds, type TranslationEngineKind } from '../engineChoice.ts';
import { estimatedPipelineMiB } from './resident/pipelinePool.ts';

export interface TranslationSettings {
  /** Unset: the model when one is configured, Apertium otherwise. */
  engine?: TranslationEngineKind;
  /** Longest "text" of one request. */
  maxCharacters: number;
  /** Translations at once; unset, as many as the pipeline pool's memory holds. */
  concurrency?: number;
  /** Translations of one client at once; unset, half the concurrency. */
  runsPerClient?: number;
  /** Requests that may wait for a run; one more is refused with 503. */
  queueLimit: number;
  /** One translation taking longer is stopped, and so is its pipeline. */
  runTimeoutMs: number;
  /** The `apertium` program: the list of installed modes, and the runs of a mode that cannot stay resident. */
  apertiumCommand: string;
  /** Apertium's data directory, whose `modes/` the resident pipelines are read from. */
  apertiumDataDir: string;
  /** Memory the resident pipelines may take together, in MiB; unset, the whole of the child processes' budget. */
  poolMemoryMiB?: number;
  /** Resident pipelines one mode may have. */
  pipelinesPerMode: number;
  /** Requests written to one pipeline before its first answer has come. */
  requestsPerPipeline: number;
  /** A pipeline left unused this long is stopped. */
  pipelineIdleMs: number;
  /** The last pipeline of a mode is kept this long after its last use. */
  pipelineWarmMs: number;
}

export function defaultTranslationSettings(): TranslationSettings {
  return {
    maxCharacters: 50_000,
    queueLimit: 256,
    runTimeoutMs: 30_000,
    apertiumCommand: 'apertium',
    apertiumDataDir: '/usr/share/apertium',
    // Measured at 15 requests in parallel: 1 pipeline 77 req/s, 2 125, 4 169, 8 156.
    pipelinesPerMode: 4,
    requestsPerPipeline: 3,
    pipelineIdleMs: 120_000,
    pipelineWarmMs: 600_000,
  };
}

export function readTranslationSettings(env: Env, languageModelConfigured: boolean): TranslationSettings {
  const defaults = defaultTranslationSettings();
  const concurrency = textSetting(env, 'TRANSLATION_CONCURRENCY');
  const runsPerClient = textSetting(env, 'TRANSLATION_RUNS_PER_CLIENT');
  const poolMemory = textSetting(env, 'TRANSLATION_POOL_MEMORY_MB');
  return {
    engine: readEngineSetting(env, 'TRANSLATION_ENGINE', translationEngineKinds, languageModelConfigured),
    maxCharacters: integerSetting(env, 'TRANSLATION_MAX_CHARS', defaults.maxCharacters, 1, 500_000),
    concurrency: concurrency === undefined ? undefined : integerSetting(env, 'TRANSLATION_CONCURRENCY', 1, 1, 256),
    runsPerClient: runsPerClient === undefined ? undefined : integerSetting(env, 'TRANSLATION_RUNS_PER_CLIENT', 1, 1, 256),
    queueLimit: integerSetting(env, 'TRANSLATION_QUEUE_LIMIT', defaults.queueLimit, 0, 100_000),
    runTimeoutMs: integerSetting(env, 'TRANSLATION_TIMEOUT_MS', defaults.runTimeoutMs, 1, 600_000),
    apertiumCommand: textSetting(env, 'APERTIUM_COMMAND') ?? defaults.apertiumCommand,
    // The variable the `apertium` script itself reads, so both paths see the same modes.
    apertiumDataDir: textSetting(env, 'APERTIUM_DATADIR') ?? defaults.apertiumDataDir,
    poolMemoryMiB: poolMemory === undefined ? undefined : integerSetting(env, 'TRANSLATION_POOL_MEMORY_MB', 0, estimatedPipelineMiB, 1_048_576),
    pipelinesPerMode: integerSetting(env, 'TRANSLATION_PIPELINES_PER_MODE', defaults.pipelinesPerMode, 1, 64),
    requestsPerPipeline: integerSetting(env, 'TRANSLATION_REQUESTS_PER_PIPELINE', defaults.requestsPerPipeline, 1, 16),
    pipelineIdleMs: integerSetting(env, 'TRANSLATION_IDLE_MS', defaults.pipelineIdleMs, 1, 86_400_000),
    pipelineWarmMs: integerSetting(env, 'TRANSLATION_WARM_MS', defaults.pipelineWarmMs, 0, 86_400_000),
  };
}
