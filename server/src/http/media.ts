// The demo city's media at /media/<folder>/<file>: pictures (SVG and WebP), audio guide tracks (WAV) and
// menus (PDF), made in server/seed and shipped with the server. Only plain names of those kinds
// are served, so no request can reach a file outside the media folder.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../settings';
import { faultError } from './errors';

export const MEDIA_ROOT = fileURLToPath(new URL('../../seed/media', import.meta.url));

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  webp: 'image/webp',
  wav: 'audio/wav',
  pdf: 'application/pdf',
};

const NAME = /^[a-z0-9-]+(?:\/[a-z0-9-]+)*\.(svg|webp|wav|pdf)$/;

export function registerMedia(app: FastifyInstance, _settings: Settings, root = MEDIA_ROOT): void {
  app.get('/media/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const m = NAME.exec(name);
    if (!m) throw faultError('notFound');
    let body: Buffer;
    try {
      body = await fs.readFile(path.join(root, name));
    } catch {
      throw faultError('notFound');
    }
    reply.header('content-type', TYPES[m[1]!]!);
    reply.header('cache-control', 'public, max-age=3600');
    // A picture opened on its own must not run anything.
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    reply.header('cross-origin-resource-policy', 'cross-origin');
    return reply.send(body);
  });
}
