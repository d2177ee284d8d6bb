// The desk's HTTP side under /staff/, behind the staff token. Bodies may be form-encoded or JSON.
//   GET  /staff/users?email=...                     what the desk compares with the papers
//   POST /staff/confirm       { email }             personal data confirmed in person
//   POST /staff/verify-plate  { email, plate, valid_until: "YYYY-MM-DD" }
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { requireStaffToken } from './auth';
import { field } from './fields';
import { confirmPersonalData, DeskError, lookUpUser, verifyPlate, type DeskServices } from './desk';
import type { WakeHub } from '../hub/types';
import { registerScannerRoutes } from './scanner-routes';

export interface StaffServices extends DeskServices {
  settings: Settings;
  /** Wakes the polls a scan answers. */
  hub?: WakeHub;
}

const CODE_BY_STATUS: Record<number, string> = { 400: 'bad_request', 404: 'not_found', 409: 'conflict' };

async function answer(request: FastifyRequest, reply: FastifyReply, run: () => Promise<unknown>) {
  reply.header('cache-control', 'no-store');
  try {
    return reply.send(await run());
  } catch (e) {
    if (e instanceof DeskError) return reply.code(e.status).send({ error: e.message, e_code: CODE_BY_STATUS[e.status] ?? 'bad_request', ip: request.ip });
    throw e;
  }
}

export function registerStaffRoutes(app: FastifyInstance, services: StaffServices): void {
  const preHandler = requireStaffToken(services.settings.staffToken);
  registerScannerRoutes(app, services);

  app.get('/staff/users', { preHandler }, (request, reply) =>
    answer(request, reply, () => lookUpUser(services, field(request.query, 'email'))),
  );

  app.post('/staff/confirm', { preHandler }, (request, reply) =>
    answer(request, reply, () => confirmPersonalData(services, field(request.body, 'email'), 'api')),
  );

  app.post('/staff/verify-plate', { preHandler }, (request, reply) =>
    answer(request, reply, () =>
      verifyPlate(
        services,
        field(request.body, 'email'),
        field(request.body, 'plate') || field(request.body, 'license_plate'),
        field(request.body, 'valid_until'),
        'api',
      ),
    ),
  );
}
