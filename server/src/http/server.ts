// The HTTP side of the server as one Fastify instance, built without listening so that tests
// call it in-process with inject() and main.ts puts it on a port.
import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Settings } from '../settings';
import type { Store } from '../store/store';
import { verbs as allVerbs } from '../verbs';
import type { RateLimiter, VerbServices, VerbTable } from '../verbs/types';
import { registerCors } from './cors';
import { registerEndpoint, registerFormParser } from './endpoint';
import { REQUEST_FAULTS, faultError, sendError } from './errors';
import { DEFAULT_LIMITS, databaseLimiter, databaseRequestCounts, type EndpointLimits } from './limits';
import { RateLimitedError } from '../verbs/limits';
import { EndpointLogController, loggerOptions, pathOnly, registerRequestLog, type LogOptions } from './logging';
import { registerStatic } from './static';
import { registerMedia } from './media';
import { registerDevOutbox } from '../mail/dev-outbox';
import { registerStaffRoutes } from '../staff/routes';
import { registerResetPage } from './reset-password';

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
}

export function buildServer(options: BuildServerOptions): FastifyInstance {
  const { settings, store } = options;
  const now = options.now ?? Date.now;
  const limits: EndpointLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new EndpointLogController(),
    // Only the address our proxy put last in X-Forwarded-For: the entries before it come from the
    // client, and taking one of those would let anybody pick the address the limits count.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: limits.bodyBytes,
    return503OnClosing: true,
  });

  const apiPath = settings.apiPath;
  const isApiPath = (url: string) => pathOnly(url) === apiPath;
  const services: VerbServices = {
    store,
    settings,
    now,
    limiter: options.limiter ?? databaseLimiter(store, now),
    log: app.log,
  };

  app.setErrorHandler((err, request, reply) => sendError(request, reply, err));
  app.setNotFoundHandler((request, reply) => sendError(request, reply, faultError('notFound')));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  registerRequestLog(app);
  registerCors(app, settings, isApiPath);
  void app.register(rateLimit, {
    global: true,
    max: settings.requestsPerMinute,
    timeWindow: 60_000,
    store: databaseRequestCounts(store, now),
    // The app's own files are cheap and cached; the guard is for the endpoint and the dev side.
    allowList: (request) =>
      request.method === 'GET' && !isApiPath(request.url) && !/^\/(dev|staff)\//.test(request.url),
    errorResponseBuilder: (_request, context) =>
      new RateLimitedError(REQUEST_FAULTS.tooManyRequests.text, REQUEST_FAULTS.tooManyRequests.code, context.ttl),
  });
  registerFormParser(app, limits.fields);
  // Routes go inside a plugin, so that they load after the rate limit, which only guards routes
  // added after it.
  void app.register(async (scope) => {
    registerEndpoint(scope, { settings, services, verbs: options.verbs ?? allVerbs, limits });
    registerDevOutbox(scope, services);
    registerStaffRoutes(scope, services);
    registerResetPage(scope, services);
  });
  registerMedia(app, settings);
  registerStatic(app, settings.appDir);
  return app;
}
