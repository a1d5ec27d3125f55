import type { BodyOf } from '../../../contract/route';
import { listStores, storeFeed, storeQrToken, validateQr } from '../../../contract/routes/stores';
import type { ApiClient } from '../apiClient';
import { call } from './call';

/** Partner stores as owners reach them, and the code a store shows. */
export const stores = {
  /** Every partner store. */
  list: (client?: ApiClient) => call(listStores, {}, client),
  /** The stores the account linked and what they sent it; reading it marks those messages opened. */
  feed: (client?: ApiClient) => call(storeFeed, {}, client),
  /** A scan of a store's code for a pet: its reward, or the refusal. */
  validateQr: (body: BodyOf<typeof validateQr>) => call(validateQr, { body }),
  /** The code the admin's own store shows now. */
  qrToken: () => call(storeQrToken, {}),
};
