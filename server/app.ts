import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { externalOrigins, readBuildSettings, type BuildSettings } from '../config/buildSettings.ts';
import {
  answerUnparsedRequests,
  frameworkErrorHandler,
  installErrorHandling,
  refuseTunnels,
  schemaErrorFormatter,
} from './http/errorHandling.ts';
import { logAbortedRequests, OneLinePerRequest } from './http/requestLog.ts';
import { securityHeaders, securityHeadersPlugin } from './http/securityHeaders.ts';
import { defaultHttpLimits, type HttpLimits } from './http/limits.ts';
import { readBodiesStrictly } from './http/requestBody.ts';
import { refuseServiceWorkUnderPressure } from './http/backPressure.ts';
import { defaultLargeBodyTurnLimits, largeBodiesTakeTurns, type LargeBodyTurnClock, type LargeBodyTurnLimits } from './http/largeBodyTurns.ts';
import { trackServicePaths } from './http/otherMethods.ts';
import { corsPlugin } from './http/cors.ts';
import { refuseForeignHosts } from './http/hostCheck.ts';
import { boundConnectionsPerClient, boundRequestRate } from './http/clientBounds.ts';
import { scopeWorkByClient } from './http/clientScope.ts';
import { TrustedProxies } from './http/trustedProxies.ts';
import { answerRequestsOnClose } from './http/closing.ts';
import { appFilesPlugin } from './http/appFiles.ts';
import { healthRoutes } from './http/health.ts';
import { packagedDocumentPlugin } from './documents/knowledge/packagedDocumentPlugin.ts';
import { documentsPlugin } from './documents/library/documentsPlugin.ts';
import { documentsRoute } from './documents/library/documentsRoute.ts';
import { shareFallbackRoute } from './documents/library/shareFallback.ts';
import { recognisedPageRoute } from './documents/recognition/recognisedPageRoute.ts';
import { defaultDocumentsSettings, type DocumentsSettings } from './documents/library/documentsSettings.ts';
import type { LanguageModelSettings } from './languageModel/languageModelSettings.ts';
import { registerSummaryService } from './services/summary/summaryService.ts';
import type { SummarySettings } from './services/summary/settings.ts';
import { registerTranslationService } from './services/translation/translationService.ts';
import { defaultTranslationSettings, type TranslationSettings } from './services/translation/settings.ts';
import { registerChatService } from './services/chat/chatService.ts';
import { ChildMemoryBudget, defaultChildMemoryMiB } from './processes/childMemoryBudget.ts';
import type { ChatSettings } from './services/chat/settings.ts';

const maxBodyBytes = 1024 * 1024;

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
  /** Host names a request may be addressed to besides localhost and this machine's addresses. */
  allowedHosts?: readonly string[];
  /** Addresses (or subnets) of proxies whose `X-Forwarded-For` names the client. */
  trustedProxies?: readonly string[];
  summary?: SummarySettings;
  translation?: Partial<TranslationSettings>;
  chat?: ChatSettings;
  /** Uploaded documents: where they are kept and the limits on them. */
  documents?: Partial<DocumentsSettings>;
  /**
   * The model the services may use. A service whose engine is not given uses the model when this is
   * set and its offline engine otherwise.
   */
  languageModel?: LanguageModelSettings;
  /** The memory every child process of the server draws from, in MiB; by default a share of the machine's. */
  childMemoryMiB?: number;
  /** Time and number limits on connections; the defaults suit a server on a phone's network. */
  limits?: Partial<HttpLimits>;
  /** How service requests with large bodies take turns. */
  largeBodyTurns?: Partial<LargeBodyTurnLimits>;
  /** What those turns are timed by: the real clock unless a test moves its own. */
  largeBodyTurnClock?: LargeBodyTurnClock;
  /** The time a client's requests per second are reckoned in, in ms: the real clock unless a test moves its own. */
  requestRateNow?: () => number;
}

const repoPath = (relativePath: string) => fileURLToPath(new URL(`../${relativePath}`, import.meta.url));

export const defaultDocumentPath = repoPath('assets/pdf/file.pdf');
const defaultStartPicturePath = repoPath('assets/images/start.png');

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const translation = { ...defaultTranslationSettings(), ...options.translation };
  const limits = { ...defaultHttpLimits, ...options.limits };
  const headers = securityHeaders(externalOrigins(options.buildSettings ?? readBuildSettings({})));
  // The parser's refusals are answered with the app's own format; they need the app for their log line.
  let answerParserError: ReturnType<typeof answerUnparsedRequests> | undefined;
  const proxies = new TrustedProxies(options.trustedProxies ?? []);
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: maxBodyBytes,
    // A number is not a string: members must arrive with the type the protocol gives them.
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter,
    frameworkErrors: frameworkErrorHandler(headers),
    clientErrorHandler: (error, socket) => answerParserError?.(error, socket),
    // Requests arriving while it closes are answered by answerRequestsOnClose, in the app's format.
    return503OnClosing: false,
    forceCloseConnections: true,
    // request.ip is the client: the connecting address, or the one a trusted proxy forwards.
    trustProxy: proxies.entries.length > 0 ? [...proxies.entries] : false,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // The whole request has no time limit (a large upload on a slow line may take long); its
    // headers do, and its body has a limit on silence and a floor on its rate (below).
    requestTimeout: 0,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
  });
  answerParserError = answerUnparsedRequests(app, headers);
  const childMemory = new ChildMemoryBudget(options.childMemoryMiB ?? defaultChildMemoryMiB());
  app.decorate('childMemory', childMemory);
  app.server.maxConnections = limits.maxConnections;
  boundConnectionsPerClient(app.server, limits.maxConnectionsPerClient, proxies);
  refuseTunnels(app, headers);
  trackServicePaths(app);
  installErrorHandling(app);
  logAbortedRequests(app);
  // The services speak JSON only; any other body type is refused with 415 before it is read.
  app.removeContentTypeParser('text/plain');
  const largeBodies = { ...defaultLargeBodyTurnLimits, ...options.largeBodyTurns };
  readBodiesStrictly(app, {
    pace: { idleMs: limits.bodyIdleTimeoutMs, minBytesPerSecond: limits.minBodyBytesPerSecond, windowMs: limits.minBodyRateWindowMs },
    offThreadBytes: largeBodies.thresholdBytes,
  });

  await app.register(securityHeadersPlugin, { headers });
  // After the security headers, so that these refusals carry them too; before everything else.
  refuseForeignHosts(app, options.allowedHosts ?? []);
  answerRequestsOnClose(app, limits.closeGraceMs);
  boundRequestRate(app, limits.clientRequestsPerSecond, options.requestRateNow);
  scopeWorkByClient(app);
  await refuseServiceWorkUnderPressure(app, limits.maxEventLoopDelayMs);
  largeBodiesTakeTurns(app, largeBodies, options.largeBodyTurnClock);
  await app.register(corsPlugin, { allowedOrigins: options.allowedOrigins ?? [] });
  await app.register(packagedDocumentPlugin, { documentPath: options.documentPath ?? defaultDocumentPath });
  await app.register(documentsPlugin, { settings: { ...defaultDocumentsSettings(), ...options.documents } });
  await app.register(documentsRoute);
  await app.register(recognisedPageRoute);
  await app.register(shareFallbackRoute);
  await app.register(healthRoutes, {
    checks: [
      { what: 'the document store', check: () => app.documentLibrary.checkStore() },
      { what: 'the packaged document', check: () => app.documentKnowledge.warmUp() },
    ],
  });

  await registerSummaryService(app, options.summary ?? {}, options.languageModel);
  await registerTranslationService(app, translation, options.languageModel, childMemory);
  await registerChatService(app, options.chat ?? {}, options.languageModel);

  await app.register(appFilesPlugin, {
    distDir: options.distDir,
    startPicturePath: options.startPicturePath ?? defaultStartPicturePath,
  });
  return app;
}
