// The request log: method, path without its query, status and time, nothing else. Query strings
// carry installation ids (the QR picture's address) and bodies carry passwords and codes, so
// neither is ever written; the framework's own request lines, which include the query, are off.
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export interface LogOptions {
  level?: string;
  /** Where the JSON lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

export function loggerOptions(log: LogOptions | false | undefined): FastifyServerOptions['logger'] {
  if (!log) return false;
  return {
    level: log.level ?? 'info',
    ...(log.stream ? { stream: log.stream } : {}),
    // Nothing of the request object ever goes to a line, even when a plugin logs one.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
    redact: { paths: ['req.headers', 'req.query', 'req.body', 'body', 'fields', 'headers.authorization'], remove: true },
  };
}

export function pathOnly(url: string): string {
  const q = url.search(/[?#]/);
  return q === -1 ? url : url.slice(0, q);
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: pathOnly(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
}

/**
 * The framework's own lines, minus the per-request ones (ours replace them) and minus the
 * listening line (main.ts prints its own first line). No line it writes carries a query string.
 */
export class EndpointLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }
  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, path: pathOnly(request.url) }, 'reply was already sent');
  }
  override serverListening(): void {}
}
