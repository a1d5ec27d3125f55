// Rules of the health hub and the date texts that every health screen shares.

import { errorDetail } from '../../session/apiClient';
import { breedName, weightUnit } from '../../session/catalogue';
import type { Pet } from '../../session/types';
import type { IconName } from '../../shell/Icon';
import type { ToneName } from '../../shell/tones';

/** The hub's own age wording. */
export const HUB_AGE_LABELS = {
  under_1: '< 1 year',
  '1_3': '1–3 years',
  '3_7': '3–7 years',
  '7_plus': '7+ years',
} as const;

export function hubAgeLabel(code: string | null | undefined): string {
  return code && Object.hasOwn(HUB_AGE_LABELS, code)
    ? HUB_AGE_LABELS[code as keyof typeof HUB_AGE_LABELS]
    : '';
}

/** "Desi / Indie · 1–3 years"; an unknown breed code reads with blanks for underscores, empty parts are left out. */
export function hubBreedLine(pet: Pick<Pet, 'species' | 'breed_archetype' | 'age_range'>): string {
  return [breedName(pet.species || 'dog', pet.breed_archetype, { spaced: true }), hubAgeLabel(pet.age_range)]
    .filter((part) => part !== '')
    .join(' · ');
}

export interface TileDescriptor {
  id: 'tank' | 'weight' | 'nutrition' | 'meds' | 'vet' | 'documents';
  icon: IconName;
  tone: ToneName;
  label: string;
  sub: string;
}

/** The record tiles; `sub` is what a tile reads until its figures are known. */
export const HUB_TILES = {
  tank: { id: 'tank', icon: 'scale', tone: 'teal', label: 'Tank Health', sub: 'Water & params' },
  weight: { id: 'weight', icon: 'scale', tone: 'amber', label: 'Weight', sub: 'No data yet' },
  nutrition: {
    id: 'nutrition',
    icon: 'utensils',
    tone: 'green',
    label: 'Nutrition',
    sub: 'Meals & calories',
  },
  meds: { id: 'meds', icon: 'pill', tone: 'coral', label: 'Medication', sub: 'Doses & schedule' },
  vet: { id: 'vet', icon: 'syringe', tone: 'purple', label: 'Vet visits', sub: 'Visits & prescriptions' },
  documents: { id: 'documents', icon: 'doc', tone: 'sky', label: 'Documents', sub: 'Papers & prescriptions' },
} as const satisfies Record<string, TileDescriptor>;

/** What the hub has learnt of the pet's records; a figure stays undefined until its list has arrived. */
export interface HubFigures {
  /** the last two weigh-ins' trend */
  trend?: WeightTrend;
  mealsThisWeek?: number;
  medications?: number;
  vet?: VetHighlight;
  documents?: number;
  /** the tank tile's reading of the latest water test */
  tank?: string;
}

export type WeightTrend = 'up' | 'down' | 'stable';
export type VetHighlight = { next: string } | { last: string } | null;

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "12.5 kg · stable" (a bird's "85 g · up"); without a weight "No data yet". */
export function weightTileSub(
  pet: Pick<Pet, 'species' | 'weight_kg'>,
  trend: WeightTrend | undefined,
): string {
  const weight = pet.weight_kg;
  if (typeof weight !== 'number' || !Number.isFinite(weight) || weight === 0) return HUB_TILES.weight.sub;
  const text = `${weight} ${weightUnit(pet.species)}`;
  return trend ? `${text} · ${trend}` : text;
}

export function vetTileSub(highlight: VetHighlight): string {
  if (highlight === null) return 'No visits yet';
  return 'next' in highlight ? `Next ${shortDay(highlight.next)}` : `Last ${shortDay(highlight.last)}`;
}

/** The tiles of a pet, in the hub's order: a fish has its tank where the others have their weight. */
export function hubTiles(pet: Pet, figures: HubFigures): TileDescriptor[] {
  const first: TileDescriptor =
    pet.species === 'fish'
      ? { ...HUB_TILES.tank, sub: figures.tank ?? HUB_TILES.tank.sub }
      : { ...HUB_TILES.weight, sub: weightTileSub(pet, figures.trend) };
  const sub = <T>(value: T | undefined, text: (value: T) => string, fallback: string) =>
    value === undefined ? fallback : text(value);
  return [
    first,
    {
      ...HUB_TILES.nutrition,
      sub: sub(
        figures.mealsThisWeek,
        (n) => counted(n, 'meal this week', 'meals this week'),
        HUB_TILES.nutrition.sub,
      ),
    },
    { ...HUB_TILES.meds, sub: sub(figures.medications, (n) => `${n} active`, HUB_TILES.meds.sub) },
    { ...HUB_TILES.vet, sub: sub(figures.vet, vetTileSub, HUB_TILES.vet.sub) },
    {
      ...HUB_TILES.documents,
      sub: sub(figures.documents, (n) => counted(n, 'record', 'records'), HUB_TILES.documents.sub),
    },
  ];
}

/** Up, down or stable between the last two weigh-ins by date (at the screen's one decimal); none with fewer. */
export function weightTrend(entries: readonly { date: string; weight: number }[]): WeightTrend | undefined {
  if (entries.length < 2) return undefined;
  const sorted = [...entries].sort((a, b) => dayOf(a.date).localeCompare(dayOf(b.date)));
  const last = sorted[sorted.length - 1]?.weight ?? 0;
  const before = sorted[sorted.length - 2]?.weight ?? 0;
  const tenths = Math.round((last - before) * 10);
  return tenths > 0 ? 'up' : tenths < 0 ? 'down' : 'stable';
}

/** Meals logged from this week's Monday (device time) on. */
export function mealsThisWeek(meals: readonly { timestamp?: string | null }[], now: Date): number {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  return meals.filter((meal) => {
    const at = meal.timestamp ? new Date(meal.timestamp) : null;
    return at !== null && !Number.isNaN(at.getTime()) && at >= monday && at <= now;
  }).length;
}

/** The nearest visit or follow-up from today on, else the latest visit, else null without visits. */
export function vetHighlight(
  visits: readonly { visit_date?: string | null; follow_up_date?: string | null }[],
  today: string,
): VetHighlight {
  const days = visits.flatMap((v) => [v.visit_date, v.follow_up_date]).filter((d): d is string => !!d);
  const ahead = days.filter((d) => d >= today).sort();
  if (ahead[0]) return { next: ahead[0] };
  const past = visits
    .map((v) => v.visit_date)
    .filter((d): d is string => !!d)
    .sort();
  const last = past[past.length - 1];
  return last ? { last } : null;
}

/** What a dialog's banner says of a failed save: the service's reason, else the failure's own words. */
export const saveFailureText = (error: unknown, fallback: string) =>
  errorDetail(error) ?? (error instanceof Error && error.message ? error.message : fallback);

/** An address from outside data, as an absolute http(s) address; null for any other scheme. */
export function webAddress(url: string, base: string): string | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Opens a file's address in a new window that has no way back to this one; false when it is no web address. */
export function openInNewWindow(url: string): boolean {
  const address = webAddress(url, window.location.href);
  if (!address) return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

// ── Dates ────────────────────────────────────────────────────────────────────

/** The year-month-day of a date text (a date-time is read too), or the text itself when it is neither. */
export function dayOf(text: string | null | undefined): string {
  if (!text) return '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : at.toISOString().slice(0, 10);
}

/** Today's date in UTC as year-month-day: the default day of a form. */
export const todayUtc = (now: Date = new Date()) => now.toISOString().slice(0, 10);

/** The device's own calendar day as year-month-day. */
export function localDay(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** A calendar day (year-month-day) in an en-GB shape; the day is read as it is written, whatever the zone. */
function formatDay(text: string, key: string, options: Intl.DateTimeFormatOptions): string {
  const day = dayOf(text);
  const at = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(at.getTime())) return text;
  let format = dayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone: 'UTC' });
    dayFormats.set(key, format);
  }
  return format.format(at);
}

/** 11 Jun */
export const shortDay = (text: string) => formatDay(text, 'short', { day: 'numeric', month: 'short' });
/** 5 Jun 2026 */
export const longDay = (text: string) =>
  formatDay(text, 'long', { day: 'numeric', month: 'short', year: 'numeric' });
