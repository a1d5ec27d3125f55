/**
 * The table every route of the service has a row in: who may call it and what each caller gets. The access
 * matrix (access.test.ts) and the bad-input suite (badInput.test.ts) both run over it, and both fail for a
 * route without a row.
 *
 * A row names its route exactly as registered ("PATCH /api/pets/:id"), the status each caller gets (built
 * with `expectFor`), and `call`: the request, made afresh for every send, aimed at the owner's record when
 * the route has one. A route of records also gives `missing`, the same request for a record that does not
 * exist: a record of another account must answer exactly like it. Rows live in one file per area, each with
 * a `setup` that makes the area's records once per test file (see `defineArea` and index.ts).
 */
import { hashPassword } from '../../src/auth/passwords';
import { startSession } from '../../src/auth/sessions';
import type { Harness } from '../harness';

/** Who sends the request. The owner goes last, so that the others still find the record it may remove. */
export const ACTORS = ['none', 'other', 'guest', 'admin', 'otherAdmin', 'owner'] as const;
export type Actor = (typeof ACTORS)[number];

export type Expected = Record<Actor, number>;

/** The usual shapes of access, by the status a permitted caller gets. */
export const expectFor = {
  /** anyone, signed in or not */
  public: (ok: number): Expected => ({
    none: ok,
    other: ok,
    guest: ok,
    admin: ok,
    otherAdmin: ok,
    owner: ok,
  }),
  /** any account, on its own data */
  signedIn: (ok: number): Expected => ({
    none: 401,
    other: ok,
    guest: ok,
    admin: ok,
    otherAdmin: ok,
    owner: ok,
  }),
  /** pet owners (guests too) on their own data; store admins are refused */
  owners: (ok: number): Expected => ({
    none: 401,
    other: ok,
    guest: ok,
    admin: 403,
    otherAdmin: 403,
    owner: ok,
  }),
  /** a record of the owner: any other owner finds nothing */
  ownerRecord: (ok: number): Expected => ({
    none: 401,
    other: 404,
    guest: 404,
    admin: 403,
    otherAdmin: 403,
    owner: ok,
  }),
  /** store admins on their own store's data; owners are refused */
  storeAdmins: (ok: number): Expected => ({
    none: 401,
    other: 403,
    guest: 403,
    admin: ok,
    otherAdmin: ok,
    owner: 403,
  }),
  /** a record of the admin's store: another store's admin finds nothing */
  storeRecord: (ok: number): Expected => ({
    none: 401,
    other: 403,
    guest: 403,
    admin: ok,
    otherAdmin: 404,
    owner: 403,
  }),
} as const;

export interface Call {
  /** the whole path, with its query string */
  path: string;
  /** JSON, or a Buffer sent as it is (give its content type in `headers`) */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Row<F> {
  /** "METHOD /api/path/:param", as the service registers it */
  route: string;
  expect: Expected;
  /** The request `actor` sends; a new one for every send (fresh idempotency keys, fresh records to remove). */
  call: (fx: F, actor: Actor) => Call | Promise<Call>;
  /**
   * The same request for a record that does not exist; needed wherever a caller gets 404. Every caller the
   * row lets through gets 404 for it too.
   */
  missing?: (fx: F) => Call;
  /**
   * The path is part of what a signature in the query covers: with any other path the address is forged,
   * which answers 403.
   */
  signedPath?: true;
  /** Callers besides the owner that may see the owner's records in the reply (a store seeing its customers). */
  sees?: Actor[];
}

export interface Area<F> {
  name: string;
  /** Makes the area's records once per test file. */
  setup: (base: Base) => Promise<F>;
  rows: Row<F>[];
}

/** Keeps the fixture's type flowing from `setup` into the rows. */
export const defineArea = <F>(area: Area<F>): Area<F> => area;

export interface Account {
  id: number;
  email: string;
  password: string;
}

/** The callers, made once per test file, and a fresh session for any of them on each send. */
export interface Base {
  h: Harness;
  owner: Account;
  other: Account;
  admin: Account & { storeId: number };
  otherAdmin: Account & { storeId: number };
  /** One pet each of the owner and the other owner. The owner's carries `OWNER_MARK` in its name. */
  ownerPetId: number;
  otherPetId: number;
  /** A new session of the actor's account (a new guest account for `guest`); none for `none`. */
  session: (actor: Actor) => Promise<string | undefined>;
  /** A new pet of the account, straight in the database. */
  newPet: (userId: number, fields?: { current_level?: number; current_xp?: number }) => Promise<number>;
  /** A new pet owner's account whose password is `PASSWORD`, straight in the database. */
  newAccount: (what: string) => Promise<Account>;
}

/** Text in the owner's records that no reply to anybody else may hold. */
export const OWNER_MARK = 'OwnerMark';

export const PASSWORD = 'secret123';

/** An id that no record has. */
export const MISSING_ID = 987_654_321;

let counter = 0;
export const freshEmail = (what: string) => `${what}.${process.pid}.${++counter}@example.com`;

export async function createBase(h: Harness): Promise<Base> {
  const passwordHash = await hashPassword(PASSWORD);
  const now = new Date().toISOString();
  const store = async (name: string) =>
    (
      await h.db
        .insertInto('stores')
        .values({ name, address: '1 MG Road', city: 'Bengaluru', plan: 'standard', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const user = async (
    what: string,
    role: 'user' | 'store_admin',
    storeId: number | null = null,
  ): Promise<Account> => {
    const email = freshEmail(what);
    const { id } = await h.db
      .insertInto('users')
      .values({
        email,
        password_hash: passwordHash,
        display_name: what,
        role,
        is_guest: 0,
        app_mode: 'adventure',
        store_id: storeId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, email, password: PASSWORD };
  };
  const newPet: Base['newPet'] = async (userId, fields = {}) => {
    const { id } = await h.db
      .insertInto('pets')
      .values({
        user_id: userId,
        name: `${OWNER_MARK} pet`,
        species: 'dog',
        breed_archetype: 'desi',
        age_range: '1_3',
        passport_number: `KV-IN-TEST-${++counter}`,
        current_level: fields.current_level ?? 1,
        current_xp: fields.current_xp ?? 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };

  const [storeA, storeB] = [await store('Paws Corner'), await store('Tails & Co')];
  const owner = await user(`${OWNER_MARK}.owner`, 'user');
  const other = await user('other', 'user');
  const admin = { ...(await user('admin', 'store_admin', storeA)), storeId: storeA };
  const otherAdmin = { ...(await user('other-admin', 'store_admin', storeB)), storeId: storeB };
  const ownerPetId = await newPet(owner.id, { current_level: 5, current_xp: 1000 });
  const otherPetId = await newPet(other.id);
  await h.db.updateTable('pets').set({ name: 'Theirs' }).where('id', '=', otherPetId).execute();
  for (const [userId, petId] of [
    [owner.id, ownerPetId],
    [other.id, otherPetId],
  ] as const) {
    await h.db.updateTable('users').set({ active_pet_id: petId }).where('id', '=', userId).execute();
  }

  const accounts: Record<Exclude<Actor, 'none' | 'guest'>, Account> = { owner, other, admin, otherAdmin };
  return {
    h,
    owner,
    other,
    admin,
    otherAdmin,
    ownerPetId,
    otherPetId,
    newPet,
    newAccount: (what) => user(what, 'user'),
    async session(actor) {
      if (actor === 'none') return undefined;
      if (actor === 'guest') {
        const { id } = await h.db
          .insertInto('users')
          .values({
            email: null,
            password_hash: null,
            display_name: 'Pet parent',
            role: 'user',
            is_guest: 1,
            app_mode: 'adventure',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return startSession(h.db, id, new Date());
      }
      return startSession(h.db, accounts[actor].id, new Date());
    },
  };
}

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields directly
  body: any;
  raw: string;
}

/** Sends one request as one actor; `raw` sends the body's text as it is, with a JSON content type. */
export async function send(
  base: Base,
  actor: Actor,
  method: string,
  call: Call & { raw?: string },
): Promise<Reply> {
  const token = await base.session(actor);
  const headers: Record<string, string> = { ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const payload =
    call.raw !== undefined
      ? { payload: call.raw, headers: { ...headers, 'content-type': 'application/json', ...call.headers } }
      : call.body === undefined
        ? { headers: { ...headers, ...call.headers } }
        : { payload: call.body as object, headers: { ...headers, ...call.headers } };
  const reply = await base.h.app.inject({ method: method as 'GET', url: call.path, ...payload });
  let body: unknown = null;
  try {
    body = reply.body ? JSON.parse(reply.body) : null;
  } catch {
    body = reply.body;
  }
  return { status: reply.statusCode, body, raw: reply.body };
}

/** The row's method. */
export const methodOf = (row: { route: string }) => row.route.slice(0, row.route.indexOf(' '));
