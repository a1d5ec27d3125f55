import { currentQrToken } from '../../src/domain/qrTokens';
import { type Base, defineArea, expectFor, MISSING_ID } from './table';

/** Partner stores as owners see them: the scan at a store, the list, the feed; and the store's own code. */
export const stores = defineArea({
  name: 'stores',
  setup: async (base: Base) => ({
    base,
    /** The code the admin's store shows now. */
    token: () => currentQrToken(base.h.app.kivo.config.secret, base.admin.storeId, new Date()).token,
  }),
  rows: [
    {
      // A pet of its own for every scan: a pet is rewarded for one scan a day at a store.
      route: 'POST /api/qr/validate',
      expect: expectFor.ownerRecord(200),
      call: async (fx) => ({
        path: '/api/qr/validate',
        body: { pet_id: await fx.base.newPet(fx.base.owner.id), token: fx.token() },
      }),
      missing: (fx) => ({ path: '/api/qr/validate', body: { pet_id: MISSING_ID, token: fx.token() } }),
    },
    { route: 'GET /api/stores', expect: expectFor.owners(200), call: () => ({ path: '/api/stores' }) },
    {
      route: 'GET /api/store-feed',
      expect: expectFor.owners(200),
      call: () => ({ path: '/api/store-feed' }),
    },
    {
      route: 'GET /api/admin/qr-token',
      expect: expectFor.storeAdmins(200),
      call: () => ({ path: '/api/admin/qr-token' }),
    },
  ],
});
