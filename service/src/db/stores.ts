import { storeExclusiveForMonth } from '../domain/cosmetics';
import {
  FEED_PUSH_LIMIT,
  type ScanReward,
  type StoreRow,
  scanReward,
  serializeStore,
} from '../domain/stores';
import type { ServiceCalendar } from '../domain/time';
import type { Db } from './database';
import type { Trx } from './idempotency';
import { lockedPet, type PetRow } from './pets';

const STORE_COLUMNS = ['id', 'name', 'address', 'city', 'phone', 'lat', 'lng', 'plan'] as const;

export async function storeById(db: Db, id: number): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').select(STORE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function storeIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('stores').select('id').execute()).map((row) => row.id);
}

export async function allStores(db: Db) {
  return (await db.selectFrom('stores').select(STORE_COLUMNS).orderBy('id').execute()).map(serializeStore);
}

/**
 * Records a valid scan and gives its reward, inside the caller's transaction, which holds the pet locked: the
 * visit, the pet's XP and level, the stamps, the month's store exclusive and the account's link to the store.
 * The visit's key (pet, store, day) lets one scan a day through, however many arrive at once: null when this
 * pet's scan of the store today was already rewarded, and nothing is written.
 */
export async function recordScan(
  trx: Trx,
  scan: { pet: PetRow; userId: number; store: StoreRow; calendar: ServiceCalendar; now: Date },
): Promise<ScanReward | null> {
  const { pet, store, calendar } = scan;
  const at = scan.now.toISOString();
  const visited = await trx
    .selectFrom('store_visits')
    .select('id')
    .where('pet_id', '=', pet.id)
    .where('store_id', '=', store.id)
    .where('day', '=', calendar.day)
    .executeTakeFirst();
  if (visited) return null;

  const exclusive = storeExclusiveForMonth(calendar.month);
  const [stamps, monthScans, grant] = await Promise.all([
    trx.selectFrom('stamps').select('stamp_code').where('pet_id', '=', pet.id).execute(),
    trx
      .selectFrom('store_visits')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('pet_id', '=', pet.id)
      .where('day', '>=', `${calendar.month}-01`)
      .where('day', '<=', `${calendar.month}-31`)
      .executeTakeFirstOrThrow(),
    trx
      .selectFrom('cosmetic_grants')
      .select('code')
      .where('pet_id', '=', pet.id)
      .where('code', '=', exclusive)
      .executeTakeFirst(),
  ]);
  const reward = scanReward({
    store,
    current_xp: pet.current_xp,
    owned_stamps: stamps.map((s) => s.stamp_code),
    scans_this_month: Number(monthScans.count),
    month_exclusive: exclusive,
    exclusive_granted: grant !== undefined,
  });

  const visit = await trx
    .insertInto('store_visits')
    .values({
      pet_id: pet.id,
      store_id: store.id,
      day: calendar.day,
      xp_awarded: reward.xp_awarded,
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['pet_id', 'store_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!visit) return null;
  await trx
    .updateTable('pets')
    .set({ current_xp: reward.current_xp, current_level: reward.new_level })
    .where('id', '=', pet.id)
    .execute();
  if (reward.stamps_earned.length > 0) {
    await trx
      .insertInto('stamps')
      .values(reward.stamps_earned.map((stamp) => ({ pet_id: pet.id, ...stamp, earned_at: at })))
      .onConflict((oc) => oc.columns(['pet_id', 'stamp_code']).doNothing())
      .execute();
  }
  if (reward.cosmetic) {
    await trx
      .insertInto('cosmetic_grants')
      .values({ pet_id: pet.id, code: reward.cosmetic.code, granted_at: at })
      .onConflict((oc) => oc.columns(['pet_id', 'code']).doNothing())
      .execute();
  }
  await trx
    .insertInto('store_links')
    .values({ user_id: scan.userId, store_id: store.id, linked_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'store_id']).doNothing())
    .execute();
  return reward;
}

/**
 * The account's store feed: the stores it linked, newest link first, and the pushes those stores sent since
 * the link, newest first. Every push listed is marked as opened by the account (the first time counts).
 */
export async function storeFeed(db: Db, userId: number, now: Date) {
  const [stores, pushes] = await Promise.all([
    db
      .selectFrom('store_links')
      .innerJoin('stores', 'stores.id', 'store_links.store_id')
      .select(STORE_COLUMNS.map((c) => `stores.${c}` as const))
      .select('store_links.linked_at')
      .where('store_links.user_id', '=', userId)
      .orderBy('store_links.linked_at', 'desc')
      .orderBy('store_links.id', 'desc')
      .execute(),
    db
      .selectFrom('store_pushes')
      .innerJoin('store_links', (join) =>
        join
          .onRef('store_links.store_id', '=', 'store_pushes.store_id')
          .on('store_links.user_id', '=', userId),
      )
      .innerJoin('stores', 'stores.id', 'store_pushes.store_id')
      .select([
        'store_pushes.id',
        'store_pushes.store_id',
        'stores.name as store_name',
        'stores.city as store_city',
        'store_pushes.title',
        'store_pushes.body',
        'store_pushes.cta_url',
        'store_pushes.recipient_count',
        'store_pushes.sent_at',
        'store_pushes.created_at',
      ])
      .whereRef('store_pushes.sent_at', '>=', 'store_links.linked_at')
      .orderBy('store_pushes.sent_at', 'desc')
      .orderBy('store_pushes.id', 'desc')
      .limit(FEED_PUSH_LIMIT)
      .execute(),
  ]);
  if (pushes.length > 0) {
    const openedAt = now.toISOString();
    await db
      .insertInto('push_opens')
      .values(pushes.map((push) => ({ push_id: push.id, user_id: userId, opened_at: openedAt })))
      .onConflict((oc) => oc.columns(['push_id', 'user_id']).doNothing())
      .execute();
  }
  return {
    stores: stores.map((store) => ({ ...serializeStore(store), linked_at: store.linked_at })),
    pushes: pushes.map((push) => ({ ...push, store_city: push.store_city || null })),
  };
}

/**
 * Rewards the owner's pet for a scan at the store, in one transaction that reads the pet again and holds it
 * locked: a scan (or a quest) that committed meanwhile, on any instance, has changed the XP, and none may change
 * it before this one commits. `'no-pet'` when the owner has no such pet, `'already-today'` when the pet was
 * rewarded at the store today.
 */
export function rewardScan(
  db: Db,
  scan: { petId: number; userId: number; store: StoreRow; calendar: ServiceCalendar; now: Date },
): Promise<ScanReward | 'no-pet' | 'already-today'> {
  return db.transaction().execute(async (trx) => {
    const pet = await lockedPet(trx, scan.userId, scan.petId);
    if (!pet) return 'no-pet';
    const { userId, store, calendar, now } = scan;
    return (await recordScan(trx, { pet, userId, store, calendar, now })) ?? 'already-today';
  });
}
