import type { FastifyInstance } from 'fastify';
import { requireRole, type UserRow } from '../http/auth';
import { serializeUser } from '../http/serialize';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, authenticate } = app.kivo;

  app.patch<{ Body: { app_mode: 'adventure' | 'care' } }>(
    '/users/me',
    {
      preHandler: [authenticate, requireRole('user')],
      schema: {
        body: {
          type: 'object',
          required: ['app_mode'],
          additionalProperties: false,
          properties: { app_mode: { type: 'string', enum: ['adventure', 'care'] } },
        },
      },
    },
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
