// The files the offline worker keeps, as the build writes them into it: everything the app needs
// to start and to show its popups without network, and nothing the server answers.

/** The document the worker answers navigations with when the network fails. */
export const DOCUMENT_FILE = 'index.html';
export const WEB_MANIFEST_FILE = 'manifest.webmanifest';

/**
 * `files`: the build's files by plain name ("app.js" → "app.0123456789.js"); `leaveOut`: plain
 * names not to keep (the phone simulator, which a phone never carries); `assets`: the pictures
 * and sounds, relative to the build. Sorted, each once; no source maps, no compressed copies.
 */
export function precacheList(files: Readonly<Record<string, string>>, leaveOut: readonly string[], assets: readonly string[]): string[] {
  const kept = Object.entries(files)
    .filter(([name]) => !leaveOut.includes(name))
    .map(([, file]) => file);
  const all = [DOCUMENT_FILE, WEB_MANIFEST_FILE, ...kept, ...assets].map((f) => f.replace(/^\.?\//, '')).filter((f) => !/\.(?:map|br|gz)$/.test(f) && !f.split('/').some((part) => part.startsWith('.')));
  return [...new Set(all)].sort();
}
