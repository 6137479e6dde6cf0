import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { externalOrigins, readBuildSettings, type BuildSettings } from '../config/buildSettings.ts';
import { installErrorHandling, schemaErrorFormatter } from './http/errorHandling.ts';
import { OneLinePerRequest } from './http/requestLog.ts';
import { securityHeadersPlugin } from './http/securityHeaders.ts';
import { corsPlugin } from './http/cors.ts';
import { appFilesPlugin } from './http/appFiles.ts';
import { documentPlugin } from './document/documentPlugin.ts';
import { offlineSummaryPlugin } from './engines/offline/offlineSummary.ts';
import { offlineTranslationPlugin } from './engines/offline/offlineTranslation.ts';
import { offlineChatPlugin } from './engines/offline/offlineChat.ts';
import {
  languageModelChatPlugin,
  languageModelSummaryPlugin,
  languageModelTranslationPlugin,
  type LanguageModelPluginOptions,
} from './engines/llm/languageModelEngines.ts';
import type { LanguageModelSettings } from './llm/chatCompletions.ts';
import { assistantRoutes } from './routes/assistantRoutes.ts';

export const maxBodyBytes = 1024 * 1024;

export interface TranslationSettings {
  /** Longest "text" of one request. */
  maxCharacters: number;
  /** Apertium runs at once. */
  concurrency: number;
  /** Requests that may wait for a run; one more is refused with 503. */
  queueLimit: number;
  /** A single Apertium run taking longer is killed. */
  runTimeoutMs: number;
  /** The `apertium` program. */
  apertiumCommand: string;
}

export interface AppOptions {
  /** The built app (Vite's output). Absent: only the services and the start picture are served. */
  distDir?: string;
  documentPath?: string;
  startPicturePath?: string;
  logger?: FastifyServerOptions['logger'];
  /** The settings the app was built with; their origins go into the Content-Security-Policy. */
  buildSettings?: BuildSettings;
  /** Other origins whose pages may call the services. */
  allowedOrigins?: readonly string[];
  translation?: Partial<TranslationSettings>;
  /** When set, all three services answer through this language model instead of the offline engines. */
  languageModel?: LanguageModelSettings;
}

const repoPath = (relativePath: string) => fileURLToPath(new URL(`../${relativePath}`, import.meta.url));

export const defaultDocumentPath = repoPath('assets/pdf/file.pdf');
export const defaultStartPicturePath = repoPath('assets/images/start.png');

export function defaultTranslationSettings(): TranslationSettings {
  return {
    maxCharacters: 50_000,
    concurrency: Math.max(1, availableParallelism()),
    queueLimit: 256,
    runTimeoutMs: 30_000,
    apertiumCommand: 'apertium',
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const translation = { ...defaultTranslationSettings(), ...options.translation };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: maxBodyBytes,
    // A number is not a string: members must arrive with the type the protocol gives them.
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter,
    return503OnClosing: true,
    forceCloseConnections: true,
  });
  installErrorHandling(app);
  // The services speak JSON only; any other body type is refused with 415 before it is read.
  app.removeContentTypeParser('text/plain');

  const buildSettings = options.buildSettings ?? readBuildSettings({});
  await app.register(securityHeadersPlugin, externalOrigins(buildSettings));
  await app.register(corsPlugin, { allowedOrigins: options.allowedOrigins ?? [] });
  await app.register(documentPlugin, { documentPath: options.documentPath ?? defaultDocumentPath });

  if (options.languageModel) {
    const modelOptions: LanguageModelPluginOptions = {
      settings: options.languageModel,
      defaultModel: 'llama2',
      maxDocumentCharacters: 24_000,
    };
    await app.register(languageModelSummaryPlugin, modelOptions);
    await app.register(languageModelTranslationPlugin, modelOptions);
    await app.register(languageModelChatPlugin, modelOptions);
  } else {
    await app.register(offlineSummaryPlugin);
    await app.register(offlineTranslationPlugin, translation);
    await app.register(offlineChatPlugin);
  }

  await app.register(assistantRoutes, { maxTranslationCharacters: translation.maxCharacters });
  await app.register(appFilesPlugin, {
    distDir: options.distDir,
    startPicturePath: options.startPicturePath ?? defaultStartPicturePath,
  });
  return app;
}
