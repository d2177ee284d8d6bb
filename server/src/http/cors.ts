// Which origins may call the endpoint: the configured app origins, this server's own, and the
// origins a phone's web view gives the bundled app. Requests from any other origin are refused.
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { sendError, faultError } from './errors';

/** The origins of an app bundled in a phone's web view (a file page sends "null"). */
export const WEB_VIEW_ORIGINS: readonly string[] = [
  'null',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'ionic://localhost',
  'app://localhost',
];

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

export function isAllowedOrigin(origin: string, request: FastifyRequest, settings: Settings): boolean {
  if (WEB_VIEW_ORIGINS.includes(origin)) return true;
  if (origin === `${request.protocol}://${request.host}`) return true;
  if (settings.publicUrl && origin === originOf(settings.publicUrl)) return true;
  return settings.corsOrigins.some((o) => o === '*' || originOf(o) === origin || o === origin);
}

export function registerCors(app: FastifyInstance, settings: Settings, isApiPath: (url: string) => boolean): void {
  void app.register(cors, {
    hook: 'onRequest',
    // Only the endpoint is for other origins: the outbox, the staff side and the reset page are
    // never to be read by a page elsewhere ("null" is any sandboxed page on any site).
    delegator: (request, cb) => {
      const origin = request.headers.origin;
      const allowed = typeof origin === 'string' && isApiPath(request.url) && isAllowedOrigin(origin, request, settings);
      cb(null, { origin: allowed ? origin : false, methods: ['GET', 'POST'], maxAge: 600 });
    },
  });
  // A browser would hide the answer from a refused origin anyway; refusing outright also keeps
  // such a page from making the server act at all.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !isApiPath(request.url)) return;
    if (!isAllowedOrigin(origin, request, settings)) return sendError(request, reply, faultError('originRefused'));
  });
}
