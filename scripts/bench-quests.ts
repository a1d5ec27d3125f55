/**
 * Latency of the two quest endpoints against GET /auth/me, under 50 requests in flight, for pets with a year of
 * history and for new pets. Each measured run interleaves its requests with as many GET /auth/me, in flight at the
 * same time, so that every endpoint is set against a baseline taken under the very same conditions (a baseline run
 * apart drifts with the machine: its p99 was seen to move from 45 to 26 ms between the start and the end of a run).
 * The service runs in a child process on a free loopback port with a temporary data folder; its clock is fixed at
 * 18:30 today (service zone), so every daily quest is open.
 *
 *   npm run bench:quests                     (BENCH_PETS=200 BENCH_REQUESTS=3000 BENCH_SECONDS=20)
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../service/src/app';
import { loadConfig } from '../service/src/config';
import { openDatabase } from '../service/src/db/database';
import { levelForXp } from '../service/src/domain/progression';
import { SPECIES_QUESTS } from '../service/src/domain/quests';
import { stampRecord } from '../service/src/domain/stamps';
import { addDays, calendarAt, weekdayOf } from '../service/src/domain/time';
import { startSession } from '../service/src/routes/auth';

const IN_FLIGHT = 50;
const PETS = Number(process.env.BENCH_PETS ?? 200);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const OWNERS = 20;
const HISTORY_DAYS = 365;
const GOAL_FACTOR = 3;
const WARM_UP_PETS = 60;

const env = (dataDir: string) => ({
  KIVO_DATA_DIR: dataDir,
  KIVO_DEMO: '0',
  PORT: '0',
  KIVO_TIMEZONE: process.env.KIVO_TIMEZONE,
});

// ── The service, in its own process ─────────────────────────────────────────

async function serve(dataDir: string, nowIso: string): Promise<void> {
  const config = loadConfig(env(dataDir));
  const { db } = await openDatabase(join(dataDir, 'kivo.db'));
  const now = new Date(nowIso);
  const app = await buildApp({ config, db, now: () => now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

function startService(dataDir: string, now: Date): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir, now.toISOString()], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened`)));
    child.once('message', (message: { port: number }) =>
      resolve({ child, base: `http://127.0.0.1:${message.port}/api` }),
    );
  });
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
  questRows: number;
  mealRows: number;
}

const DOG_DAY = SPECIES_QUESTS.dog;

async function seed(dataDir: string, now: Date, zone: string): Promise<Seeded> {
  const opened = await openDatabase(join(dataDir, 'kivo.db'));
  const { db, sqlite } = opened;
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
  const insertPet = sqlite.prepare(
    `insert into pets (user_id, name, species, breed_archetype, age_range, passport_number, current_level,
       current_xp, created_at, current_streak, freeze_tokens, last_active_day, bond_season, season_month)
     values (?, ?, 'dog', 'desi', '1_3', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLog = sqlite.prepare(
    `insert into quest_logs (pet_id, log_type, day, xp, bond, source, created_at) values (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMeal = sqlite.prepare(
    `insert into meals (pet_id, meal_type, food_name, quantity, unit, calories, notes, timestamp, client_log_id)
     values (?, ?, ?, ?, 'g', ?, null, ?, ?)`,
  );
  const insertStamp = sqlite.prepare(
    `insert into stamps (pet_id, stamp_code, display_name, icon_key, color_type, earned_at) values (?, ?, ?, ?, ?, ?)`,
  );
  const ownerOf = new Map<number, string>();
  const year: number[] = [];
  const none: number[] = [];
  let questRows = 0;
  let mealRows = 0;

  sqlite.transaction(() => {
    for (let p = 0; p < PETS * 2; p++) {
      const withHistory = p < PETS;
      const owner = p % OWNERS;
      let xp = 0;
      let seasonBond = 0;
      const logs: [string, string, number, number][] = [];
      if (withHistory) {
        for (const day of days) {
          for (const quest of DOG_DAY) {
            if (quest.log_type === 'weigh' && weekdayOf(day) !== 1) continue;
            if (quest.log_type === 'bonus' && levelForXp(xp) < 2) continue;
            logs.push([quest.log_type, day, quest.xp, quest.bond]);
            xp += quest.xp;
            if (day.startsWith(today.month)) seasonBond += quest.bond;
          }
        }
      }
      const info = insertPet.run(
        userIds[owner],
        `Bench ${p}`,
        `KV-IN-BNCH-${String(p).padStart(4, '0')}`,
        levelForXp(xp),
        xp,
        createdAt,
        withHistory ? HISTORY_DAYS : 0,
        withHistory ? 3 : 0,
        withHistory ? addDays(today.day, -1) : null,
        seasonBond,
        withHistory ? today.month : null,
      );
      const petId = Number(info.lastInsertRowid);
      ownerOf.set(petId, tokens[owner] as string);
      (withHistory ? year : none).push(petId);
      if (!withHistory) continue;
      for (const [logType, day, questXp, bond] of logs) {
        insertLog.run(petId, logType, day, questXp, bond, 'quest', `${day}T03:00:00.000Z`);
        questRows++;
      }
      days.forEach((day, i) => {
        insertMeal.run(petId, 'Breakfast', 'Kibble', 120, 350, `${day}T02:30:00.000Z`, `b-${petId}-${i}`);
        insertMeal.run(
          petId,
          'Dinner',
          'Chicken & Rice',
          200,
          420,
          `${day}T13:30:00.000Z`,
          `d-${petId}-${i}`,
        );
        mealRows += 2;
      });
      for (const code of [
        'first_quest',
        'streak_3',
        'streak_7',
        'streak_30',
        'first_weigh',
        'level_5',
        'level_10',
      ] as const) {
        const stamp = stampRecord(code);
        insertStamp.run(
          petId,
          stamp.stamp_code,
          stamp.display_name,
          stamp.icon_key,
          stamp.color_type,
          createdAt,
        );
      }
    }
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec('analyze');
  await opened.close();
  return { tokens, ownerOf, year, none, questRows, mealRows };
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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

function figures({ latencies }: Sample) {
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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  let child: ChildProcess | undefined;
  try {
    const zone = loadConfig(env(dataDir)).timeZone;
    const now = eveningToday(zone);
    const seeded = await seed(dataDir, now, zone);
    console.log(
      `${PETS} dogs with ${HISTORY_DAYS} days of history (${seeded.questRows} quest logs, ${seeded.mealRows} meals), ` +
        `${PETS} new dogs, ${OWNERS} owners; service clock ${now.toISOString()} (18:30 in ${zone}); ` +
        `${IN_FLIGHT} requests in flight.`,
    );
    const service = await startService(dataDir, now);
    child = service.child;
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
      open.set(pet.id, ['meal_morning', 'walk', 'meal_evening', 'grooming', 'weigh']);
    }
    const warmCalls = completions(warmPets, ownerOf, open, 'warm');
    await load(base, 'warm-up', '', (i) => warmCalls[i] as Call, warmCalls.length, me);

    const yearCalls = completions(seeded.year, ownerOf, open, 'year');
    const noneCalls = completions(seeded.none, ownerOf, open, 'none');

    const results = [
      await load(base, 'GET /auth/me', '—', me, REQUESTS, me),
      await load(base, 'GET /quests/today', 'year', today(seeded.year), REQUESTS, me),
      await load(base, 'GET /quests/today', 'none', today(seeded.none), REQUESTS, me),
      await load(base, 'POST /quests/complete', 'year', (i) => yearCalls[i] as Call, yearCalls.length, me),
      await load(base, 'POST /quests/complete', 'none', (i) => noneCalls[i] as Call, noneCalls.length, me),
    ];

    const pad = (text: string | number, width: number) => String(text).padEnd(width);
    const ms = (value: number) => value.toFixed(2).padStart(8);
    const statusText = (statuses: Map<number, number>) =>
      [...statuses].map(([status, n]) => `${status}×${n}`).join(' ');
    console.log(
      `\nEach run sends its requests and as many GET /auth/me (baseline) interleaved, ${IN_FLIGHT} in flight.\n`,
    );
    console.log(
      `${pad('endpoint', 24)}${pad('history', 9)}${pad('n', 7)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}` +
        `${'base p50'.padStart(10)}${'base p99'.padStart(10)}${'p99 ×'.padStart(8)}   req/s   statuses`,
    );
    const ratios: { label: string; ratio: number }[] = [];
    for (const r of results) {
      const m = figures(r.measured);
      const b = figures(r.baseline);
      const ratio = m.p99 / b.p99;
      if (r.name !== 'GET /auth/me') ratios.push({ label: `${r.name} (${r.history})`, ratio });
      console.log(
        `${pad(r.name, 24)}${pad(r.history, 9)}${pad(m.n, 7)}${ms(m.p50)}${ms(m.p99)}${ms(b.p50).padStart(10)}` +
          `${ms(b.p99).padStart(10)}${ratio.toFixed(2).padStart(8)}${((m.n + b.n) / r.seconds).toFixed(0).padStart(8)}` +
          `   ${statusText(r.measured.statuses)} | baseline ${statusText(r.baseline.statuses)}`,
      );
    }
    console.log(
      `\nGoal: each quest endpoint's p99 within ${GOAL_FACTOR}× the p99 of the baseline sent with it.`,
    );
    for (const { label, ratio } of ratios) {
      console.log(`  ${pad(label, 36)} ${ratio.toFixed(2)}×  ${ratio <= GOAL_FACTOR ? 'met' : 'NOT met'}`);
    }
  } finally {
    child?.removeAllListeners('exit');
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3] as string, process.argv[4] as string).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
