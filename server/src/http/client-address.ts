// Who the client is: the socket's peer, or, when that peer is one of our own proxies, the address
// the proxy put into X-Forwarded-For. One reading for the whole server: the limits, the error
// answers' `ip` and the "this machine only" doors of the development side all use it.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/** Named ranges the framework's trustProxy option knows. */
export const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'] as const;

/**
 * The proxies whose X-Forwarded-For we read: none (false or empty), a proxy on this machine
 * (true), or their addresses, ranges (address/bits) and range names.
 */
export type TrustedProxies = boolean | readonly string[];

/** The framework's trustProxy option for our setting. */
export function trustProxyOption(trusted: TrustedProxies): false | string[] {
  if (trusted === true) return ['loopback'];
  if (!trusted || trusted.length === 0) return false;
  return [...trusted];
}

/** An entry of TRUST_PROXY the framework would not understand, or undefined when all are fine. */
export function badProxyEntry(trusted: TrustedProxies): string | undefined {
  if (typeof trusted === 'boolean') return undefined;
  return trusted.find((entry) => {
    if ((PROXY_RANGE_NAMES as readonly string[]).includes(entry)) return false;
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return true;
    if (bits === undefined) return false;
    const n = Number(bits);
    return !/^\d{1,3}$/.test(bits) || n > (family === 4 ? 32 : 128);
  });
}

/**
 * Drops what is not an IP address from X-Forwarded-For, from the first such entry on counted
 * from the proxy's end: a hop we cannot read makes every entry before it the client's own word.
 * Left empty rather than removed, so that the request still shows it came through a proxy.
 */
export function keepForwardedAddresses(raw: IncomingMessage): void {
  const header = raw.headers['x-forwarded-for'];
  if (typeof header !== 'string') return;
  const entries = header.split(',').map((e) => e.trim());
  const kept: string[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (isIP(entry) === 0) break;
    kept.unshift(entry);
  }
  raw.headers['x-forwarded-for'] = kept.join(', ');
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  return a === '::1' || /^127\./.test(a) || /^::ffff:127\./.test(a);
}

/**
 * Whether the request names this machine as its host. A page elsewhere can point its own name at
 * 127.0.0.1 (DNS rebinding), and a local proxy forwards the public name: both are refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = (host ?? '').toLowerCase().replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

const FORWARDING_HEADER = /^(?:forwarded|via|x-forwarded-.+|x-real-ip|x-client-ip|true-client-ip|cf-connecting-ip|x-cluster-client-ip)$/;

/** Whether any header says a proxy passed the request on (whatever the setting trusts). */
export function cameThroughProxy(headers: IncomingHttpHeaders): boolean {
  return Object.keys(headers).some((name) => FORWARDING_HEADER.test(name));
}

/**
 * A request made on this machine itself, for the development side's doors: the client (as the
 * rest of the server reads it) and the socket's peer are loopback, no proxy passed it on, and it
 * names this machine as its host.
 */
export function isFromThisMachine(request: FastifyRequest): boolean {
  return (
    !cameThroughProxy(request.headers) &&
    isLoopbackAddress(request.socket.remoteAddress) &&
    isLoopbackAddress(request.ip) &&
    isLoopbackHost(request.headers.host)
  );
}
