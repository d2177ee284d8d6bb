// The content security policy the build writes into the document: the app's own files and its
// one server, nothing else. A web view that opens the app from file:// has no origin of its own
// worth trusting, so the server is named by its origin whenever the build knows it.
//
// What each source is for:
// - script-src: the early script, written into the document, runs by its hash; any other
//   inline code is refused.
// - img-src data: the style sheet's icons are SVG data addresses, and the photo page shows the
//   picture it took as a PNG data address; the QR pictures and guide pictures come from the server.
// - style-src 'self' only: the app sets sizes and positions through element.style (which a policy
//   does not govern) and puts no style attribute or element into markup.
// - media-src: the audio guide's files, ours or the server's; the camera's stream is handed over
//   as an object (srcObject), which needs no source here.
// - worker-src, manifest-src: the offline worker and the manifest are our own files.
// frame-ancestors cannot be stated in a meta tag: the server adds it to the header it sends.

import crypto from 'node:crypto';

export type CspDirectives = ReadonlyArray<readonly [name: string, sources: readonly string[]]>;

/** The origin of the server address the build was given; none when the app talks to the origin that served it. */
export function serverOrigin(url: string): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    throw new Error(`the server address is not an address: ${JSON.stringify(url)}`);
  }
}

export function cspDirectives(settings: { url: string }, scriptHashes: readonly string[] = []): CspDirectives {
  const origin = serverOrigin(settings.url);
  const server = origin ? [origin] : [];
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', ...server]],
    ['media-src', ["'self'", ...server]],
    ['connect-src', ["'self'", ...server]],
    ['font-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
    ['frame-src', ["'none'"]],
  ];
}

/** The policy as the meta tag states it. */
export function contentSecurityPolicy(settings: { url: string }, scriptHashes: readonly string[] = []): string {
  return cspDirectives(settings, scriptHashes)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The source that lets exactly this inline script run, and no other. */
export function inlineScriptHash(code: string): string {
  return `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** The placeholder in www/index.html the build replaces with the policy. */
export const CSP_PLACEHOLDER = '{{content-security-policy}}';
