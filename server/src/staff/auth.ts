// The staff token check for every route under /staff/. Digests of equal length are compared in
// constant time, so neither the token's content nor its length leaks through timing.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
    if (staffTokenMatches(token, request.headers.authorization)) return;
    reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="staff"')
      .header('cache-control', 'no-store')
      .send({ error: token ? 'A valid staff token is needed (Authorization: Bearer <token>).' : 'The staff side is switched off: no STAFF_TOKEN is set.', e_code: 'unauthorized', ip: request.ip });
    return reply;
  };
}
