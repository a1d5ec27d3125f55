/*
 * Checks that the database itself refuses wrong rows in the store tables, by inserting into them
 * directly and not through the API. Each test first creates the store it refers to, then expects a
 * bad insert to fail with the code that `constraintCode` gives for that kind of constraint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { constraintCode, type Harness, registerOwner, startHarness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

const AT = '2026-03-05T07:00:00.000Z';

async function newStore(name: string) {
  return (
    await h.db
      .insertInto('stores')
      .values({ name, address: '', city: 'Bengaluru', plan: 'standard', created_at: AT })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * The tables refer to accounts by id, while registration is used here only for its token, so the
 * id is read back through the API.
 */
async function ownerId() {
  const { token } = await registerOwner(h);
  return (await h.api('GET', '/auth/me', { token })).body.id as number;
}

describe('the store link and push tables', () => {
  it('keep one link per account and store, and one open per push and account', async () => {
    const [storeId, userId] = [await newStore('Link Test Store'), await ownerId()];
    await h.db
      .insertInto('store_links')
      .values({ user_id: userId, store_id: storeId, linked_at: AT })
      .execute();
    // The same pair of account and store again must fail on the unique constraint. The identical
    // insert above succeeded, so the values themselves are valid.
    await expect(
      h.db.insertInto('store_links').values({ user_id: userId, store_id: storeId, linked_at: AT }).execute(),
    ).rejects.toMatchObject({ code: constraintCode(h, 'unique') });

    const push = await h.db
      .insertInto('store_pushes')
      .values({
        store_id: storeId,
        sender_user_id: null,
        title: 'Weekend deal',
        body: 'Bring your Kivo pass.',
        cta_url: null,
        recipient_count: 1,
        sent_at: AT,
        created_at: AT,
      })
      .returning(['id', 'recipient_count'])
      .executeTakeFirstOrThrow();
    await h.db
      .insertInto('push_opens')
      .values({ push_id: push.id, user_id: userId, opened_at: AT })
      .execute();
    // A repeated open must be reported as a primary key violation, unlike the repeated link above.
    await expect(
      h.db.insertInto('push_opens').values({ push_id: push.id, user_id: userId, opened_at: AT }).execute(),
    ).rejects.toMatchObject({ code: constraintCode(h, 'primaryKey') });
  });

  it('refuses a negative recipient count and a push of a store that does not exist', async () => {
    const storeId = await newStore('Check Test Store');
    // Fills every other column with valid values, so that only the two arguments can cause a
    // failure.
    const push = (store_id: number, recipient_count: number) =>
      h.db
        .insertInto('store_pushes')
        .values({
          store_id,
          sender_user_id: null,
          title: 't',
          body: 'b',
          cta_url: null,
          recipient_count,
          sent_at: AT,
          created_at: AT,
        })
        .execute();
    await expect(push(storeId, -1)).rejects.toMatchObject({ code: constraintCode(h, 'check') });
    // Zero is a valid recipient count, so this insert can fail only on the missing store. The
    // offset of 1000 keeps the id clear of the few stores this test file creates.
    await expect(push(storeId + 1000, 0)).rejects.toMatchObject({ code: constraintCode(h, 'foreignKey') });
  });
});
