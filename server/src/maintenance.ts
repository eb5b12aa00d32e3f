import type { FastifyInstance } from 'fastify';

/**
 * Maintenance mode as Laravel's "php artisan down" answers it: every REST request gets
 * 503 {"message": "Service Unavailable"}, before its token is looked at. Files, the web app and
 * the fault switch still answer.
 */

/** Laravel's own text for a server in maintenance; the client matches on the status only. */
export const SERVICE_UNAVAILABLE = 'Service Unavailable';

/** Whether the server is down for maintenance; the fault switch may turn it on and off. */
export interface MaintenanceSwitch {
  on: boolean;
}

/** Answers every request under `apiPrefix` with 503 while the switch is on. */
export function registerMaintenance(
  app: FastifyInstance,
  apiPrefix: string,
  maintenance: MaintenanceSwitch,
): void {
  // A hook with a callback: it costs no promise on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (!maintenance.on || request.method === 'OPTIONS' || !request.url.startsWith(apiPrefix)) {
      return done();
    }
    void reply.code(503).send({ message: SERVICE_UNAVAILABLE });
  });
}
