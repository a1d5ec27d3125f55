import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { hashingQueue } from '../auth/passwords';

/** What a connection pool tells about itself (`pg.Pool`). */
export interface PoolStats {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

/** Seconds: most replies take a few milliseconds; sign-ins (scrypt) and uploads take up to seconds. */
const DURATION_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The route label of a request that matched no route: never its address, which may hold a token. */
export const UNMATCHED_ROUTE = 'unmatched';

let processRegistry: Registry | undefined;

/** The process's own figures (CPU, memory, event loop, handles), shared by every service in the process. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The service's figures for Prometheus, one set per service instance. */
export class Metrics {
  readonly registry = new Registry();
  readonly #duration: Histogram<'method' | 'route' | 'status'>;
  readonly #series = new Map<string, { observe: (seconds: number) => void }>();
  readonly #refusals: Counter<'rule'>;
  readonly #sweepRuns: Counter<'sweep' | 'outcome'>;
  readonly #swept: Counter<'sweep' | 'kind'>;

  constructor(pool: PoolStats | null) {
    const registers = [this.registry];
    this.#duration = new Histogram({
      name: 'kivo_http_request_duration_seconds',
      help: 'Time from a request arriving to its reply being sent, by method, route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    this.#refusals = new Counter({
      name: 'kivo_rate_limit_refusals_total',
      help: 'Requests refused by a rate limit, by rule.',
      labelNames: ['rule'],
      registers,
    });
    this.#sweepRuns = new Counter({
      name: 'kivo_sweep_runs_total',
      help: 'Runs of the background sweeps, by sweep and outcome (ok or failed).',
      labelNames: ['sweep', 'outcome'],
      registers,
    });
    this.#swept = new Counter({
      name: 'kivo_sweep_removed_total',
      help: 'What the background sweeps removed, by sweep and kind.',
      labelNames: ['sweep', 'kind'],
      registers,
    });
    new Gauge({
      name: 'kivo_password_hashing_in_use',
      help: 'Password hashes being computed now.',
      registers,
      collect() {
        this.set(hashingQueue.running);
      },
    });
    new Gauge({
      name: 'kivo_password_hashing_waiting',
      help: 'Password hashes waiting for a slot.',
      registers,
      collect() {
        this.set(hashingQueue.waiting);
      },
    });
    let refusedSeen = 0;
    new Counter({
      name: 'kivo_password_hashing_refused_total',
      help: 'Sign-ins and sign-ups refused because the hashing queue was full.',
      registers,
      collect() {
        const refused = hashingQueue.refused;
        if (refused > refusedSeen) this.inc(refused - refusedSeen);
        refusedSeen = refused;
      },
    });
    if (pool) {
      new Gauge({
        name: 'kivo_db_pool_in_use',
        help: 'Database connections lent out to queries now.',
        registers,
        collect() {
          this.set(pool.totalCount - pool.idleCount);
        },
      });
      new Gauge({
        name: 'kivo_db_pool_waiting',
        help: 'Queries waiting for a database connection.',
        registers,
        collect() {
          this.set(pool.waitingCount);
        },
      });
    }
  }

  /** One reply: `route` is the pattern the request matched, or `UNMATCHED_ROUTE`. */
  observe(method: string, route: string, status: number, milliseconds: number): void {
    // The histogram of each method, route and status, found once: prom-client otherwise sorts and joins the
    // labels anew on every reply.
    const key = `${method} ${status} ${route}`;
    let series = this.#series.get(key);
    if (!series) {
      series = this.#duration.labels({ method, route, status });
      this.#series.set(key, series);
    }
    series.observe(milliseconds / 1000);
  }

  refused(rule: string): void {
    this.#refusals.inc({ rule });
  }

  /** A run of a background sweep and what it removed of each kind; `null` for a run that failed. */
  swept(sweep: string, removed: Record<string, number> | null): void {
    this.#sweepRuns.inc({ sweep, outcome: removed ? 'ok' : 'failed' });
    for (const [kind, count] of Object.entries(removed ?? {})) this.#swept.inc({ sweep, kind }, count);
  }

  async text(): Promise<string> {
    return `${await processMetrics().metrics()}\n${await this.registry.metrics()}`;
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
