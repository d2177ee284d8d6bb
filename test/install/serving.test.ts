// How the server hands out the installable app's own files: the worker so that the browser's
// update check sees a new build at once (never kept for good like the hashed files), the
// manifest with its type, each the same whether the file or its compressed copy goes out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../support/server';

let servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function serving(): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-install-'));
  dirs.push(dir);
  const worker = `self.addEventListener('fetch', () => {});\n`.repeat(60);
  const manifest = JSON.stringify({ name: 'Pellumar', description: 'x'.repeat(2000) });
  const files: Record<string, string> = { 'index.html': '<!DOCTYPE html><html><head></head><body></body></html>', 'sw.js': worker, 'manifest.webmanifest': manifest, 'app.0123456789.js': worker };
  for (const [name, body] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), body);
    fs.writeFileSync(path.join(dir, name + '.br'), zlib.brotliCompressSync(body));
  }
  const t = await createTestServer({ settings: { appDir: dir } });
  servers.push(t);
  return t;
}

describe('the installable app’s files', () => {
  it.each([
    ['the worker', '/sw.js', /^application\/javascript/, 'no-cache'],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['a script named by its content', '/app.0123456789.js', /^application\/javascript/, 'public, max-age=31536000, immutable'],
  ])('%s goes out with its type and how long it may be kept, plain or compressed', async (_what, file, type, cacheControl) => {
    const t = await serving();
    for (const encoding of ['identity', 'br']) {
      const r = await t.fetch(file, { headers: { 'accept-encoding': encoding } });
      expect(r.status).toBe(200);
      expect([r.headers.get('content-encoding') ?? 'identity', r.headers.get('cache-control')]).toEqual([encoding, cacheControl]);
      expect(r.headers.get('content-type')).toMatch(type);
    }
  });
});
