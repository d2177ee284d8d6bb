// GET /dev/stats: what a development server holds in memory now (polls held, listeners on the
// wake-up hub), so that a load run or a test can see nothing was left behind. Only
// requests made on this machine see it, and a production server has no such route.
import type { FastifyInstance } from 'fastify';
import type { WakeHub } from '../hub/types';
import type { Settings } from '../settings';
import { heldPollCount } from '../verbs/qr';
import { isFromThisMachine } from './client-address';

export interface DevStats {
  held_polls: number;
  hub_listeners: number;
}

export function registerDevStats(app: FastifyInstance, services: { settings: Settings; hub?: WakeHub }): void {
  const hub = services.hub;
  if (services.settings.production || !hub) return;
  app.get('/dev/stats', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!isFromThisMachine(request)) {
      return reply.code(403).send({ error: 'The stats are shown to this machine only, and never through a proxy.', e_code: 'forbidden', ip: request.ip });
    }
    const stats: DevStats = { held_polls: heldPollCount(hub), hub_listeners: hub.listenerCount() };
    return reply.send(stats);
  });
}
