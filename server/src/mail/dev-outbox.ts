// GET /dev/outbox: the mails a development server kept instead of sending, for the person at the
// machine and for journeys. It holds live jump codes and password links, so only loopback
// clients see it, judged by the socket's own peer address (a forwarded header can be forged),
// and a production server has no such route.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../store/store';
import { smtpConfigured } from './mailer';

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

export function registerDevOutbox(app: FastifyInstance, services: { settings: Settings; store: Store }): void {
  if (services.settings.production || smtpConfigured(services.settings)) return;
  app.get('/dev/outbox', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      return reply.code(403).send({ error: 'The outbox is shown to this machine only.', e_code: 'forbidden', ip: request.ip });
    }
    const query = request.query as Record<string, unknown>;
    const to = typeof query.to === 'string' && query.to !== '' ? query.to : undefined;
    return reply.send(await services.store.outbox.list(to));
  });
}
