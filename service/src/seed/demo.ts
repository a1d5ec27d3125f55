/*
 * Fills an empty installation with sample partner stores and one store admin. A marker row in
 * `meta` decides whether there is anything to do, and it is written in the same transaction as the
 * stores. The admin follows once that transaction has committed, and the messages for the operator
 * are returned for the caller to print.
 */
import { createStoreAdmin, generatePassword } from '../auth/admins';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { normaliseEmail } from '../domain/accounts';

/** Partner stores in Bengaluru for a demo install; the aquarium has no position on purpose. */
export const DEMO_STORES = [
  {
    name: 'Indiranagar Vet Clinic',
    address: '12, 100 Feet Road, Indiranagar',
    phone: '+91 80 4110 2233',
    lat: 12.9719,
    lng: 77.6412,
    plan: 'premium',
  },
  {
    name: 'Lifeline Pet Hospital',
    address: '5th Block, Koramangala',
    phone: '+91 80 4120 7788',
    lat: 12.9352,
    lng: 77.6245,
    plan: 'premium',
  },
  {
    name: 'Pawfect Grooming Spa',
    address: '27th Main, HSR Layout',
    phone: '+91 80 4130 4455',
    lat: 12.9116,
    lng: 77.6474,
    plan: 'standard',
  },
  {
    name: 'Snip & Wag Groomers',
    address: '4th Block, Jayanagar',
    phone: '+91 80 4140 9911',
    lat: 12.9308,
    lng: 77.5838,
    plan: 'standard',
  },
  {
    name: 'Happy Paws Pet Store',
    address: 'Sampige Road, Malleshwaram',
    phone: '+91 80 4150 3344',
    lat: 13.0035,
    lng: 77.5709,
    plan: 'standard',
  },
  {
    name: 'Whiskers & Tails Pet Shop',
    address: 'ITPL Main Road, Whitefield',
    phone: '+91 80 4160 6677',
    lat: 12.9698,
    lng: 77.75,
    plan: 'standard',
  },
  {
    name: 'Bark Avenue Supplies',
    address: 'BSK 2nd Stage, Banashankari',
    phone: '+91 80 4170 1122',
    lat: 12.9255,
    lng: 77.5468,
    plan: 'standard',
  },
  {
    name: 'Fins & Feathers Aquarium',
    address: 'Avenue Road, Chickpet',
    phone: '+91 80 4180 5566',
    lat: null,
    lng: null,
    plan: 'standard',
  },
] as const;

/**
 * The admin is tied to a store by name, so this must stay equal to one of the names in
 * `DEMO_STORES`.
 */
export const DEMO_ADMIN_STORE = 'Happy Paws Pet Store';
const DEFAULT_DEMO_ADMIN_EMAIL = 'store-admin@kivo.test';

/**
 * Seeds the demo stores and the demo admin once, on the first start of an empty database. Instances starting
 * together on one database race for the marker row; the one that writes it seeds, the others wait for it to
 * commit and find it done.
 */
export async function seedDemo(db: Db, config: Config, now: Date): Promise<{ messages: string[] }> {
  const seeded = await db.transaction().execute(async (trx) => {
    // Marker and stores commit together. If a store fails to insert, the marker is rolled back as
    // well and the next start tries again.
    const marked = await trx
      .insertInto('meta')
      .values({ key: 'demo_seeded', value: now.toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirstOrThrow();
    // The count can be a bigint or missing, hence the conversion. A count of 1 means this instance
    // wrote the marker and goes on; 0 means the key was already there.
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    for (const store of DEMO_STORES) {
      await trx
        .insertInto('stores')
        .values({ ...store, city: 'Bengaluru', created_at: now.toISOString() })
        .execute();
    }
    return true;
  });
  // Later starts end here, so changing the configured demo email or password after the first
  // seeding has no effect through this function.
  if (!seeded) return { messages: [] };
  const email = normaliseEmail(config.demoAdminEmail ?? DEFAULT_DEMO_ADMIN_EMAIL);
  const password = config.demoAdminPassword ?? generatePassword();
  await createStoreAdmin(db, { email, storeName: DEMO_ADMIN_STORE, password, now });
  const messages = [`Seeded ${DEMO_STORES.length} demo partner stores in Bengaluru.`];
  // A generated password is known nowhere else in readable form, so the message has to carry it; a
  // configured one is left out.
  messages.push(
    config.demoAdminPassword
      ? `Demo store admin: ${email} (password from KIVO_DEMO_ADMIN_PASSWORD).`
      : `Demo store admin: ${email} / password ${password} (shown once; set KIVO_DEMO_ADMIN_PASSWORD to choose it).`,
  );
  return { messages };
}
