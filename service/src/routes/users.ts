/*
 * Lets a signed-in user change the app mode of their own account and answers with the updated
 * account.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { updateAccount } from '../../../contract/routes/accounts';
import { accountById, setAppMode } from '../db/accounts';
import { requireRole, type UserRow } from '../http/auth';
import { serializeUser } from '../http/serialize';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, authenticate } = app.kivo;

  app.patch<RouteTypes<typeof updateAccount>>(
    updateAccount.url,
    { preHandler: [authenticate, requireRole('user')], schema: updateAccount.schema },
    async (request) => {
      await setAppMode(db, request.user.id, request.body.app_mode);
      // Read again after the write, because `request.user` was loaded before the change and would
      // still show the old mode.
      const user = await accountById(db, request.user.id);
      return serializeUser(user as UserRow);
    },
  );
}
