// Records of the partner-store endpoints as the app reads them. Every field comes off the wire, so optional
// fields may be missing or null.

/** A partner store, as GET /stores, the store feed and the admin's own store give it. */
export interface PartnerStore {
  id: number;
  name: string;
  city?: string | null;
  /** degrees; 0 or missing counts as no position */
  lat?: number | null;
  lng?: number | null;
  phone?: string | null;
  subscription_tier?: 'standard' | 'premium' | string;
}

/** A message a store sent to its linked owners. */
export interface StorePush {
  id: number;
  store_id: number;
  store_name?: string;
  store_city?: string | null;
  title?: string;
  body?: string;
  cta_url?: string | null;
  recipient_count?: number;
  sent_at?: string;
  created_at?: string;
}

/** GET /store-feed */
export interface StoreFeedReply {
  stores?: PartnerStore[] | null;
  pushes?: StorePush[] | null;
}

/** POST /qr/validate */
export interface ScanReply {
  store?: { name?: string } | null;
  xp_awarded?: number;
  cosmetic?: { display_name?: string } | null;
}
