// GET /dev/outbox: the mails a development server kept instead of sending, for the person at the
// machine and for journeys. It holds live jump codes and password links, so only requests made
// on this machine see it (never one a proxy passed on, which a local proxy makes look local),
// and a production server has no such route.
import type { FastifyInstance } from 'fastify';
import { isFromThisMachine } from '../http/client-address';
import type { Settings } from '../settings';
import type { Store } from '../store/store';
import { smtpConfigured } from './mailer';

export function registerDevOutbox(app: FastifyInstance, services: { settings: Settings; store: Store }): void {
  if (services.settings.production || smtpConfigured(services.settings)) return;
  app.get('/dev/outbox', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!isFromThisMachine(request)) {
      return reply.code(403).send({
        error: 'The outbox is shown to this machine only, and never through a proxy.',
        e_code: 'forbidden',
        ip: request.ip,
      });
    }
    const query = request.query as Record<string, unknown>;
    const to = typeof query.to === 'string' && query.to !== '' ? query.to : undefined;
    return reply.send(await services.store.outbox.list(to));
  });
}
