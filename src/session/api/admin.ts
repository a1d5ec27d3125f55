import type { BodyOf } from '../../../contract/route';
import {
  adminDashboard,
  adminStore,
  createAdminStore,
  sendPush,
  updateAdminStore,
} from '../../../contract/routes/admin';
import { call } from './call';

/** The store console: the admin's own store, its dashboard and its pushes. */
export const admin = {
  /** The admin's store, or null before it has one. */
  store: () => call(adminStore, {}),
  /** Makes the admin's store; an admin who has one gets it back unchanged. */
  createStore: (body: BodyOf<typeof createAdminStore>) => call(createAdminStore, { body }),
  /** Changes the parts of the store the body names. */
  updateStore: (body: BodyOf<typeof updateAdminStore>) => call(updateAdminStore, { body }),
  dashboard: () => call(adminDashboard, {}),
  /** Sends a message to the owners linked to the store. */
  push: (body: BodyOf<typeof sendPush>) => call(sendPush, { body }),
};
