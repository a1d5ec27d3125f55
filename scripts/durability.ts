/**
 * Acknowledged writes survive a crash. The real service (service/src/server.ts) runs on a free port over a
 * temporary data folder while writers create pets, log meals and complete quests side by side; it is killed
 * with SIGKILL in the middle of that, restarted on the same data, and every write it had acknowledged is looked
 * for. After the last round the database gets SQLite's integrity check. Exits non-zero on any loss, any 5xx or
 * a failed check.
 *
 *   npm run test:durability        (DURABILITY_ROUNDS=5 DURABILITY_WRITERS=16)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * A value that is not a number becomes NaN, so the round loop in `main` is never entered and the
 * run ends with exit code 1, because nothing was acknowledged.
 */
const ROUNDS = Number(process.env.DURABILITY_ROUNDS ?? 5);
const WRITERS = Number(process.env.DURABILITY_WRITERS ?? 16);
const ROOT = resolve(import.meta.dirname, '..');
/**
 * `writer` completes these for each pet and `lost` looks for the same list, so a type added here
 * is both written and checked. Only a 200 is recorded: a type the service refuses drops out of the
 * check without an error.
 */
const DOG_QUESTS_ALWAYS_OPEN = ['meal_morning', 'grooming'] as const;

interface Service {
  child: ChildProcess;
  base: string;
}

/** Starts the service as `npm start` does (without the build) and waits until it listens. */
function start(dataDir: string): Promise<Service> {
  return new Promise((resolvePromise, reject) => {
    // With PORT 0 the system picks the port, so it has to be read from the service's output. Every
    // start gets the same secret and, from `main`, the same data folder, since one token is used
    // across all restarts.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        KIVO_DATA_DIR: dataDir,
        KIVO_DEMO: '0',
        KIVO_SECRET: 'durability-secret-0123456789',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /listening on http:\/\/\S*:(\d+)/.exec(output)?.[1];
      if (port) {
        child.stdout?.off('data', onData);
        resolvePromise({ child, base: `http://127.0.0.1:${port}/api` });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    // Once the port is known the promise is settled, so a later exit changes nothing here. Before
    // that, the collected output of both streams goes into the error.
    child.once('exit', (code) =>
      reject(new Error(`the service stopped (${code}) before it listened:\n${output}`)),
    );
  });
}

function kill(service: Service): Promise<void> {
  return new Promise((resolvePromise) => {
    // SIGKILL cannot be caught, so the service gets no chance to flush or close anything. The new
    // listener is attached before the signal is sent, and waiting for the exit keeps the next
    // start from sharing the data folder with a process that is still alive.
    service.child.removeAllListeners('exit');
    service.child.once('exit', () => resolvePromise());
    service.child.kill('SIGKILL');
  });
}

// ── What was acknowledged ───────────────────────────────────────────────────

interface Acknowledged {
  /**
   * One record spans all rounds: a pet acknowledged in round 1 is looked for again after every
   * later restart.
   */
  pets: Set<number>;
  /** client_log_id → pet id */
  meals: Map<string, number>;
  /** "pet id/log_type" */
  quests: Set<string>;
}

const total = (a: Acknowledged) => a.pets.size + a.meals.size + a.quests.size;

/**
 * Counted over the whole run and by all writers together; a single 5xx fails the run even when no
 * write is lost.
 */
let serverErrors = 0;

async function call(base: string, token: string, method: string, path: string, body?: unknown) {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply cut off in its body rejects here, and a refused or dropped connection already rejects
  // in `fetch`. Neither returns a status, so the caller never records such a write.
  const text = await reply.text();
  if (reply.status >= 500) {
    serverErrors++;
    console.error(`  ${method} ${path} answered ${reply.status}: ${text}`);
  }
  return { status: reply.status, body: text ? JSON.parse(text) : null };
}

/** Writes until the service dies under it; only replies that arrived count as acknowledged. */
async function writer(base: string, token: string, acked: Acknowledged, stop: () => boolean): Promise<void> {
  while (!stop()) {
    try {
      // One pass makes up to six acknowledged writes: a pet, two quests and three meals. With 16
      // writers that is up to 96 for each pass they all finish.
      const pet = await call(base, token, 'POST', '/pets', {
        name: 'Durable',
        species: 'dog',
        breed_archetype: 'desi',
        age_range: '1_3',
      });
      if (pet.status !== 201) continue;
      acked.pets.add(pet.body.id);
      for (const log_type of DOG_QUESTS_ALWAYS_OPEN) {
        const done = await call(base, token, 'POST', '/quests/complete', {
          pet_id: pet.body.id,
          log_type,
          client_log_id: randomUUID(),
        });
        if (done.status === 200) acked.quests.add(`${pet.body.id}/${log_type}`);
      }
      for (let i = 0; i < 3; i++) {
        // Chosen before the request is sent, so the meal can be found after the restart by a key
        // that does not depend on the reply.
        const client_log_id = randomUUID();
        const meal = await call(base, token, 'POST', '/nutrition', {
          pet_id: pet.body.id,
          meal_type: 'Snack',
          food_name: 'Biscuit',
          quantity: 2,
          unit: 'pieces',
          client_log_id,
        });
        if (meal.status === 201) acked.meals.set(client_log_id, pet.body.id);
      }
    } catch {
      // The connection went down with the service: whatever was in flight was never acknowledged.
      return;
    }
  }
}

/** Every acknowledged write that the restarted service no longer has. */
async function lost(base: string, token: string, acked: Acknowledged): Promise<string[]> {
  const missing: string[] = [];
  const pets = await call(base, token, 'GET', '/pets');
  const present = new Set((pets.body.pets as { id: number }[]).map((p) => p.id));
  for (const id of acked.pets) if (!present.has(id)) missing.push(`pet ${id}`);
  const mealsByPet = new Map<number, Set<string>>();
  // The set of pet ids makes this one request per pet: three meals logged for the same pet are
  // checked against one list.
  for (const petId of new Set(acked.meals.values())) {
    const meals = await call(base, token, 'GET', `/nutrition?pet_id=${petId}`);
    mealsByPet.set(petId, new Set((meals.body as { client_log_id: string }[]).map((m) => m.client_log_id)));
  }
  for (const [key, petId] of acked.meals) if (!mealsByPet.get(petId)?.has(key)) missing.push(`meal ${key}`);
  // Keys such as `12/meal_morning` and `12/grooming` both give pet 12, which is then asked about
  // once.
  const questPets = new Set([...acked.quests].map((q) => Number(q.split('/')[0])));
  for (const petId of questPets) {
    const today = await call(base, token, 'GET', `/quests/today?pet_id=${petId}`);
    const done = new Set(
      (today.body.quests as { log_type: string; completed: boolean }[])
        .filter((q) => q.completed)
        .map((q) => q.log_type),
    );
    // Only acknowledged completions can be missing. One that the service stored but had no time to
    // confirm is no loss, and neither is one it never stored.
    for (const logType of DOG_QUESTS_ALWAYS_OPEN) {
      if (acked.quests.has(`${petId}/${logType}`) && !done.has(logType))
        missing.push(`quest ${petId}/${logType}`);
    }
  }
  return missing;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-durability-'));
  let service: Service | undefined;
  const acked: Acknowledged = { pets: new Set(), meals: new Map(), quests: new Set() };
  let lostWrites: string[] = [];
  let integrity = 'not run';
  let rounds = 0;
  const started = performance.now();
  try {
    service = await start(dataDir);
    const registered = await call(service.base, '', 'POST', '/auth/register', {
      email: 'durable@example.com',
      password: 'secret123',
    });
    const token = registered.body.token as string;

    for (let round = 1; round <= ROUNDS; round++) {
      rounds = round;
      const before = total(acked);
      let stopped = false;
      const writers = Array.from({ length: WRITERS }, () =>
        writer((service as Service).base, token, acked, () => stopped),
      );
      // Kill at a moment the writers cannot foresee, once they are well under way.
      await new Promise((r) => setTimeout(r, 400 + Math.random() * 800));
      // The order matters: the flag is set only after the kill, so that the writers are still
      // writing when it strikes. All of them must have returned before `lost` runs, or the record
      // could still grow while it is being compared.
      await kill(service);
      stopped = true;
      await Promise.all(writers);
      service = await start(dataDir);
      lostWrites = await lost(service.base, token, acked);
      console.log(
        `round ${round}: killed with ${total(acked) - before} writes acknowledged in the round, ` +
          `${total(acked)} in all; after the restart ${lostWrites.length} lost`,
      );
      // Leaves the loop with the losses kept for the summary; the integrity check below still runs
      // on that data.
      if (lostWrites.length > 0) break;
    }
    // The last stop is a SIGKILL as well, so the check reads the files as a crash leaves them.
    // Clearing `service` tells the `finally` block that no process is left to stop.
    await kill(service);
    service = undefined;
    const sqlite = new SQLite(join(dataDir, 'kivo.db'));
    // SQLite answers with the single row `ok` for a sound database and with rows describing the
    // problems otherwise, so the joined text equals `ok` only when nothing was found.
    integrity = (sqlite.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    sqlite.close();
  } finally {
    if (service) await kill(service);
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `\nacknowledged: ${total(acked)} (${acked.pets.size} pets, ${acked.meals.size} meals, ` +
      `${acked.quests.size} quest completions)`,
  );
  console.log(
    `lost: ${lostWrites.length}${lostWrites.length ? ` (${lostWrites.slice(0, 10).join(', ')})` : ''}`,
  );
  console.log(`server errors: ${serverErrors}`);
  console.log(`integrity_check: ${integrity}`);
  console.log(`${rounds} rounds in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  // A run without a single acknowledged write fails too, since finding nothing lost would then
  // prove nothing.
  if (lostWrites.length > 0 || serverErrors > 0 || integrity !== 'ok' || total(acked) === 0) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
