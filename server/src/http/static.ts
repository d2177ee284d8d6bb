// The built app at "/": index.html and its files, with the same content security policy the
// document states in its meta tag (plus what only a header can say). A file whose name carries
// its content hash (scripts, style, translation tables) never changes: browsers keep it for good.
// The document, which names them, and the files without a hash (pictures named in the code) are
// revalidated on every load, so that a new build is picked up at once. The build leaves .br and
// .gz copies beside the files that gain from it; those are sent to clients that accept them, so
// nothing is compressed per request.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** Used when the built document states no policy of its own. */
export const FALLBACK_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "media-src 'self' blob: mediastream:; connect-src 'self'; font-src 'self'; object-src 'none'; base-uri 'self'; " +
  "form-action 'none'; frame-src 'none'";

const META_POLICY = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;

/** The document's own policy, with the directives a meta tag cannot carry added. */
export function contentSecurityPolicy(indexHtml: string | null): string {
  const m = indexHtml ? META_POLICY.exec(indexHtml) : null;
  const stated = m?.[1] ?? m?.[2] ?? FALLBACK_POLICY;
  const directives = stated
    .replace(/\{\{[^}]*\}\}/g, '')
    .split(';')
    .map((d) => d.trim().replace(/\s+/g, ' '))
    .filter(Boolean);
  if (!directives.some((d) => d.startsWith('frame-ancestors'))) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** The encodings of the copies the build leaves beside a file. */
const ENCODED_COPY = /\.(?:br|gz)$/;
/** A name with the build's content hash: "app.0123456789.js", "lang/index-hu.0123456789.json". */
const HASHED_NAME = /\.[0-9a-f]{10}\.[a-z]+(?:\.map)?$/;
export const FOREVER = 'public, max-age=31536000, immutable';

export function registerStatic(app: FastifyInstance, appDir: string, options: { production?: boolean } = {}): void {
  if (!appDir) return;
  const root = path.resolve(appDir);
  // Not built yet: main.ts says so after its first line.
  if (!fs.existsSync(path.join(root, 'index.html'))) return;
  const policy = contentSecurityPolicy(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  // In a scope of its own, so that the hook below sees the app's files only.
  void app.register(async (scope) => {
    // Whether a copy or the file itself went out depends on the request's Accept-Encoding.
    scope.addHook('onSend', async (_request, reply, payload) => {
      const vary = reply.getHeader('vary');
      const named = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
      if (!/\baccept-encoding\b/i.test(named)) reply.header('vary', named ? `${named}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
    await scope.register(fastifyStatic, {
      root,
      index: ['index.html'],
      dotfiles: 'ignore',
      preCompressed: true,
      // A production server hands out no source maps, even when a development build left some.
      ...(options.production ? { allowedPath: (pathName: string) => !/\.map(?:\.(?:br|gz))?$/.test(pathName) } : {}),
      cacheControl: false,
      setHeaders(res, file) {
        // Everything else is revalidated, cheap with its ETag; so is the offline worker (sw.js),
        // which the browser must find anew when a build replaces it.
        res.setHeader('cache-control', HASHED_NAME.test(file.replace(ENCODED_COPY, '')) ? FOREVER : 'no-cache');
        // The web app manifest's registered type, whatever the MIME table of the day says.
        if (file.replace(ENCODED_COPY, '').endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json');
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('referrer-policy', 'no-referrer');
        if (file.replace(ENCODED_COPY, '').endsWith('.html')) res.setHeader('content-security-policy', policy);
      },
    });
  });
}
