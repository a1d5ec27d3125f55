import type { ReplyOf } from '../../contract/route';
import type { adminDashboard } from '../../contract/routes/admin';
import type { PartnerStore, StorePush } from '../session/stores';

export type { PartnerStore, StorePush };

type Dashboard = ReplyOf<typeof adminDashboard>;

/** A row of the dashboard's linked users, read as defensively as the rest of the reply: any field may be null. */
export type LinkedUserRow = {
  [K in keyof Dashboard['users_table'][number]]?: Dashboard['users_table'][number][K] | null;
};

/** GET /admin/dashboard, as the console reads it: any part may be missing (an old service, a fake in a test). */
export interface DashboardReply {
  store?: Partial<Dashboard['store']> | null;
  kpis?: Partial<Dashboard['kpis']> | null;
  daily_scans?: Dashboard['daily_scans'] | null;
  users_table?: LinkedUserRow[] | null;
  pushes?: StorePush[] | null;
}

/** What the console frame hands to its pages. */
export interface ConsoleContext {
  /** Goes up by one when the frame has just made the admin's demo store, so pages load again. */
  storeVersion: number;
}
