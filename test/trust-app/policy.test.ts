// The policy the build writes into the document: the app's own files and its one server, and
// nothing that would let injected markup or a string of code run.
import { describe, expect, test } from 'vitest';
import { CSP_PLACEHOLDER, contentSecurityPolicy, cspDirectives, inlineScriptHash, serverOrigin } from '../../scripts/csp';
import { assembleIndexHtml } from '../../scripts/assemble';
import { contentSecurityPolicy as headerPolicy } from '../../server/src/http/static';

const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.split(' ')[0] === name)?.split(' ').slice(1);

describe('the content security policy', () => {
  test('for an app served by its own server: its own files only, inline code and eval refused', () => {
    expect(contentSecurityPolicy({ url: '' })).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self'; connect-src 'self'; " +
        "font-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'; frame-src 'none'",
    );
  });

  test.each([
    ['https://api.orlavin.example', 'https://api.orlavin.example'],
    ['https://api.orlavin.example/app/', 'https://api.orlavin.example'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
  ])('the server %s is named by its origin where the app talks to it or shows its pictures, nowhere else', (url, origin) => {
    const policy = contentSecurityPolicy({ url });
    for (const name of ['connect-src', 'img-src', 'media-src']) expect(directive(policy, name)).toContain(origin);
    for (const name of ['default-src', 'script-src', 'style-src', 'worker-src', 'manifest-src', 'font-src']) expect(directive(policy, name)).toEqual(["'self'"]);
    expect(policy).not.toMatch(/'unsafe-(?:inline|eval|hashes)'|\*|blob:|https?:(?!\/\/)/);
  });

  test('an inline script runs only by its own hash, named in script-src alone', () => {
    const hash = inlineScriptHash('sendFirstRequestEarly(window);');
    expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(hash).not.toBe(inlineScriptHash('sendFirstRequestEarly(window); '));
    const policy = contentSecurityPolicy({ url: '' }, [hash]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", hash]);
    expect(policy.split(hash).length).toBe(2);
    expect(policy).not.toMatch(/'unsafe-(?:inline|eval|hashes)'/);
  });

  test('an address that is none stops the build; a scheme that is not the web names no server', () => {
    expect(() => serverOrigin('api.orlavin.example')).toThrow(/not an address/);
    expect(serverOrigin('file:///android_asset/www/')).toBeNull();
  });

  test('every directive once; the built document states it, and the server header adds what a meta tag cannot', () => {
    const names = cspDirectives({ url: '' }).map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    const source = assembleIndexHtml();
    expect(source).toContain(`content="${CSP_PLACEHOLDER}"`);
    const built = source.replace(CSP_PLACEHOLDER, contentSecurityPolicy({ url: 'https://api.orlavin.example' }));
    expect(headerPolicy(built)).toBe(`${contentSecurityPolicy({ url: 'https://api.orlavin.example' })}; frame-ancestors 'none'`);
  });
});
