// The staff token check for every route under /staff/. Digests of equal length are compared in
// constant time, so neither the token's content nor its length leaks through timing.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isFromThisMachine } from '../http/client-address';
import { DEV_STAFF_TOKEN } from '../settings';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function staffTokenMatches(expected: string, header: string | undefined): boolean {
  if (!expected) return false;
  const m = /^Bearer[ \t]+(.+)$/i.exec((header ?? '').trim());
  const given = m?.[1]?.trim() ?? '';
  // Compare even when nothing was given, so a missing header takes as long as a wrong one.
  return timingSafeEqual(digest(given), digest(expected)) && given !== '';
}

/** A preHandler that answers 401 unless the request carries `Authorization: Bearer <token>`. */
export function requireStaffToken(token: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // The built-in development token is printed in the README: it opens the desk to this machine
    // only, as the outbox judges it (no request a proxy passed on).
    const fromHere = token !== DEV_STAFF_TOKEN || isFromThisMachine(request);
    if (fromHere && staffTokenMatches(token, request.headers.authorization)) return;
    reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="staff"')
      .header('cache-control', 'no-store')
      .send({
        error: !token
          ? 'The staff side is switched off: no STAFF_TOKEN is set.'
          : fromHere
            ? 'A valid staff token is needed (Authorization: Bearer <token>).'
            : 'The development staff token works on this machine only, never through a proxy: set STAFF_TOKEN to use the desk from elsewhere.',
        e_code: 'unauthorized',
        ip: request.ip,
      });
    return reply;
  };
}
