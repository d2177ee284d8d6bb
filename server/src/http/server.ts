// The HTTP side of the server as one Fastify instance, built without listening so that tests
// call it in-process with inject() and main.ts puts it on a port.
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import type { Settings } from '../settings';
import type { Store } from '../store/store';
import { verbs as allVerbs } from '../verbs';
import type { RateLimiter, VerbServices, VerbTable } from '../verbs/types';
import { registerCors } from './cors';
import { registerEndpoint, registerFormParser } from './endpoint';
import { REQUEST_FAULTS, answerClientError, faultError, faultText, requestLang, sendError } from './errors';
import { keepForwardedAddresses, trustProxyOption } from './client-address';
import { DEFAULT_LIMITS, databaseLimiter, databaseRequestCounts, unlimited, type EndpointLimits } from './limits';
import { RateLimitedError } from '../verbs/limits';
import { EndpointLogController, loggerOptions, pathOnly, registerRequestLog, type LogOptions } from './logging';
import { registerStatic } from './static';
import { registerMedia } from './media';
import { registerDevOutbox } from '../mail/dev-outbox';
import { registerDevStats } from './dev-stats';
import { registerStaffRoutes } from '../staff/routes';
import { registerResetPage } from './reset-password';
import { memoryHub } from '../hub/memory';
import type { WakeHub } from '../hub/types';

export interface BuildServerOptions {
  settings: Settings;
  store: Store;
  /** The clock; tests pass a fixed one. */
  now?: () => number;
  /** JSON log lines; off when absent. */
  logger?: LogOptions | false;
  limits?: Partial<EndpointLimits>;
  limiter?: RateLimiter;
  /** The verb table; the server's own by default. */
  verbs?: VerbTable;
  /** Wakes held polls when a scan is recorded (PostgreSQL: across processes); closed with the server. */
  hub?: WakeHub;
}

export function buildServer(options: BuildServerOptions): FastifyInstance {
  const { settings, store } = options;
  const now = options.now ?? Date.now;
  const limits: EndpointLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new EndpointLogController(),
    // X-Forwarded-For is read only from the proxies the setting names, and only as far back as
    // the first hop that is not one of them: anybody else's header would let them pick the
    // address the limits count.
    trustProxy: trustProxyOption(settings.trustProxy),
    // The one hook that sees every request before anything reads its address.
    rewriteUrl: (raw) => {
      keepForwardedAddresses(raw);
      return raw.url ?? '/';
    },
    bodyLimit: limits.bodyBytes,
    // The framework's own 503 while closing has its own form; the hook below answers ours.
    return503OnClosing: false,
    // Slow senders are let go; a held answer is not, since the request has arrived by then.
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
    // Refusals the framework and Node make before a route runs get the error form as well.
    frameworkErrors: (err, request, reply) => void sendError(request, reply, err),
    clientErrorHandler: answerClientError,
  });

  const apiPath = settings.apiPath;
  const isApiPath = (url: string) => pathOnly(url) === apiPath;
  const services: VerbServices = {
    store,
    settings,
    now,
    limiter: options.limiter ?? (settings.rateLimits ? databaseLimiter(store, now) : unlimited),
    log: app.log,
    hub: options.hub ?? memoryHub(),
  };
  app.addHook('onClose', async () => {
    await services.hub?.close();
  });

  // A request that arrives on an open connection while the server closes is turned away, so
  // that a load balancer sends it to another process.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) return sendError(request, reply.header('connection', 'close'), faultError('shuttingDown'));
  });

  app.setErrorHandler((err, request, reply) => sendError(request, reply, err));
  app.setNotFoundHandler((request, reply) => sendError(request, reply, faultError('notFound')));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  registerRequestLog(app);
  registerCors(app, settings, isApiPath);
  if (settings.rateLimits) registerRequestGuard(app, settings, store, now, isApiPath);
  registerFormParser(app, limits.fields);
  // Routes go inside a plugin, so that they load after the rate limit, which only guards routes
  // added after it. The app's own files are compressed once by the build, so only the answers
  // made per request are compressed here.
  void app.register(async (scope) => {
    await scope.register(compress, {
      encodings: ['br', 'gzip'],
      // Below this an answer gains too little to pay for the work.
      threshold: 1024,
      // Up to this, in one call (a fraction of a millisecond); a bigger answer (a large city's
      // home) streams through the thread pool instead of holding up the other requests.
      syncThreshold: 64 * 1024,
      // Bodies arrive as they are sent; a compressed one is not unpacked.
      globalDecompression: false,
    });
    registerEndpoint(scope, { settings, services, verbs: options.verbs ?? allVerbs, limits });
    registerDevOutbox(scope, services);
    registerDevStats(scope, services);
    registerStaffRoutes(scope, services);
    registerResetPage(scope, services);
    registerMedia(scope, settings);
  });
  registerStatic(app, settings.appDir, { production: settings.production });
  return app;
}

/** The global guard of requests per client address, counted in the database. */
function registerRequestGuard(app: FastifyInstance, settings: Settings, store: Store, now: () => number, isApiPath: (url: string) => boolean): void {
  void app.register(rateLimit, {
    global: true,
    max: settings.requestsPerMinute,
    timeWindow: 60_000,
    store: databaseRequestCounts(store, now),
    // The app's own files are cheap and cached; the guard is for the endpoint and the dev side.
    allowList: (request) =>
      request.method === 'GET' && !isApiPath(request.url) && !/^\/(dev|staff)\//.test(request.url),
    errorResponseBuilder: (request, context) =>
      new RateLimitedError(faultText('tooManyRequests', requestLang(request)), REQUEST_FAULTS.tooManyRequests.code, context.ttl),
  });
}
