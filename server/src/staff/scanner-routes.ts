// The places' scanner under /staff/:
//   POST /staff/scan  { token, interaction_point_id }   behind the staff token, or a place's own
//                                                        token bound to that interaction point
//   GET  /staff/scanner                                  the page staff open on their phone
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isFromThisMachine } from '../http/client-address';
import { DEV_STAFF_TOKEN, type Settings } from '../settings';
import { staffTokenMatches } from './auth';
import { field } from './fields';
import { DeskError } from './desk';
import { parseInteractionPointId, scanAtPlace, type ScanServices } from './scan';
import { SCANNER_PAGE, SCANNER_SCRIPT } from './scanner-page';

export interface ScannerServices extends ScanServices {
  settings: Settings;
}

/**
 * Takes the token out of the Authorization header, with the scheme in any case: "bearer   abc "
 * gives "abc". A missing header, another scheme or "Bearer" with nothing after it gives '', which
 * allowed() refuses before any lookup.
 */
function bearer(request: FastifyRequest): string {
  return /^Bearer[ \t]+(.+)$/i.exec((request.headers.authorization ?? '').trim())?.[1]?.trim() ?? '';
}

const CODE_BY_STATUS: Record<number, string> = { 400: 'bad_request', 404: 'not_found', 409: 'conflict' };

/**
 * Filled by the first request for the library and kept for the life of the process, so the
 * blocking read happens once. If the read throws, this stays undefined and the next request tries
 * again.
 */
let jsqrSource: string | undefined;
function jsqr(): string {
  jsqrSource ??= fs.readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8');
  return jsqrSource;
}

export function registerScannerRoutes(app: FastifyInstance, services: ScannerServices): void {
  const { settings } = services;

  // Two tokens open a scan: the global staff token for whichever place the body names, or a
  // place's own token for that place alone. The global one is tried first, which spares the store
  // a lookup when it matches.
  async function allowed(request: FastifyRequest): Promise<boolean> {
    const given = bearer(request);
    if (!given) return false;
    const global = settings.staffToken;
    // The development token counts only for requests from this machine; a token set to anything
    // else counts from anywhere. When this is false the request can still pass with a place token
    // below.
    const fromHere = global !== DEV_STAFF_TOKEN || isFromThisMachine(request);
    if (fromHere && staffTokenMatches(global, request.headers.authorization)) return true;
    // The id comes from the same body field that scanAtPlace gets, so the place checked here is
    // the place scanned. An id such as "0" or "abc" parses to null and ends in a 401 here, whereas
    // with the global token it gets as far as scanAtPlace and answers 400.
    const point = parseInteractionPointId(field(request.body, 'interaction_point_id'));
    return point !== null && services.store.qrTokens.placeTokenOpens(given, point);
  }

  app.post('/staff/scan', async (request: FastifyRequest, reply: FastifyReply) => {
    // Set before the token check so that the 401 carries it as well.
    reply.header('cache-control', 'no-store');
    if (!(await allowed(request))) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="staff"')
        .send({ error: 'A valid staff token for this place is needed (Authorization: Bearer <token>).', e_code: 'unauthorized', ip: request.ip });
    }
    try {
      // The await must stay inside the try: returning the bare promise would let a DeskError slip
      // past the catch. A refused scan is no error here; it answers 200 with result 'fail', which
      // the page and the terminal command both read from the body.
      return reply.send(await scanAtPlace(services, field(request.body, 'token'), field(request.body, 'interaction_point_id')));
    } catch (e) {
      if (e instanceof DeskError) return reply.code(e.status).send({ error: e.message, e_code: CODE_BY_STATUS[e.status] ?? 'bad_request', ip: request.ip });
      throw e;
    }
  });

  // Scripts may come only from this server and never inline, which is why the page loads its
  // script from a URL of its own. The page's style element needs 'unsafe-inline', and connect-src
  // lets the script post to /staff/scan. form-action 'none' does not hinder the two forms, because
  // their submit handlers cancel the browser's own submission.
  const policy =
    "default-src 'none'; script-src 'self'; connect-src 'self'; media-src 'self' blob:; img-src 'self' data: blob:; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
  // The page and its script are served without a token, since staff type the token into the page
  // itself; neither may hold a secret.
  app.get('/staff/scanner', (_request, reply) =>
    reply.header('content-security-policy', policy).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(SCANNER_PAGE),
  );
  app.get('/staff/scanner/scanner.js', (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCANNER_SCRIPT),
  );
  // The library may be cached for a day (86400 seconds), while the page and scanner.js are checked
  // with the server before each reuse, so a change to those two shows at the next load.
  app.get('/staff/scanner/jsqr.js', (_request, reply) =>
    reply.header('cache-control', 'public, max-age=86400').type('text/javascript; charset=utf-8').send(jsqr()),
  );
}
