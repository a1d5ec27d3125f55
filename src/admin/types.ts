import type { PartnerStore, StorePush } from '../session/stores';

export type { PartnerStore, StorePush };

export interface LinkedUserRow {
  pet_name?: string | null;
  breed?: string | null;
  linked_at?: string | null;
  visit_count?: number | null;
  last_visit?: string | null;
}

export interface DashboardReply {
  store?: { name?: string; city?: string | null } | null;
  kpis?: { scans_month?: number; linked_users?: number; open_rate?: number; mrr?: number } | null;
  daily_scans?: { date: string; scans: number }[] | null;
  users_table?: LinkedUserRow[] | null;
  pushes?: StorePush[] | null;
}

/** What the console frame hands to its pages. */
export interface ConsoleContext {
  /** Goes up by one when the frame has just made the admin's demo store, so pages load again. */
  storeVersion: number;
}
