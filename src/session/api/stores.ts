import type { BodyOf } from '../../../contract/route';
import { listStores, storeFeed, storeQrToken, validateQr } from '../../../contract/routes/stores';
import { call } from './call';

/** Partner stores as owners reach them, and the code a store shows. */
export const stores = {
  /** Every partner store. */
  list: () => call(listStores, {}),
  /** The stores the account linked and what they sent it; reading it marks those messages opened. */
  feed: () => call(storeFeed, {}),
  /** A scan of a store's code for a pet: its reward, or the refusal. */
  validateQr: (body: BodyOf<typeof validateQr>) => call(validateQr, { body }),
  /** The code the admin's own store shows now. */
  qrToken: () => call(storeQrToken, {}),
};
