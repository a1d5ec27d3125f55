import type { Insertable, Selectable, Updateable } from 'kysely';
import { PUSH_QUOTA_WINDOW_MS } from '../../../contract/stores';
import { DASHBOARD_DAYS, openRate, planMrr } from '../domain/storeAdmin';
import { addDays, dayKeyAt, monthKeyAt } from '../domain/time';
import { zonedTimestamp } from '../domain/timeZone';
import type { Db } from './database';
import type { Trx } from './idempotency';
import type { StorePushesTable, StoresTable } from './schema';

export type NewStore = Pick<StoresTable, 'name' | 'city' | 'lat' | 'lng'>;

export type StoreRow = Selectable<StoresTable>;
type PushRow = Selectable<StorePushesTable>;

/** The store an admin runs, looked up through the admin's account. */
export async function storeOfAdmin(db: Db | Trx, userId: number): Promise<StoreRow | undefined> {
  return (await db
    .selectFrom('users')
    .innerJoin('stores', 'stores.id', 'users.store_id')
    .selectAll('stores')
    .where('users.id', '=', userId)
    .executeTakeFirst()) as StoreRow | undefined;
}

export function serializePush(push: PushRow, store: Pick<StoreRow, 'name' | 'city'>) {
  return {
    id: push.id,
    store_id: push.store_id,
    store_name: store.name,
    store_city: store.city || null,
    title: push.title,
    body: push.body,
    cta_url: push.cta_url,
    recipient_count: push.recipient_count,
    sent_at: push.sent_at,
    created_at: push.created_at,
  };
}

/**
 * The admin's store, locked until the end of the transaction: what is counted against it (its push quota)
 * stays counted until this transaction has written, however many instances send for the store at once.
 */
export async function lockedStoreOfAdmin(trx: Trx, userId: number): Promise<StoreRow | undefined> {
  return (await trx
    .selectFrom('users')
    .innerJoin('stores', 'stores.id', 'users.store_id')
    .selectAll('stores')
    .where('users.id', '=', userId)
    .forUpdate('stores')
    .executeTakeFirst()) as StoreRow | undefined;
}

/** Pushes the store created in the rolling week before `now` (or, by a clock set back, after it). */
export async function pushesInQuotaWindow(trx: Trx, storeId: number, now: Date): Promise<number> {
  const since = new Date(now.getTime() - PUSH_QUOTA_WINDOW_MS).toISOString();
  const row = await trx
    .selectFrom('store_pushes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('store_id', '=', storeId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function linkedAccounts(db: Db | Trx, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('store_links')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

interface LinkedPetRow {
  link_id: number;
  linked_at: string;
  active_pet_id: number | null;
  pet_id: number | null;
  pet_name: string | null;
  breed: string | null;
  visits: number | string;
  last_visit: string | null;
}

/**
 * One row per account linked to the store, newest link first. The row names the account's pet that visited
 * the store last (else its active pet, else its first); visits and the last visit count all its pets.
 */
async function linkedUsersTable(db: Db, storeId: number, zone: string) {
  const rows = (await db
    .selectFrom('store_links as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('pets as p', 'p.user_id', 'l.user_id')
    .leftJoin('store_visits as v', (join) =>
      join.onRef('v.pet_id', '=', 'p.id').on('v.store_id', '=', storeId),
    )
    .select((eb) => [
      'l.id as link_id',
      'l.linked_at',
      'u.active_pet_id',
      'p.id as pet_id',
      'p.name as pet_name',
      'p.breed_archetype as breed',
      eb.fn.count<number>('v.id').as('visits'),
      eb.fn.max('v.created_at').as('last_visit'),
    ])
    .where('l.store_id', '=', storeId)
    .groupBy(['l.id', 'u.id', 'p.id'])
    .orderBy('l.linked_at', 'desc')
    .orderBy('l.id', 'desc')
    .orderBy('p.id')
    .execute()) as LinkedPetRow[];

  const table = new Map<number, { row: LinkedPetRow; rank: number; visits: number; last: string }>();
  for (const row of rows) {
    const visits = Number(row.visits);
    const last = row.last_visit ?? '';
    // Which pet names the row: the latest visitor, then the active pet, then the first pet.
    const rank = last ? 2 : row.pet_id !== null && row.pet_id === row.active_pet_id ? 1 : 0;
    const held = table.get(row.link_id);
    if (!held) {
      table.set(row.link_id, { row, rank, visits, last });
      continue;
    }
    held.visits += visits;
    const better = rank > held.rank || (rank === 2 && last > held.last);
    if (last > held.last) held.last = last;
    if (better) {
      held.row = row;
      held.rank = rank;
    }
  }
  return [...table.values()].map(({ row, visits, last }) => ({
    pet_name: row.pet_name,
    breed: row.breed,
    // In the service's zone, whose days the rest of the dashboard counts in: a visit at 00:05 in Bengaluru is on
    // that day, not on the day before as in UTC.
    linked_at: zonedTimestamp(row.linked_at, zone),
    visit_count: visits,
    last_visit: zonedTimestamp(last, zone),
  }));
}

/** Everything the console's dashboard shows, about one store. */
export async function dashboardOf(db: Db, store: StoreRow, now: Date, zone: string) {
  const today = dayKeyAt(now, zone);
  const firstDay = addDays(today, -(DASHBOARD_DAYS - 1));
  const monthStart = `${monthKeyAt(now, zone)}-01`;

  const [month, perDay, linked, users, pushes, opens] = await Promise.all([
    db
      .selectFrom('store_visits')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('store_id', '=', store.id)
      .where('day', '>=', monthStart)
      .where('day', '<=', today)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('store_visits')
      .select((eb) => ['day', eb.fn.countAll<number>().as('count')])
      .where('store_id', '=', store.id)
      .where('day', '>=', firstDay)
      .where('day', '<=', today)
      .groupBy('day')
      .execute(),
    linkedAccounts(db, store.id),
    linkedUsersTable(db, store.id, zone),
    db
      .selectFrom('store_pushes')
      .selectAll()
      .where('store_id', '=', store.id)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('push_opens')
      .innerJoin('store_pushes', 'store_pushes.id', 'push_opens.push_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('store_pushes.store_id', '=', store.id)
      .executeTakeFirstOrThrow(),
  ]);

  const scansByDay = new Map(perDay.map((row) => [row.day, Number(row.count)]));
  const recipients = pushes.reduce((sum, push) => sum + push.recipient_count, 0);
  return {
    store: { id: store.id, name: store.name, city: store.city || null },
    kpis: {
      scans_month: Number(month.count),
      linked_users: linked,
      open_rate: openRate(Number(opens.count), recipients),
      mrr: planMrr(store.plan),
    },
    daily_scans: Array.from({ length: DASHBOARD_DAYS }, (_, i) => {
      const date = addDays(firstDay, i);
      return { date, scans: scansByDay.get(date) ?? 0 };
    }),
    users_table: users,
    pushes: pushes.map((push) => serializePush(push as PushRow, store)),
  };
}

/**
 * The admin's new store, made in one transaction that holds the admin's account locked, so that two openings
 * of the console (on any instances) make one store. Null when the admin has a store already.
 */
export function createStoreOfAdmin(
  db: Db,
  userId: number,
  fields: NewStore,
  at: string,
): Promise<StoreRow | null> {
  return db.transaction().execute(async (trx) => {
    const admin = await trx
      .selectFrom('users')
      .select('store_id')
      .where('id', '=', userId)
      .forUpdate()
      .executeTakeFirstOrThrow();
    if (admin.store_id !== null && (await storeOfAdmin(trx, userId))) return null;
    const store = await trx
      .insertInto('stores')
      .values({ ...fields, address: '', phone: null, plan: 'standard', created_at: at })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ store_id: store.id }).where('id', '=', userId).execute();
    return store;
  });
}

export function updateStore(db: Db, id: number, changes: Updateable<StoresTable>): Promise<StoreRow> {
  return db.updateTable('stores').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export function insertPush(trx: Trx, values: Insertable<StorePushesTable>): Promise<PushRow> {
  return trx.insertInto('store_pushes').values(values).returningAll().executeTakeFirstOrThrow();
}
