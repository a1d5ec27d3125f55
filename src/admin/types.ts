/** A partner store as the service sends it: the admin's own store, a linked store, a place on the map. */
export interface PartnerStore {
  id: number;
  name: string;
  city?: string | null;
  lat?: number | null;
  lng?: number | null;
  phone?: string | null;
  subscription_tier?: string | null;
}

/** A message a store sent to its linked owners. */
export interface StorePush {
  id: number;
  store_id?: number;
  store_name?: string;
  store_city?: string | null;
  title: string;
  body: string;
  cta_url?: string | null;
  recipient_count?: number;
  sent_at?: string;
  created_at?: string;
}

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
