import type { Selectable } from 'kysely';
import type { ShareLinkDays } from '../../../contract/health';
import { hashToken, newToken } from '../auth/tokens';
import { calendarToken, SUMMARY_DOCUMENT_KINDS, shareLinkExpiry } from '../domain/sharing';
import type { Db } from './database';
import type { PetRow } from './pets';
import type { CalendarFeedsTable, ShareLinksTable } from './schema';

export type ShareLinkRow = Selectable<ShareLinksTable>;
export type CalendarFeedRow = Selectable<CalendarFeedsTable>;

/** A link works until it expires or is revoked. */
const isLive = (link: ShareLinkRow, now: Date) =>
  link.revoked_at === null && link.expires_at > now.toISOString();

/** The link as its owner sees it in the list; the token is not kept, so it is not there. */
export const serializeShareLink = (link: ShareLinkRow) => ({
  id: link.id,
  created_at: link.created_at,
  expires_at: link.expires_at,
});

/** The pet's links that still work, newest first. */
export async function liveShareLinks(db: Db, petId: number, now: Date): Promise<ShareLinkRow[]> {
  return db
    .selectFrom('share_links')
    .selectAll()
    .where('pet_id', '=', petId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A new link to the pet's summary and its token, which exists only in this reply from now on. */
export async function createShareLink(
  db: Db,
  petId: number,
  days: ShareLinkDays,
  now: Date,
): Promise<{ link: ShareLinkRow; token: string }> {
  const token = newToken();
  const link = await db
    .insertInto('share_links')
    .values({
      token_hash: hashToken(token),
      pet_id: petId,
      created_at: now.toISOString(),
      expires_at: shareLinkExpiry(now, days).toISOString(),
      revoked_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { link, token };
}

/** Revokes a live link of the owner's pets; false when the owner has no such link (or it no longer works). */
export async function revokeShareLink(db: Db, userId: number, id: number, now: Date): Promise<boolean> {
  const link = await db
    .selectFrom('share_links')
    .innerJoin('pets', 'pets.id', 'share_links.pet_id')
    .selectAll('share_links')
    .where('share_links.id', '=', id)
    .where('pets.user_id', '=', userId)
    .executeTakeFirst();
  if (!link || !isLive(link, now)) return false;
  const revoked = await db
    .updateTable('share_links')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', link.id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return revoked.numUpdatedRows > 0n;
}

/** The pet a working link shows, with the link; nothing for a link that expired, was revoked or never was. */
export async function sharedPet(
  db: Db,
  token: string,
  now: Date,
): Promise<{ link: ShareLinkRow; pet: PetRow } | undefined> {
  const link = await db
    .selectFrom('share_links')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!link || !isLive(link, now)) return undefined;
  const pet = await db.selectFrom('pets').selectAll().where('id', '=', link.pet_id).executeTakeFirst();
  return pet ? { link, pet: pet as PetRow } : undefined;
}

// ── Calendar feeds ──────────────────────────────────────────────────────────

const liveFeed = (db: Db, petId: number) =>
  db
    .selectFrom('calendar_feeds')
    .selectAll()
    .where('pet_id', '=', petId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();

async function insertFeed(db: Db, secret: string, petId: number, now: Date): Promise<void> {
  const feedKey = newToken();
  await db
    .insertInto('calendar_feeds')
    .values({
      pet_id: petId,
      feed_key: feedKey,
      token_hash: hashToken(calendarToken(secret, feedKey)),
      created_at: now.toISOString(),
      revoked_at: null,
    })
    // Another request made the pet's feed meanwhile: that one stands.
    .onConflict((oc) => oc.doNothing())
    .execute();
}

async function revokeFeeds(db: Db, petId: number, now: Date): Promise<void> {
  await db
    .updateTable('calendar_feeds')
    .set({ revoked_at: now.toISOString() })
    .where('pet_id', '=', petId)
    .where('revoked_at', 'is', null)
    .execute();
}

export interface FeedAddress {
  feed: CalendarFeedRow;
  token: string;
}

/**
 * The pet's calendar feed and the token of its address, made on first use. A feed whose token was made under
 * another service secret no longer matches its hash; it is replaced, as a changed secret retires every signed
 * address.
 */
export async function currentFeed(db: Db, secret: string, petId: number, now: Date): Promise<FeedAddress> {
  return db.transaction().execute(async (trx) => {
    let feed = await liveFeed(trx, petId);
    if (feed && hashToken(calendarToken(secret, feed.feed_key)) !== feed.token_hash) {
      await revokeFeeds(trx, petId, now);
      feed = undefined;
    }
    if (!feed) {
      await insertFeed(trx, secret, petId, now);
      feed = await liveFeed(trx, petId);
    }
    if (!feed) throw new Error(`No calendar feed for pet ${petId}`);
    return { feed, token: calendarToken(secret, feed.feed_key) };
  });
}

/** Revokes the pet's feed, so that its address stops working, and makes a new one. */
export async function resetFeed(db: Db, secret: string, petId: number, now: Date): Promise<FeedAddress> {
  return db.transaction().execute(async (trx) => {
    await revokeFeeds(trx, petId, now);
    await insertFeed(trx, secret, petId, now);
    const feed = await liveFeed(trx, petId);
    if (!feed) throw new Error(`No calendar feed for pet ${petId}`);
    return { feed, token: calendarToken(secret, feed.feed_key) };
  });
}

/** The pet whose feed a token names, while that feed is not revoked. */
export async function feedPet(db: Db, token: string): Promise<PetRow | undefined> {
  const row = await db
    .selectFrom('calendar_feeds')
    .innerJoin('pets', 'pets.id', 'calendar_feeds.pet_id')
    .selectAll('pets')
    .where('calendar_feeds.token_hash', '=', hashToken(token))
    .where('calendar_feeds.revoked_at', 'is', null)
    .executeTakeFirst();
  return row as PetRow | undefined;
}

/** What a pet's calendar feed is made of: its medications and its vet visits, oldest first. */
export async function calendarRecordsOf(db: Db, petId: number) {
  const [medications, visits] = await Promise.all([
    db
      .selectFrom('medications')
      .select(['id', 'medication_name', 'dosage', 'unit', 'frequency', 'administration_time', 'created_at'])
      .where('pet_id', '=', petId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('vet_visits')
      .select(['id', 'visit_date', 'visit_type', 'veterinarian', 'clinic_name', 'follow_up_date'])
      .where('pet_id', '=', petId)
      .orderBy('visit_date')
      .orderBy('id')
      .execute(),
  ]);
  return { medications, visits };
}

/** A completed upload of the shared pet of the kinds its summary hands out, by its id; undefined when none. */
export async function documentOfSharedPet(
  db: Db,
  petId: number,
  id: string,
): Promise<{ id: string } | undefined> {
  return db
    .selectFrom('uploads')
    .select('id')
    .where('id', '=', id)
    .where('pet_id', '=', petId)
    .where('state', '=', 'complete')
    .where('kind', 'in', SUMMARY_DOCUMENT_KINDS)
    .executeTakeFirst();
}
