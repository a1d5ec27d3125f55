// Records of the partner-store routes as the app reads them, taken from the routes' replies. The screens read
// them defensively (an old service, a fake in a test), so every field but the record's id and name may be
// missing.
import type { ReplyOf } from '../../contract/route';
import type { listStores, storeFeed, validateQr } from '../../contract/routes/stores';

/** A record whose fields, but the named ones, may be missing. */
type Loose<T, Kept extends keyof T = never> = Pick<T, Kept> & Partial<Omit<T, Kept>>;

type StoreRecord = ReplyOf<typeof listStores>[number];
type FeedRecord = ReplyOf<typeof storeFeed>;
type PushRecord = FeedRecord['pushes'][number];
type ScanRecord = ReplyOf<typeof validateQr>;

/** A partner store, as GET /stores, the store feed and the admin's own store give it. */
export type PartnerStore = Loose<StoreRecord, 'id' | 'name'>;

/** A message a store sent to its linked owners. */
export type StorePush = Loose<PushRecord, 'id' | 'store_id'>;

/** GET /store-feed */
export interface StoreFeedReply {
  stores?: PartnerStore[] | null;
  pushes?: StorePush[] | null;
}

/** POST /qr/validate */
export type ScanReply = Omit<Loose<ScanRecord>, 'store' | 'cosmetic'> & {
  store?: Partial<ScanRecord['store']> | null;
  cosmetic?: Partial<NonNullable<ScanRecord['cosmetic']>> | null;
};
