import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context.js';

/** The people of the signed-in user's organization. */
export function userRoutes(app: FastifyInstance, { db, records }: ServerContext): void {
  const organizationOf = db.prepare<[number], { organization_id: number | null }>(
    'SELECT organization_id FROM users WHERE id = ?',
  );

  /**
   * GET "organization-users": the User records of every member of the caller's organization,
   * closed accounts included (marked "closed": true), by id; empty for a user without one.
   * Colleagues come without login name, e-mail and birthday.
   */
  app.get('/organization-users', async (request) =>
    records.members(organizationOf.get(request.userId)?.organization_id ?? null, request.userId),
  );
}
