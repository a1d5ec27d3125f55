import { randomBytes } from 'node:crypto';
import { isUniqueViolation, serializable } from '../db/conflicts';
import type { Db } from '../db/database';
import { normaliseEmail } from '../domain/accounts';
import { hashPassword } from './passwords';

/** A password to hand out once: 18 random bytes, about 144 bits. */
export const generatePassword = () => randomBytes(18).toString('base64url');

export class AdminExistsError extends Error {}

/**
 * Creates a store admin for the named store, creating the store when there is none of that name. The lookups
 * and the writes run serializably, so two creations at once cannot make the store twice.
 */
export async function createStoreAdmin(
  db: Db,
  options: { email: string; storeName: string; password: string; now: Date },
): Promise<{ userId: number; storeId: number }> {
  const email = normaliseEmail(options.email);
  const passwordHash = await hashPassword(options.password);
  const taken = () => new AdminExistsError(`An account with the e-mail ${email} already exists.`);
  try {
    return await serializable(db, async (trx) => {
      if (await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
        throw taken();
      }
      const store =
        (await trx
          .selectFrom('stores')
          .select('id')
          .where('name', '=', options.storeName)
          .executeTakeFirst()) ??
        (await trx
          .insertInto('stores')
          .values({
            name: options.storeName,
            address: '',
            city: 'Bengaluru',
            plan: 'standard',
            created_at: options.now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow());
      const user = await trx
        .insertInto('users')
        .values({
          email,
          password_hash: passwordHash,
          display_name: options.storeName,
          role: 'store_admin',
          is_guest: 0,
          app_mode: 'adventure',
          store_id: store.id,
          created_at: options.now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { userId: user.id, storeId: store.id };
    });
  } catch (error) {
    // An account that another writer created with the same e-mail meanwhile.
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
}
