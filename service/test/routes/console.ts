import { randomUUID } from 'node:crypto';
import { PUSH_QUOTA_WINDOW_MS } from '../../../contract/stores';
import { type Base, defineArea, expectFor, MISSING_ID } from './table';

const PUSH = { title: 'Weekend deal', body: 'Bring your Kivo pass.', cta_url: 'https://example.com/deal' };

/** The store console: each admin's own store, its dashboard and its pushes. */
export const storeConsole = defineArea({
  name: 'console',
  setup: async (base: Base) => {
    const { h } = base;
    // The owner is a customer of the admin's store, whose dashboard lists the owner's pet.
    await h.db
      .insertInto('store_links')
      .values({ user_id: base.owner.id, store_id: base.admin.storeId, linked_at: new Date().toISOString() })
      .execute();
    return {
      base,
      /** Moves the store's pushes out of the quota's week, so that it may send another. */
      async roomForPush(storeId: number) {
        const before = new Date(Date.now() - PUSH_QUOTA_WINDOW_MS - 60_000).toISOString();
        await h.db
          .updateTable('store_pushes')
          .set({ created_at: before })
          .where('store_id', '=', storeId)
          .execute();
      },
    };
  },
  rows: [
    {
      route: 'GET /api/admin/store',
      expect: expectFor.storeAdmins(200),
      call: () => ({ path: '/api/admin/store' }),
    },
    {
      // Both admins have a store already, which is the answer.
      route: 'POST /api/admin/stores',
      expect: expectFor.storeAdmins(200),
      call: () => ({ path: '/api/admin/stores', body: { name: 'Second Store', city: 'Mysuru' } }),
    },
    {
      route: 'PATCH /api/admin/store',
      expect: expectFor.storeAdmins(200),
      call: () => ({ path: '/api/admin/store', body: { city: 'Bengaluru' } }),
    },
    {
      route: 'GET /api/admin/dashboard',
      expect: expectFor.storeAdmins(200),
      call: () => ({ path: '/api/admin/dashboard' }),
      sees: ['admin'],
    },
    {
      // Everybody names the admin's store; another store's admin finds no such store.
      route: 'POST /api/admin/push',
      expect: expectFor.storeRecord(201),
      call: async (fx) => {
        await fx.roomForPush(fx.base.admin.storeId);
        return {
          path: '/api/admin/push',
          body: { store_id: fx.base.admin.storeId, ...PUSH, client_log_id: randomUUID() },
        };
      },
      missing: () => ({
        path: '/api/admin/push',
        body: { store_id: MISSING_ID, ...PUSH, client_log_id: randomUUID() },
      }),
    },
  ],
});
