import type { OfflineDb } from './offlineDb';

/**
 * The replies kept on the phone so that Kivo opens without a network: the account, its pets, the day's quests
 * and the record lists of the health screens and the passport. Nothing else is kept.
 */
export const KEPT_PATHS: readonly RegExp[] = [
  /^\/auth\/me$/,
  /^\/pets$/,
  /^\/pets\/me$/,
  /^\/quests\/today$/,
  /^\/passport\/\d+$/,
  /^\/health\/summary$/,
  /^\/weight$/,
  /^\/nutrition$/,
  /^\/medication$/,
  /^\/medication\/doses$/,
  /^\/vet$/,
  /^\/tank$/,
];

/** Replies that say what today holds are shown only on the day they were kept. */
const DAY_BOUND: readonly RegExp[] = [/^\/quests\/today$/];

type Params = Record<string, string | number | boolean | null | undefined>;

/** What the service takes for a query left out: the home screen's day and the log's adventure day are one. */
const DEFAULT_PARAMS: Readonly<Record<string, Params>> = { '/quests/today': { mode: 'adventure' } };

/** The key a GET's reply is kept under (path and sorted query), or null when the reply is not kept. */
export function keptKey(path: string, params?: Params): string | null {
  if (!KEPT_PATHS.some((pattern) => pattern.test(path))) return null;
  const query = Object.entries({ ...DEFAULT_PARAMS[path], ...params })
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${name}=${String(value)}`)
    .sort();
  return query.length ? `${path}?${query.join('&')}` : path;
}

const localDay = (at: number) => {
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/** Whether a reply kept at `keptAt` may stand in for the service's at `now`. */
export function stillGood(key: string, keptAt: number, now: number): boolean {
  const path = key.split('?')[0] ?? key;
  if (DAY_BOUND.some((pattern) => pattern.test(path))) return localDay(keptAt) === localDay(now);
  return true;
}

interface Kept {
  at: number;
  value: unknown;
}

export interface KeptReplies {
  /** The reply kept under `key`, or undefined when none may be shown. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  /** Forgets every reply: they belong to the account that signed out. */
  clear(): Promise<void>;
  /** Notes that this page has asked the service for the reply kept under `key` (by any of its clients). */
  noteAsked(key: string): void;
  /** Whether this page has asked for the reply kept under `key` since it opened (or since the last `clear`). */
  askedAlready(key: string): boolean;
}

export function createKeptReplies(db: OfflineDb, now: () => number = Date.now): KeptReplies {
  const asked = new Set<string>();
  return {
    async read(key) {
      try {
        const kept = await db.get<Kept>('replies', key);
        return kept && stillGood(key, kept.at, now()) ? kept.value : undefined;
      } catch (error) {
        console.error('Failed to read a kept reply:', error);
        return undefined;
      }
    },
    async write(key, value) {
      try {
        await db.put('replies', { at: now(), value } satisfies Kept, key);
      } catch (error) {
        console.error('Failed to keep a reply:', error);
      }
    },
    async clear() {
      asked.clear();
      try {
        await db.clear('replies');
      } catch (error) {
        console.error('Failed to forget the kept replies:', error);
      }
    },
    noteAsked: (key) => void asked.add(key),
    askedAlready: (key) => asked.has(key),
  };
}
