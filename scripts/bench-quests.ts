/**
 * Latency of the two quest endpoints against GET /auth/me, under 50 requests in flight, for pets with a year of
 * history and for new pets; then the throughput of POST /quests/complete on one instance and on two behind
 * nginx, and on PostgreSQL the round trips one completion takes. Each latency run interleaves its requests
 * with as many GET /auth/me, in flight at the same time, so that every endpoint is set against a baseline taken
 * under the very same conditions (a baseline run apart drifts with the machine: its p99 was seen to move from
 * 45 to 26 ms between the start and the end of a run). The service runs in child processes on free loopback
 * ports with a temporary data folder; its clock is fixed at 18:30 today (service zone), so every daily quest is
 * open.
 *
 * The database is the service's setting: SQLite in the temporary folder, or with KIVO_DATABASE_URL a new
 * schema on that PostgreSQL server (dropped afterwards). Two instances need PostgreSQL; nginx comes from
 * Debian's package (or NGINX names it).
 *
 *   npm run bench:quests       (BENCH_PETS=200 BENCH_REQUESTS=3000 BENCH_SECONDS=20 BENCH_THROUGHPUT_PETS=1500)
 *   KIVO_DATABASE_URL=postgres://kivo@127.0.0.1:55432/postgres npm run bench:quests
 */
import type { ChildProcess } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { type Insertable, sql } from 'kysely';
import { buildApp } from '../service/src/app';
import { loadConfig } from '../service/src/config';
import { type Db, openConfigured, openPostgres, redactUrl } from '../service/src/db/database';
import { dialectOf } from '../service/src/db/migrations/dialect';
import type { PetsTable } from '../service/src/db/schema';
import { scratchDatabase } from '../service/src/db/scratch';
import { levelForXp } from '../service/src/domain/progression';
import { SPECIES_QUESTS } from '../service/src/domain/quests';
import { stampRecord } from '../service/src/domain/stamps';
import { addDays, calendarAt, weekdayOf } from '../service/src/domain/time';
import { bufferedOutput } from '../service/src/http/observability';
import { startSession } from '../service/src/routes/auth';
import {
  cpuPlan,
  cpuSeconds,
  forkService,
  parentOf,
  percentile,
  pinProcess,
  processTree,
  runBenchmark,
  spread,
  stopService,
} from './benchService';
import { freePort } from './ports';
import { findNginx, nginxConfig, startTagged, waitForHttp } from './serve-cluster';

const IN_FLIGHT = 50;
const PETS = Number(process.env.BENCH_PETS ?? 200);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const OWNERS = 20;
const HISTORY_DAYS = 365;
const GOAL_FACTOR = 3;
const WARM_UP_PETS = 60;
const THROUGHPUT_PETS = Number(process.env.BENCH_THROUGHPUT_PETS ?? 1500);
const THROUGHPUT_WARM_UP_PETS = 100;
const DATABASE_URL = process.env.KIVO_DATABASE_URL?.trim() || null;
const FLOOR_SECONDS = Number(process.env.BENCH_FLOOR_SECONDS ?? 5);
const FLOOR_GOAL = 0.5;
const SCALE_GOAL = 1.8;
const SQLITE_GOAL = 0.7;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

const env = (dataDir: string) => ({
  KIVO_DATA_DIR: dataDir,
  KIVO_DEMO: '0',
  PORT: '0',
  KIVO_TIMEZONE: process.env.KIVO_TIMEZONE,
  KIVO_DATABASE_POOL: process.env.KIVO_DATABASE_POOL,
});

// ── The service, in its own process ─────────────────────────────────────────

async function serve(dataDir: string, nowIso: string, databaseUrl: string): Promise<void> {
  if (dataDir === BARE) return serveBare();
  const config = loadConfig(env(dataDir));
  // The connections each instance keeps, as the service's setting says (KIVO_DATABASE_POOL).
  const { db } = await openConfigured({
    dataDir,
    databaseUrl: databaseUrl || null,
    databasePool: config.databasePool,
  });
  const now = new Date(nowIso);
  // The request log as `npm run serve` writes it (in batches), into a file rather than this terminal.
  const logDestination = bufferedOutput(join(dataDir, `service-${process.pid}.log`));
  const app = await buildApp({ config, db, now: () => now, logLevel: 'info', logDestination });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

async function startService(
  dataDir: string,
  now: Date,
  databaseUrl: string | null,
): Promise<{ child: ChildProcess; base: string; port: number }> {
  const { child, port } = await forkService(import.meta.url, [dataDir, now.toISOString(), databaseUrl ?? '']);
  return { child, base: `http://127.0.0.1:${port}/api`, port };
}

/** Marks the child that serves one bare Fastify route: the floor GET /auth/me is set against. */
const BARE = '--bare';

async function serveBare(): Promise<void> {
  const app = Fastify();
  app.get('/api/auth/me', async () => ({ id: 1, display_name: 'Bench', is_guest: false }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

/**
 * Requests per second of GET /api/auth/me over `seconds`, and how many were answered, IN_FLIGHT at a time on
 * kept-alive connections, sent by `workers` threads (a single one tops out near the rate of a bare route, which
 * would then measure itself).
 */
async function requestRate(
  origin: string,
  token: string,
  seconds: number,
  workers = 0,
): Promise<{ perSecond: number; total: number }> {
  const result = await autocannon({
    url: `${origin}/api/auth/me`,
    connections: IN_FLIGHT,
    duration: seconds,
    headers: { authorization: `Bearer ${token}` },
    ...(workers > 0 ? { workers } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`GET /auth/me failed ${result.non2xx + result.errors} times`);
  return { perSecond: result.requests.average, total: result.requests.total };
}

// ── Data ────────────────────────────────────────────────────────────────────

/** 18:30 on today's service day. */
function eveningToday(zone: string): Date {
  const day = calendarAt(new Date(), zone).day;
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  for (let minutes = -14 * 60; minutes <= 14 * 60; minutes += 15) {
    const instant = new Date(Date.UTC(y, m - 1, d, 18, 30) + minutes * 60_000);
    const local = calendarAt(instant, zone);
    if (local.day === day && local.hour === 18 && local.minute === 30) return instant;
  }
  throw new Error(`no 18:30 today in ${zone}`);
}

interface Seeded {
  tokens: string[];
  /** pet id → the token of its owner */
  ownerOf: Map<number, string>;
  year: number[];
  none: number[];
  /** new dogs for each throughput run, and a few more to warm each run up */
  throughput: { warm: number[]; measured: number[] }[];
  questRows: number;
  mealRows: number;
}

const DOG_DAY = SPECIES_QUESTS.dog;
const BATCH = 500;

async function insertBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/** Owners, a year of history for `pets` dogs, `pets` new dogs, and new dogs for each throughput run. */
async function seed(db: Db, now: Date, zone: string, throughputRuns: number, pets = PETS): Promise<Seeded> {
  const createdAt = new Date(now.getTime() - (HISTORY_DAYS + 1) * 86_400_000).toISOString();
  const tokens: string[] = [];
  for (let i = 0; i < OWNERS; i++) {
    const user = await db
      .insertInto('users')
      .values({
        email: `bench.${i}@example.com`,
        password_hash: null,
        display_name: `Bench ${i}`,
        role: 'user',
        is_guest: 0,
        app_mode: 'adventure',
        active_pet_id: null,
        store_id: null,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await startSession(db, user.id, now));
  }
  const userIds = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);

  const today = calendarAt(now, zone);
  const days = Array.from({ length: HISTORY_DAYS }, (_, i) => addDays(today.day, -(HISTORY_DAYS - i)));
  const ownerOf = new Map<number, string>();
  const year: number[] = [];
  const none: number[] = [];
  const throughput: Seeded['throughput'] = [];
  let questRows = 0;
  let mealRows = 0;

  await db.transaction().execute(async (trx) => {
    // The year of history every old dog has: the same days, so computed once.
    const history: { log_type: string; day: string; xp: number; bond: number }[] = [];
    let xp = 0;
    let seasonBond = 0;
    for (const day of days) {
      for (const quest of DOG_DAY) {
        if (quest.log_type === 'weigh' && weekdayOf(day) !== 1) continue;
        if (quest.log_type === 'bonus' && levelForXp(xp) < 2) continue;
        history.push({ log_type: quest.log_type, day, xp: quest.xp, bond: quest.bond });
        xp += quest.xp;
        if (day.startsWith(today.month)) seasonBond += quest.bond;
      }
    }
    const newPets = pets + throughputRuns * (THROUGHPUT_WARM_UP_PETS + THROUGHPUT_PETS);
    const rows: Insertable<PetsTable>[] = Array.from({ length: pets + newPets }, (_, p) => {
      const withHistory = p < pets;
      return {
        user_id: userIds[p % OWNERS] as number,
        name: `Bench ${p}`,
        species: 'dog',
        breed_archetype: 'desi',
        age_range: '1_3',
        passport_number: `KV-IN-BNCH-${String(p).padStart(5, '0')}`,
        current_level: withHistory ? levelForXp(xp) : 1,
        current_xp: withHistory ? xp : 0,
        created_at: createdAt,
        current_streak: withHistory ? HISTORY_DAYS : 0,
        freeze_tokens: withHistory ? 3 : 0,
        last_active_day: withHistory ? addDays(today.day, -1) : null,
        bond_season: withHistory ? seasonBond : 0,
        season_month: withHistory ? today.month : null,
      };
    });
    const idOf = new Map<string, number>();
    await insertBatches(rows, async (batch) => {
      const rows = await trx.insertInto('pets').values(batch).returning(['id', 'passport_number']).execute();
      for (const row of rows) idOf.set(row.passport_number, row.id);
    });
    const ids = rows.map((pet) => idOf.get(pet.passport_number as string) as number);
    ids.forEach((id, p) => {
      ownerOf.set(id, tokens[p % OWNERS] as string);
    });
    year.push(...ids.slice(0, pets));
    none.push(...ids.slice(pets, 2 * pets));
    for (let run = 0; run < throughputRuns; run++) {
      const from = 2 * pets + run * (THROUGHPUT_WARM_UP_PETS + THROUGHPUT_PETS);
      throughput.push({
        warm: ids.slice(from, from + THROUGHPUT_WARM_UP_PETS),
        measured: ids.slice(from + THROUGHPUT_WARM_UP_PETS, from + THROUGHPUT_WARM_UP_PETS + THROUGHPUT_PETS),
      });
    }

    for (const petId of year) {
      const logs = history.map((h) => ({
        pet_id: petId,
        ...h,
        source: 'quest',
        created_at: `${h.day}T03:00:00.000Z`,
      }));
      await insertBatches(logs, (batch) => trx.insertInto('quest_logs').values(batch).execute());
      questRows += logs.length;
      const meals = days.flatMap((day, i) => [
        {
          pet_id: petId,
          meal_type: 'Breakfast' as const,
          food_name: 'Kibble',
          quantity: 120,
          unit: 'g',
          calories: 350,
          notes: null,
          timestamp: `${day}T02:30:00.000Z`,
          client_log_id: `b-${petId}-${i}`,
        },
        {
          pet_id: petId,
          meal_type: 'Dinner' as const,
          food_name: 'Chicken & Rice',
          quantity: 200,
          unit: 'g',
          calories: 420,
          notes: null,
          timestamp: `${day}T13:30:00.000Z`,
          client_log_id: `d-${petId}-${i}`,
        },
      ]);
      await insertBatches(meals, (batch) => trx.insertInto('meals').values(batch).execute());
      mealRows += meals.length;
      const codes = [
        'first_quest',
        'streak_3',
        'streak_7',
        'streak_30',
        'first_weigh',
        'level_5',
        'level_10',
      ] as const;
      await trx
        .insertInto('stamps')
        .values(codes.map((code) => ({ pet_id: petId, ...stampRecord(code), earned_at: createdAt })))
        .execute();
    }
  });
  // On PostgreSQL fresh statistics, and the new rows vacuumed now rather than by autovacuum during a measurement.
  // SQLite is left as the service leaves it, without statistics: SQLite gathers none of its own, and with them
  // (`sqlite_stat4`) each lookup by a bound value is planned again, about 25 µs a query here, which the session's
  // lookup on every request would pay and no running service does.
  if (dialectOf(db) === 'postgres') await sql`vacuum analyze`.execute(db);
  return { tokens, ownerOf, year, none, throughput, questRows, mealRows };
}

// ── Load ────────────────────────────────────────────────────────────────────

interface Call {
  path: string;
  token: string;
  body?: unknown;
}

interface Sample {
  latencies: number[];
  statuses: Map<number, number>;
}

interface Result {
  name: string;
  history: string;
  measured: Sample;
  /** The GET /auth/me requests sent in the same run, between the measured ones. */
  baseline: Sample;
  seconds: number;
}

const sample = (): Sample => ({ latencies: [], statuses: new Map() });

/**
 * Sends `count` measured calls and, between them, as many baseline calls (every second request is one), with
 * IN_FLIGHT requests in flight, until done or SECONDS have passed.
 */
async function load(
  base: string,
  name: string,
  history: string,
  calls: (i: number) => Call,
  count: number,
  baselineCall: (i: number) => Call,
) {
  const measured = sample();
  const baseline = sample();
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  let next = 0;
  async function worker() {
    while (next < count * 2 && performance.now() < deadline) {
      const i = next++;
      const isBaseline = i % 2 === 1;
      const call = isBaseline ? baselineCall(i >> 1) : calls(i >> 1);
      const into = isBaseline ? baseline : measured;
      const t0 = performance.now();
      const reply = await fetch(`${base}${call.path}`, {
        method: call.body === undefined ? 'GET' : 'POST',
        headers: {
          authorization: `Bearer ${call.token}`,
          ...(call.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
      });
      await reply.arrayBuffer();
      into.latencies.push(performance.now() - t0);
      into.statuses.set(reply.status, (into.statuses.get(reply.status) ?? 0) + 1);
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return {
    name,
    history,
    measured,
    baseline,
    seconds: (performance.now() - started) / 1000,
  } satisfies Result;
}

function latencyFigures({ latencies }: Sample) {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** Every open quest of every pet, one pet after another within each quest, so requests in flight differ in pet. */
function completions(pets: number[], ownerOf: Map<number, string>, open: Map<number, string[]>, tag: string) {
  const calls: Call[] = [];
  const longest = Math.max(0, ...pets.map((id) => open.get(id)?.length ?? 0));
  for (let q = 0; q < longest; q++) {
    for (const petId of pets) {
      const logType = open.get(petId)?.[q];
      if (!logType) continue;
      calls.push({
        path: '/quests/complete',
        token: ownerOf.get(petId) as string,
        body: {
          pet_id: petId,
          log_type: logType,
          mode: 'adventure',
          client_log_id: `${tag}-${petId}-${logType}`,
        },
      });
    }
  }
  return calls;
}

/** The quests open for a new dog at 18:30 on a weekday with no weigh-in yet this week. */
const NEW_DOG_OPEN = ['meal_morning', 'walk', 'meal_evening', 'grooming', 'weigh'];

interface Throughput {
  name: string;
  requests: number;
  seconds: number;
  statuses: Map<string, number>;
  /** the share of one CPU each part of the setting kept busy during the run */
  busy?: Record<string, number>;
}

interface Setting {
  name: string;
  instances: number;
  nginx: boolean;
  /** the one instance runs on a SQLite database of its own */
  sqlite: boolean;
}

const pad = (text: string | number, width: number) => String(text).padEnd(width);

/** A median with its lowest and highest: `1234 (1200–1250)`. */
const figure = ({ median, low, high }: ReturnType<typeof spread>, digits: number) =>
  `${median.toFixed(digits)} (${low.toFixed(digits)}–${high.toFixed(digits)})`;

/** Sends every call once, `IN_FLIGHT` at a time over kept-alive connections, and counts completions per second. */
async function throughput(origin: string, name: string, calls: Call[]): Promise<Throughput> {
  let next = 0;
  let last = 0;
  const started = performance.now();
  // autocannon notices that the last reply is in only at its next one-second tick: the time runs to that reply.
  const run = autocannon({
    url: origin,
    connections: IN_FLIGHT,
    amount: calls.length,
    requests: [
      {
        method: 'POST',
        path: '/api/quests/complete',
        setupRequest: (request) => {
          const call = calls[next++ % calls.length] as Call;
          return {
            ...request,
            headers: { authorization: `Bearer ${call.token}`, 'content-type': 'application/json' },
            body: JSON.stringify(call.body),
          };
        },
      },
    ],
  });
  // Without a callback autocannon hands back its event emitter, which is also a promise of the result.
  (run as unknown as EventEmitter).on('response', () => {
    last = performance.now();
  });
  const result = await run;
  const statuses = new Map<string, number>([
    ['2xx', result['2xx']],
    ['other', result.non2xx],
    ['errors', result.errors + result.timeouts],
  ]);
  return { name, requests: result.requests.total, seconds: (last - started) / 1000, statuses };
}

/** nginx on a free port in front of the given instances, until `stop`. */
async function startNginx(nginx: string, dir: string, upstreams: number[], cpus?: string) {
  const port = await freePort();
  const nginxDir = join(dir, `nginx-${port}`);
  mkdirSync(nginxDir, { mode: 0o755 });
  writeFileSync(join(nginxDir, 'nginx.conf'), nginxConfig({ dir: nginxDir, port, upstreams }));
  const args = ['-p', nginxDir, '-c', 'nginx.conf', '-e', 'stderr', '-g', 'daemon off;'];
  // Started through taskset, nginx and the workers it forks keep to their CPUs.
  const child = cpus
    ? startTagged('nginx', 'taskset', ['-c', cpus, nginx, ...args], {})
    : startTagged('nginx', nginx, args, {});
  await waitForHttp(port, child, 'nginx');
  return { origin: `http://127.0.0.1:${port}`, child };
}

/**
 * The PostgreSQL server behind the database when it runs on this machine (the parent of this connection's
 * backend, named postgres), else null.
 */
async function postgresServer(db: Db): Promise<number | null> {
  const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
  const backend = rows[0]?.pid;
  if (!backend) return null;
  try {
    if (!readFileSync(`/proc/${backend}/comm`, 'utf8').startsWith('postgres')) return null;
  } catch {
    return null;
  }
  return parentOf(backend);
}

/**
 * Round trips to PostgreSQL per POST /quests/complete, counted at the connection pool of a service built in this
 * process on the benchmark's database: every query sent (BEGIN, COMMIT and the session lookup included) for
 * each open quest of a few new dogs, replies checked.
 */
async function roundTripsPerCompletion(url: string, dataDir: string, now: Date, token: string) {
  let sent = 0;
  const opened = await openPostgres(url, { max: 2, onQuery: () => sent++ });
  const app = await buildApp({ config: loadConfig(env(dataDir)), db: opened.db, now: () => now });
  try {
    const headers = { authorization: `Bearer ${token}` };
    let completions = 0;
    let trips = 0;
    let lowest = Number.POSITIVE_INFINITY;
    let highest = 0;
    for (let dog = 0; dog < 4; dog++) {
      const pet = await app.inject({
        method: 'POST',
        url: '/api/pets',
        headers,
        payload: { name: 'Counted', species: 'dog', breed_archetype: 'desi', age_range: '1_3' },
      });
      const petId = (pet.json() as { id: number }).id;
      for (const logType of NEW_DOG_OPEN) {
        const before = sent;
        const reply = await app.inject({
          method: 'POST',
          url: '/api/quests/complete',
          headers,
          payload: {
            pet_id: petId,
            log_type: logType,
            mode: 'adventure',
            client_log_id: `rt-${petId}-${logType}`,
          },
        });
        if (reply.statusCode !== 200) throw new Error(`a counted completion answered ${reply.statusCode}`);
        const these = sent - before;
        trips += these;
        completions++;
        lowest = Math.min(lowest, these);
        highest = Math.max(highest, these);
      }
    }
    return { perCompletion: trips / completions, lowest, highest, completions };
  } finally {
    await app.close();
    await opened.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  // nginx's workers run as an unprivileged user and keep their temporary files below this folder.
  chmodSync(dataDir, 0o755);
  const children: ChildProcess[] = [];
  const scratch = await scratchDatabase(DATABASE_URL, dataDir, { prefix: 'kivo_bench', max: 4 });
  let released = false;
  const release = async () => {
    if (!released) await scratch.drop();
    released = true;
  };
  try {
    const { timeZone: zone, databasePool } = loadConfig(env(dataDir));
    const now = eveningToday(zone);
    const nginx = DATABASE_URL ? findNginx() : null;
    // One instance alone; with PostgreSQL and nginx also one and two behind nginx, and one on SQLite beside
    // them. Each round runs every setting once, on dogs of its own, so that the machine's ups and downs fall on
    // all of them alike.
    const settings: Setting[] = [
      { name: '1 instance', instances: 1, nginx: false, sqlite: false },
      ...(nginx
        ? [
            { name: '1 instance behind nginx', instances: 1, nginx: true, sqlite: false },
            { name: '2 instances behind nginx', instances: 2, nginx: true, sqlite: false },
          ]
        : []),
      ...(DATABASE_URL ? [{ name: '1 instance on SQLite', instances: 1, nginx: false, sqlite: true }] : []),
    ];
    const onMain = settings.filter((setting) => !setting.sqlite).length;
    const plan = cpuPlan(nginx ? 2 : 1);
    const pinned = { generator: false, postgres: false };
    if (plan) pinned.generator = pinProcess(process.pid, plan.generator);
    const seeded = await seed(scratch.opened.db, now, zone, onMain * ROUNDS);
    const postgres = scratch.url ? await postgresServer(scratch.opened.db) : null;
    if (plan && postgres)
      pinned.postgres = processTree(postgres).every((pid) => pinProcess(pid, plan.postgres));
    // The service opens the SQLite file itself; PostgreSQL keeps the schema until the end.
    if (scratch.opened.dialect === 'sqlite') await release();
    // SQLite beside PostgreSQL: a database of its own in a folder of its own, with dogs for its rounds only.
    let sqliteSide: { dir: string; seeded: Seeded } | null = null;
    if (DATABASE_URL) {
      const dir = join(dataDir, 'sqlite');
      mkdirSync(dir, { mode: 0o755 });
      const side = await scratchDatabase(null, dir);
      try {
        sqliteSide = { dir, seeded: await seed(side.opened.db, now, zone, ROUNDS, 0) };
      } finally {
        await side.drop();
      }
    }
    console.log(
      plan
        ? `CPUs (taskset): load generator ${plan.generator}${pinned.generator ? '' : ' (refused)'}, instances ` +
            `${plan.instances.join(' and ')} (the bare route on the first one's), nginx ${plan.nginx}, PostgreSQL ` +
            `${postgres ? `${plan.postgres}${pinned.postgres ? '' : ' (refused)'}` : 'not on this machine or not used'}; ` +
            `each figure is the median of ${ROUNDS} rounds, its lowest and highest beside it.`
        : `CPUs not pinned (taskset missing, or fewer than ${2 * 4 + 2} CPUs); each figure is the median of ` +
            `${ROUNDS} rounds, its lowest and highest beside it.`,
    );
    console.log(
      `${PETS} dogs with ${HISTORY_DAYS} days of history (${seeded.questRows} quest logs, ${seeded.mealRows} meals), ` +
        `${PETS} new dogs, ${OWNERS} owners; service clock ${now.toISOString()} (18:30 in ${zone}); ` +
        `${IN_FLIGHT} requests in flight; database: ${DATABASE_URL ? `PostgreSQL (${redactUrl(DATABASE_URL)}, ${databasePool} connections per instance)` : 'SQLite'}.`,
    );
    const service = await startService(dataDir, now, scratch.url);
    children.push(service.child);
    if (plan) pinProcess(service.child.pid as number, plan.instances[0] as string);
    const { base } = service;
    const { ownerOf, tokens } = seeded;

    const today = (pets: number[]) => (i: number) => {
      const petId = pets[i % pets.length] as number;
      return { path: `/quests/today?pet_id=${petId}&mode=adventure`, token: ownerOf.get(petId) as string };
    };
    const me = (i: number) => ({ path: '/auth/me', token: tokens[i % tokens.length] as string });

    // Warm up every route, then find each pet's open quests.
    await load(base, 'warm-up', '', me, 250, me);
    await load(base, 'warm-up', '', today(seeded.year), 250, me);
    const open = new Map<number, string[]>();
    for (const petId of [...seeded.year, ...seeded.none]) {
      const reply = await fetch(`${base}/quests/today?pet_id=${petId}&mode=adventure`, {
        headers: { authorization: `Bearer ${ownerOf.get(petId)}` },
      });
      const day = (await reply.json()) as {
        quests: { log_type: string; completed: boolean; locked: boolean }[];
      };
      open.set(
        petId,
        day.quests.filter((q) => !q.completed && !q.locked).map((q) => q.log_type),
      );
    }
    const newDogs = (pets: number[]) => {
      for (const petId of pets) open.set(petId, NEW_DOG_OPEN);
      return pets;
    };
    // The completion route too runs warm before it is measured: on dogs made for the warm-up alone.
    const warmPets: number[] = [];
    for (let i = 0; i < WARM_UP_PETS; i++) {
      const token = tokens[i % tokens.length] as string;
      const reply = await fetch(`${base}/pets`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Warmup', species: 'dog', breed_archetype: 'desi', age_range: '1_3' }),
      });
      const pet = (await reply.json()) as { id: number };
      warmPets.push(pet.id);
      ownerOf.set(pet.id, token);
    }
    const warmCalls = completions(newDogs(warmPets), ownerOf, open, 'warm');
    await load(base, 'warm-up', '', (i) => warmCalls[i] as Call, warmCalls.length, me);

    const yearCalls = completions(seeded.year, ownerOf, open, 'year');
    const noneCalls = completions(seeded.none, ownerOf, open, 'none');

    // GET /auth/me against itself first: its ratio shows how far two halves of one run differ by chance.
    const results = [
      await load(base, 'GET /auth/me', '—', me, REQUESTS, me),
      await load(base, 'GET /quests/today', 'year', today(seeded.year), REQUESTS, me),
      await load(base, 'GET /quests/today', 'none', today(seeded.none), REQUESTS, me),
      await load(base, 'POST /quests/complete', 'year', (i) => yearCalls[i] as Call, yearCalls.length, me),
      await load(base, 'POST /quests/complete', 'none', (i) => noneCalls[i] as Call, noneCalls.length, me),
    ];

    const ms = (value: number) => value.toFixed(2).padStart(8);
    const statusText = (statuses: Map<number, number>) =>
      [...statuses].map(([status, n]) => `${status}×${n}`).join(' ');
    const all2xx = (statuses: Map<number, number>) => [...statuses.keys()].every((s) => s >= 200 && s < 300);
    console.log(
      `\nEach run sends its requests and as many GET /auth/me (baseline) interleaved, ${IN_FLIGHT} in flight.\n`,
    );
    console.log(
      `${pad('endpoint', 24)}${pad('history', 9)}${pad('n', 7)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}` +
        `${'base p50'.padStart(10)}${'base p99'.padStart(10)}${'p99 ×'.padStart(8)}   req/s   statuses`,
    );
    const ratios: { label: string; ratio: number; failed: boolean }[] = [];
    for (const r of results) {
      const m = latencyFigures(r.measured);
      const b = latencyFigures(r.baseline);
      const ratio = m.p99 / b.p99;
      if (r.name !== 'GET /auth/me') {
        ratios.push({ label: `${r.name} (${r.history})`, ratio, failed: !all2xx(r.measured.statuses) });
      }
      console.log(
        `${pad(r.name, 24)}${pad(r.history, 9)}${pad(m.n, 7)}${ms(m.p50)}${ms(m.p99)}${ms(b.p50).padStart(10)}` +
          `${ms(b.p99).padStart(10)}${ratio.toFixed(2).padStart(8)}${((m.n + b.n) / r.seconds).toFixed(0).padStart(8)}` +
          `   ${statusText(r.measured.statuses)} | baseline ${statusText(r.baseline.statuses)}`,
      );
    }
    console.log(
      `\nGoal: each quest endpoint's p99 within ${GOAL_FACTOR}× the p99 of the baseline sent with it.`,
    );
    for (const { label, ratio, failed } of ratios) {
      console.log(
        `  ${pad(label, 36)} ${ratio.toFixed(2)}×  ${ratio <= GOAL_FACTOR ? 'met' : 'NOT met'}` +
          `${failed ? '  (not every reply was 2xx: the figure does not count)' : ''}`,
      );
    }

    // The service's floor: GET /auth/me against one bare Fastify route on the same Node and the same CPUs, in
    // turns (which goes first alternates), a few seconds each.
    const bare = await forkService(import.meta.url, [BARE]);
    children.push(bare.child);
    if (plan) pinProcess(bare.child.pid as number, plan.instances[0] as string);
    const origin = `http://127.0.0.1:${service.port}`;
    const bareOrigin = `http://127.0.0.1:${bare.port}`;
    const workers = plan ? 2 : 0;
    await requestRate(bareOrigin, tokens[0] as string, 2, workers);
    await requestRate(origin, tokens[0] as string, 2, workers);
    const floors: number[] = [];
    const meRates: number[] = [];
    const generatorBusy: number[] = [];
    // CPU seconds per request of each server, all its threads: less at the mercy of what else the machine runs
    // than the rates are.
    const bareCpu: number[] = [];
    const meCpu: number[] = [];
    const served = async (url: string, pid: number, rates: number[], cpu: number[]) => {
      const before = cpuSeconds([pid]);
      const { perSecond, total } = await requestRate(url, tokens[0] as string, FLOOR_SECONDS, workers);
      rates.push(perSecond);
      cpu.push((cpuSeconds([pid]) - before) / total);
    };
    for (let round = 0; round < ROUNDS; round++) {
      const bareRound = async () => {
        const before = cpuSeconds([process.pid]);
        const started = performance.now();
        await served(bareOrigin, bare.child.pid as number, floors, bareCpu);
        generatorBusy.push((cpuSeconds([process.pid]) - before) / ((performance.now() - started) / 1000));
      };
      const meRound = () => served(origin, service.child.pid as number, meRates, meCpu);
      if (round % 2 === 0) {
        await bareRound();
        await meRound();
      } else {
        await meRound();
        await bareRound();
      }
    }
    stopService(bare.child);
    const floorRatios = meRates.map((rate, round) => rate / (floors[round] as number));
    const floorRatio = spread(floorRatios);
    console.log(
      `\nThroughput of GET /auth/me (request log on, as npm run serve): ${figure(spread(meRates), 0)} req/s; ` +
        `a bare Fastify route on this Node: ${figure(spread(floors), 0)} req/s; ${figure(floorRatio, 2)}× the floor ` +
        `(goal ≥ ${FLOOR_GOAL}×: ${floorRatio.median >= FLOOR_GOAL ? 'met' : 'NOT met'}). The load generator ` +
        `(${workers || 1} thread${workers > 1 ? 's' : ''}) kept ${(spread(generatorBusy).high * 100).toFixed(0)}% of ` +
        `a CPU busy at most while it drove the bare route.`,
    );
    const micros = (seconds: number[]) => figure(spread(seconds.map((second) => second * 1e6)), 0);
    console.log(
      `CPU per request, all threads: GET /auth/me ${micros(meCpu)} µs, the bare route ${micros(bareCpu)} µs.`,
    );

    // Throughput: every open quest of fresh dogs completed once, as fast as the service takes them.
    const ports = [service.port];
    const instances = [service.child];
    const origins = new Map<string, string>();
    const proxies = new Map<string, ChildProcess>();
    let sqliteService: { child: ChildProcess; port: number } | null = null;
    for (const setting of settings) {
      if (setting.sqlite && sqliteSide) {
        sqliteService = await startService(sqliteSide.dir, now, null);
        children.push(sqliteService.child);
        if (plan) pinProcess(sqliteService.child.pid as number, plan.instances[0] as string);
        origins.set(setting.name, `http://127.0.0.1:${sqliteService.port}`);
        continue;
      }
      while (ports.length < setting.instances) {
        const more = await startService(dataDir, now, scratch.url);
        children.push(more.child);
        if (plan) pinProcess(more.child.pid as number, plan.instances[ports.length] as string);
        ports.push(more.port);
        instances.push(more.child);
      }
      let at = `http://127.0.0.1:${ports[0]}`;
      if (setting.nginx && nginx) {
        const proxy = await startNginx(nginx, dataDir, ports.slice(0, setting.instances), plan?.nginx);
        children.push(proxy.child);
        proxies.set(setting.name, proxy.child);
        at = proxy.origin;
      }
      origins.set(setting.name, at);
    }
    const rates = new Map<string, Throughput[]>(settings.map((setting) => [setting.name, []]));
    let mainRun = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const setting of settings) {
        const side = setting.sqlite ? sqliteSide : null;
        const pets = side
          ? (side.seeded.throughput[round] as Seeded['throughput'][number])
          : (seeded.throughput[mainRun++] as Seeded['throughput'][number]);
        const owners = side ? side.seeded.ownerOf : ownerOf;
        const tag = `${setting.sqlite ? 's' : 'p'}${round}-${setting.name.length}`;
        const at = origins.get(setting.name) as string;
        await throughput(at, 'warm-up', completions(newDogs(pets.warm), owners, open, `w${tag}`));
        const parts: Record<string, number[]> = {
          ...Object.fromEntries(
            (setting.sqlite && sqliteService
              ? [sqliteService.child]
              : instances.slice(0, setting.instances)
            ).map((child, i) => [`instance ${String.fromCharCode(97 + i)}`, [child.pid as number]]),
          ),
          ...(proxies.has(setting.name)
            ? { nginx: processTree(proxies.get(setting.name)?.pid as number) }
            : {}),
          ...(postgres && !setting.sqlite ? { PostgreSQL: processTree(postgres) } : {}),
          'load generator': [process.pid],
        };
        const before = Object.fromEntries(
          Object.entries(parts).map(([part, pids]) => [part, cpuSeconds(pids)]),
        );
        const result = await throughput(
          at,
          setting.name,
          completions(newDogs(pets.measured), owners, open, `t${tag}`),
        );
        result.busy = Object.fromEntries(
          Object.entries(parts).map(([part, pids]) => [
            part,
            (cpuSeconds(pids) - (before[part] as number)) / result.seconds,
          ]),
        );
        rates.get(setting.name)?.push(result);
      }
    }
    const perSecond = (f: Throughput) => f.requests / f.seconds;
    const rounds = settings.map((setting) => ({
      name: setting.name,
      runs: rates.get(setting.name) as Throughput[],
    }));
    console.log(
      `\nThroughput of POST /quests/complete (${IN_FLIGHT} in flight, every request a new completion; ` +
        `${ROUNDS} rounds of ${THROUGHPUT_PETS * NEW_DOG_OPEN.length} completions each):`,
    );
    // Cells right-aligned in columns of `width`; a longer cell still keeps two spaces from the one before.
    const width = 30;
    const row = (label: string, cell: (runs: Throughput[]) => string) =>
      console.log(`${pad(label, 24)}${rounds.map((r) => `  ${cell(r.runs).padStart(width - 2)}`).join('')}`);
    row('', (runs) => rounds.find((r) => r.runs === runs)?.name ?? '');
    row('completions per second', (runs) => figure(spread(runs.map(perSecond)), 0));
    row('seconds per round', (runs) => runs.map((f) => f.seconds.toFixed(2)).join(' '));
    row('statuses', (runs) => {
      const total = new Map<string, number>();
      for (const f of runs) for (const [k, n] of f.statuses) total.set(k, (total.get(k) ?? 0) + n);
      return [...total].map(([k, n]) => `${k} ${n}`).join(' · ');
    });
    const partNames = [...new Set(rounds.flatMap((r) => r.runs.flatMap((f) => Object.keys(f.busy ?? {}))))];
    for (const part of partNames) {
      row(`CPU of ${part}`, (runs) =>
        runs.some((f) => f.busy?.[part] !== undefined)
          ? `${(spread(runs.map((f) => f.busy?.[part] ?? 0)).median * 100).toFixed(0)}%`
          : '–',
      );
    }
    console.log(
      '(CPU: the median share of one CPU each part kept busy during a round, all its threads and processes.)',
    );
    if (scratch.url) {
      const trips = await roundTripsPerCompletion(scratch.url, dataDir, now, tokens[0] as string);
      console.log(
        `Round trips to PostgreSQL per completion: ${trips.perCompletion.toFixed(2)} ` +
          `(${trips.lowest}–${trips.highest}; session lookup, BEGIN and COMMIT included; ${trips.completions} completions).`,
      );
    }
    const ratioOf = (top: string, bottom: string) => {
      const a = rates.get(top);
      const b = rates.get(bottom);
      if (!a?.length || !b?.length) return null;
      return spread(a.map((f, round) => perSecond(f) / perSecond(b[round] as Throughput)));
    };
    const two = ratioOf('2 instances behind nginx', '1 instance behind nginx');
    const onSqlite = ratioOf('1 instance', '1 instance on SQLite');
    if (two) {
      console.log(
        `Two instances: ${figure(two, 2)}× one behind nginx (goal ≥ ${SCALE_GOAL}×: ${two.median >= SCALE_GOAL ? 'met' : 'NOT met'}).`,
      );
    } else if (!DATABASE_URL) {
      console.log(
        'Two instances share a database only on PostgreSQL: set KIVO_DATABASE_URL to measure them.',
      );
    } else {
      console.log(
        'nginx is not installed (apt-get install nginx, or set NGINX): one instance measured only.',
      );
    }
    if (onSqlite) {
      console.log(
        `One instance on PostgreSQL: ${figure(onSqlite, 2)}× one on SQLite (goal ≥ ${SQLITE_GOAL}×: ` +
          `${onSqlite.median >= SQLITE_GOAL ? 'met' : 'NOT met'}).`,
      );
    }
  } finally {
    for (const child of children) stopService(child);
    await Promise.all(
      children.map(
        (c) => new Promise((resolve) => (c.exitCode === null ? c.once('exit', resolve) : resolve(null))),
      ),
    );
    await release();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main, ([dataDir, second, databaseUrl]) =>
  serve(dataDir as string, second as string, databaseUrl as string),
);
