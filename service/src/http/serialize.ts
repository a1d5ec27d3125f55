import type { ReplyOf } from '../../../contract/route';
import type { currentAccount } from '../../../contract/routes/accounts';
import type { UserRow } from './auth';

/**
 * The account as the app reads it. The reply's schema names its fields (the password hash and the like stay
 * out); what it cannot say is that the database keeps `is_guest` as 0 or 1.
 */
export function serializeUser(user: UserRow): ReplyOf<typeof currentAccount> {
  return { ...user, is_guest: user.is_guest === 1 };
}
