import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { updateAccount } from '../../../contract/routes/accounts';
import { requireRole, type UserRow } from '../http/auth';
import { serializeUser } from '../http/serialize';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, authenticate } = app.kivo;

  app.patch<RouteTypes<typeof updateAccount>>(
    updateAccount.url,
    { preHandler: [authenticate, requireRole('user')], schema: updateAccount.schema },
    async (request) => {
      await db
        .updateTable('users')
        .set({ app_mode: request.body.app_mode })
        .where('id', '=', request.user.id)
        .execute();
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', request.user.id)
        .executeTakeFirstOrThrow();
      return serializeUser(user as UserRow);
    },
  );
}
