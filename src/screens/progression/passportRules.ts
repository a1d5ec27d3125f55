import { JOURNEY_LIMIT } from '../../../contract/progression';
import type { IconName } from '../../shell/Icon';
import { finiteOr, listOf, type PassportCareLog, type PassportVisit } from './wire';

/** The season ladder by Bond Points, lowest first; a tier starts at its minimum. */
export const SEASON_LADDER = [
  { code: 'puppy_paws', display: 'Puppy Paws', min: 0 },
  { code: 'bronze_i', display: 'Bronze I', min: 250 },
  { code: 'bronze_ii', display: 'Bronze II', min: 400 },
  { code: 'bronze_iii', display: 'Bronze III', min: 550 },
  { code: 'bronze_iv', display: 'Bronze IV', min: 700 },
  { code: 'bronze_v', display: 'Bronze V', min: 850 },
  { code: 'silver_i', display: 'Silver I', min: 1001 },
  { code: 'silver_ii', display: 'Silver II', min: 1300 },
  { code: 'silver_iii', display: 'Silver III', min: 1600 },
  { code: 'silver_iv', display: 'Silver IV', min: 1900 },
  { code: 'silver_v', display: 'Silver V', min: 2200 },
  { code: 'gold_i', display: 'Gold I', min: 2501 },
  { code: 'gold_ii', display: 'Gold II', min: 3000 },
  { code: 'gold_iii', display: 'Gold III', min: 3500 },
  { code: 'gold_iv', display: 'Gold IV', min: 4000 },
  { code: 'gold_v', display: 'Gold V', min: 4500 },
  { code: 'platinum_i', display: 'Platinum I', min: 5001 },
  { code: 'platinum_ii', display: 'Platinum II', min: 5800 },
  { code: 'platinum_iii', display: 'Platinum III', min: 6600 },
  { code: 'platinum_iv', display: 'Platinum IV', min: 7400 },
  { code: 'platinum_v', display: 'Platinum V', min: 8200 },
  { code: 'diamond', display: 'Diamond', min: 9001 },
  { code: 'legend', display: 'Legend', min: 14001 },
] as const;

export interface SeasonRank {
  display: string;
  next: string | null;
  /** 0..100 */
  progress: number;
}

/** The season tier of a Bond total, the tier after it and the way from one to the other. */
export function seasonRank(points: number): SeasonRank {
  const bp = finiteOr(points, 0);
  let index = 0;
  SEASON_LADDER.forEach((tier, i) => {
    if (bp >= tier.min) index = i;
  });
  const current = SEASON_LADDER[index] ?? SEASON_LADDER[0];
  const next = SEASON_LADDER[index + 1];
  if (!next) return { display: current.display, next: null, progress: 100 };
  const progress = ((bp - current.min) / (next.min - current.min)) * 100;
  return { display: current.display, next: next.display, progress: Math.max(0, Math.min(100, progress)) };
}

/** The icon of each stamp, by its key; any other key shows the paw. */
export const STAMP_ICONS = {
  tent: 'gift',
  flame: 'flame',
  store: 'bag',
  crown: 'star',
  sparkle: 'star',
  award: 'trophy',
  paw: 'paw',
} as const satisfies Record<string, IconName>;

export function stampIcon(key: unknown): IconName {
  return typeof key === 'string' && Object.hasOwn(STAMP_ICONS, key)
    ? STAMP_ICONS[key as keyof typeof STAMP_ICONS]
    : 'paw';
}

/** The journey's title of each kind of care log. */
export const JOURNEY_TITLES = {
  meal_morning: 'Morning meal logged',
  meal_evening: 'Evening meal logged',
  walk: 'Evening walk logged',
  weigh: 'Weekly weigh-in logged',
  medication: 'Medication logged',
  grooming: 'Grooming logged',
} as const;

export function journeyTitle(logType: unknown): string {
  if (typeof logType !== 'string') return '';
  return Object.hasOwn(JOURNEY_TITLES, logType)
    ? JOURNEY_TITLES[logType as keyof typeof JOURNEY_TITLES]
    : logType.replaceAll('_', ' ');
}

// ── Dates, in the device's time zone with British conventions ───────────────

function readDate(value: unknown): Date | null {
  if (typeof value !== 'string' && !(value instanceof Date)) return null;
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "05 Mar 24"; "—" for a missing or unreadable date. */
export function formatIssueDate(value: unknown): string {
  const date = readDate(value);
  if (!date) return '—';
  return new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: '2-digit' }).format(date);
}

/** "07:30 am" on the 12-hour clock; the empty text for a missing or unreadable date. */
export function formatLogTime(value: unknown): string {
  const date = readDate(value);
  if (!date) return '';
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(hour12)}:${pad(date.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today", "Yesterday" or "5 Mar", by the calendar day; the empty text for a missing or unreadable date. */
export function dayBucket(value: unknown, now: Date = new Date()): string {
  const date = readDate(value);
  if (!date) return '';
  if (sameDay(date, now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameDay(date, yesterday)) return 'Yesterday';
  return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' }).format(date);
}

// ── Journey ──────────────────────────────────────────────────────────────────

export interface JourneyEntry {
  kind: 'care' | 'store';
  at: string;
  title: string;
  xp: number;
  time: string;
  day: string;
}

export type JourneyRow = { type: 'header'; label: string } | { type: 'entry'; entry: JourneyEntry };

/** Care logs and store visits together, newest first, at most 30. */
export function buildJourney(
  careLogs: PassportCareLog[] | null | undefined,
  visits: PassportVisit[] | null | undefined,
  now: Date = new Date(),
): JourneyEntry[] {
  const entries: JourneyEntry[] = [];
  for (const log of listOf(careLogs)) {
    const at = typeof log.logged_at === 'string' ? log.logged_at : '';
    entries.push({
      kind: 'care',
      at,
      title: journeyTitle(log.log_type),
      xp: finiteOr(log.xp_awarded, 0),
      time: formatLogTime(at),
      day: dayBucket(at, now),
    });
  }
  for (const visit of listOf(visits)) {
    const at = typeof visit.visited_at === 'string' ? visit.visited_at : '';
    const time = formatLogTime(at);
    entries.push({
      kind: 'store',
      at,
      title: `Visited ${visit.store_name ?? 'a partner store'}`,
      xp: finiteOr(visit.xp_awarded, 0),
      time: time ? `${time} · Stamp earned` : 'Stamp earned',
      day: dayBucket(at, now),
    });
  }
  // Timestamps are compared as texts: the one that sorts later is the newer.
  entries.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return entries.slice(0, JOURNEY_LIMIT);
}

/** The entries with a day header before the first one and before each that starts another day. */
export function journeyRows(entries: readonly JourneyEntry[]): JourneyRow[] {
  const rows: JourneyRow[] = [];
  let previous: string | undefined;
  entries.forEach((entry, i) => {
    if (i === 0 || entry.day !== previous) rows.push({ type: 'header', label: entry.day.toUpperCase() });
    rows.push({ type: 'entry', entry });
    previous = entry.day;
  });
  return rows;
}
