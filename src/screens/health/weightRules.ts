// Weigh-ins: their order, the change and status texts, the healthy range and the chart's geometry.

import { WEIGHT_SOURCES } from '../../../contract/health';
import { weightUnit } from '../../session/catalogue';
import type { Pet } from '../../session/types';
import { oneOf } from '../../shell/choices';
import { dayOf, todayUtc } from './healthRules';

/** Where a weigh-in was taken, as the form offers it. */
export type WeightSource = (typeof WEIGHT_SOURCES)[number];

/** A weigh-in as the service keeps it; `weight` is in the pet's own unit. */
export interface WeightLog {
  id: number;
  weight: number;
  date: string;
  source?: string | null;
  notes?: string | null;
}

export type WeightUnit = 'kg' | 'g';

/** Birds and fish are weighed in grams, the other pets in kilograms, on this screen as everywhere. */
export const unitOf = (pet: Pick<Pet, 'species'>): WeightUnit => weightUnit(pet.species);

/** One decimal, halves away from zero (7.25 → "7.3", -0.25 → "-0.3"). */
export function oneDecimal(value: number): string {
  const tenths = Math.round(Math.abs(value) * 10 * (1 + Number.EPSILON));
  const text = (tenths / 10).toFixed(1);
  return value < 0 && tenths !== 0 ? `-${text}` : text;
}

/** Entries in date order; entries of one day keep the service's order. */
export function byDate<T extends Pick<WeightLog, 'date'>>(logs: readonly T[]): T[] {
  return logs
    .map((log, index) => ({ log, index, day: dayOf(log.date) }))
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.index - b.index))
    .map(({ log }) => log);
}

/** "+0.2 kg", "-1.4 g"; with a single entry "First measurement". Entries in date order. */
export function changeText(sorted: readonly Pick<WeightLog, 'weight'>[], unit: WeightUnit): string {
  const current = sorted[sorted.length - 1];
  const before = sorted[sorted.length - 2];
  if (!current || !before) return 'First measurement';
  const change = oneDecimal(current.weight - before.weight);
  return change.startsWith('-') ? `${change} ${unit}` : `+${change} ${unit}`;
}

export type WeightStatus = 'unknown' | 'within' | 'slightly_above' | 'above' | 'slightly_below' | 'below';

export const WEIGHT_STATUS = {
  unknown: { label: 'No target set', color: 'var(--text-secondary)', tone: 'amber' },
  within: { label: 'Within range', color: 'var(--care)', tone: 'green' },
  slightly_above: { label: 'Slightly above', color: 'var(--adventure)', tone: 'danger' },
  above: { label: 'Above healthy range', color: 'var(--red)', tone: 'danger' },
  slightly_below: { label: 'Slightly under', color: 'var(--adventure)', tone: 'danger' },
  below: { label: 'Underweight', color: 'var(--red)', tone: 'danger' },
} as const satisfies Record<WeightStatus, { label: string; color: string; tone: string }>;

/**
 * How far from the target a weight may lie: within `near` it is in the healthy range, up to `far` slightly off.
 * A pet weighed in kilograms has fixed margins; a bird's few grams are judged by their share of the target.
 */
export const WEIGHT_MARGINS = {
  kg: { near: () => 1, far: () => 2 },
  g: { near: (target: number) => target * 0.1, far: (target: number) => target * 0.2 },
} as const satisfies Record<WeightUnit, { near: (t: number) => number; far: (t: number) => number }>;

/** Rounding that keeps 11.0 − 10 from reading as a hair above 1. */
const settle = (value: number) => Math.round(value * 1e6) / 1e6;

export function weightStatus(current: number, target: number | null, unit: WeightUnit = 'kg'): WeightStatus {
  if (target === null) return 'unknown';
  const margins = WEIGHT_MARGINS[unit];
  const near = settle(margins.near(target));
  const far = settle(margins.far(target));
  const d = settle(current - target);
  if (d >= -near && d <= near) return 'within';
  if (d > near && d <= far) return 'slightly_above';
  if (d > far) return 'above';
  if (d >= -far) return 'slightly_below';
  return 'below';
}

/** The healthy range around the target; both ends 0 without one. */
export function healthyRange(target: number | null, unit: WeightUnit = 'kg'): { low: number; high: number } {
  if (target === null) return { low: 0, high: 0 };
  const near = WEIGHT_MARGINS[unit].near(target);
  return { low: target - near, high: target + near };
}

/** The pet's target, or null: an absent, zero or unreadable target counts as none. */
export function targetOf(pet: Pick<Pet, 'target_weight_kg'>): number | null {
  const target = pet.target_weight_kg;
  return typeof target === 'number' && Number.isFinite(target) && target > 0 ? target : null;
}

/** The target field read as a decimal, or null when it is not a number above zero. */
export function readTarget(text: string): number | null {
  const trimmed = text.trim();
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}

// ── Entry dialog ─────────────────────────────────────────────────────────────

export interface WeightForm {
  weight: string;
  date: string;
  source: WeightSource;
  notes: string;
}

export const DEFAULT_NEW_WEIGHT = '12.0';

export function newWeightForm(pet: Pick<Pet, 'weight_kg'>, now: Date = new Date()): WeightForm {
  const weight = pet.weight_kg;
  return {
    weight:
      typeof weight === 'number' && Number.isFinite(weight) && weight > 0
        ? oneDecimal(weight)
        : DEFAULT_NEW_WEIGHT,
    date: todayUtc(now),
    source: 'Home',
    notes: '',
  };
}

export function weightFormFrom(log: WeightLog): WeightForm {
  return {
    weight: oneDecimal(log.weight),
    date: dayOf(log.date),
    source: oneOf(WEIGHT_SOURCES, log.source, 'Home'),
    notes: log.notes ?? '',
  };
}

/** Why the dialog cannot be sent, or null. Empty fields are left to the form's own required marks. */
export function weightFormProblem(form: WeightForm): string | null {
  if (form.weight.trim() === '' || form.date === '') return null;
  const value = Number(form.weight.trim());
  if (!Number.isFinite(value) || value <= 0) return 'Weight must be a positive number';
  return null;
}

// ── Chart ────────────────────────────────────────────────────────────────────

export const CHART = {
  width: 300,
  height: 120,
  left: 16,
  right: 284,
  top: 16,
  bottom: 108,
  /** the light band around the current weight */
  band: 0.06,
} as const;

/**
 * The weights at the foot and the head of the chart, by unit. In kilograms the axis leaves 0.5 kg below the
 * lightest weigh-in and 0.8 kg above the heaviest. A bird's or a fish's grams would drown in such fixed margins
 * (the ±6 % band alone spans more than them), so in grams the axis takes in the band as well and leaves 5 % of the
 * current weight below and 8 % above: the shares a 10 kg pet gets in kilograms.
 */
export const CHART_AXIS = {
  kg: (weights: readonly number[]) => ({ lo: Math.min(...weights) - 0.5, hi: Math.max(...weights) + 0.8 }),
  g: (weights: readonly number[]) => {
    const current = weights[weights.length - 1] ?? 0;
    const lo = Math.min(...weights, current * (1 - CHART.band)) - current * 0.05;
    const hi = Math.max(...weights, current * (1 + CHART.band)) + current * 0.08;
    return { lo, hi };
  },
} as const satisfies Record<WeightUnit, (weights: readonly number[]) => { lo: number; hi: number }>;

export interface ChartPoint {
  x: number;
  y: number;
  /** the latest weigh-in, drawn as the large filled dot */
  last: boolean;
}

export interface ChartGeometry {
  points: ChartPoint[];
  /** the line through the points */
  line: string;
  /** the line closed down to the chart's foot */
  area: string;
  band: { x: number; y: number; width: number; height: number };
  /** month names under the chart, each at the x of the first weigh-in of its month that is labelled */
  months: { text: string; x: number }[];
}

const fixed = (value: number) => value.toFixed(1);

/** Made on first use: a page's first date format loads the locale's data, which the health hub need not wait for. */
let monthFormat: Intl.DateTimeFormat | undefined;

/**
 * The chart of weigh-ins already in date order, in the pet's unit: evenly spaced by position, whatever their
 * dates.
 */
export function chartGeometry(
  sorted: readonly Pick<WeightLog, 'weight' | 'date'>[],
  unit: WeightUnit = 'kg',
): ChartGeometry {
  const weights = sorted.map((log) => log.weight);
  const n = weights.length;
  const axis = CHART_AXIS[unit](weights);
  const lo = Math.max(0, axis.lo);
  // Only weights of 0 g could leave no span at all.
  const hi = axis.hi > lo ? axis.hi : lo + 1;
  const span = CHART.right - CHART.left;
  const xOf = (i: number) => CHART.left + (i * span) / Math.max(n - 1, 1);
  const yOf = (w: number) => CHART.bottom - ((w - lo) / (hi - lo)) * (CHART.bottom - CHART.top);
  const points = weights.map((w, i) => ({ x: xOf(i), y: yOf(w), last: i === n - 1 }));
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fixed(p.x)} ${fixed(p.y)}`).join(' ');
  const first = points[0];
  const last = points[n - 1];
  const area =
    first && last ? `${line} L${fixed(last.x)} ${CHART.height} L${fixed(first.x)} ${CHART.height} Z` : '';
  const current = weights[n - 1] ?? 0;
  // The band is cut at the chart's edges, which it may pass around a heavy pet's kilograms.
  const clamp = (y: number) => Math.min(CHART.height, Math.max(0, y));
  const bandTop = clamp(yOf(current * (1 + CHART.band)));
  const bandBottom = clamp(yOf(current * (1 - CHART.band)));
  return {
    points,
    line,
    area,
    band: { x: CHART.left, y: bandTop, width: span, height: Math.max(0, bandBottom - bandTop) },
    months: monthLabels(sorted, xOf),
  };
}

/** Up to three month names: those of the first, middle and last weigh-ins, a month named once. */
function monthLabels(sorted: readonly Pick<WeightLog, 'date'>[], xOf: (i: number) => number) {
  const n = sorted.length;
  const picks = n === 0 ? [] : [...new Set([0, Math.floor((n - 1) / 2), n - 1])];
  const labels: { text: string; x: number }[] = [];
  const named = new Set<string>();
  for (const i of picks) {
    const day = dayOf(sorted[i]?.date);
    const month = day.slice(0, 7);
    if (named.has(month)) continue;
    const at = new Date(`${day}T00:00:00Z`);
    if (Number.isNaN(at.getTime())) continue;
    named.add(month);
    monthFormat ??= new Intl.DateTimeFormat('en-GB', { month: 'short', timeZone: 'UTC' });
    labels.push({ text: monthFormat.format(at), x: xOf(i) });
  }
  return labels;
}

/** A weigh-in recorded on the phone, still waiting to be sent: its id is the negative of its place in the outbox. */
export const isWaitingLog = (log: WeightLog) => log.id < 0;

/** The pet's weigh-ins waiting on the phone, as history entries. */
export function waitingWeights(
  writes: readonly { seq: number; kind: string; petId: number; body: Record<string, unknown> }[],
  petId: number,
): WeightLog[] {
  return writes
    .filter((write) => write.kind === 'weight' && write.petId === petId)
    .map((write) => ({
      id: -write.seq,
      weight: Number(write.body.weight),
      date: String(write.body.date ?? ''),
      source: typeof write.body.source === 'string' ? write.body.source : null,
      notes: typeof write.body.notes === 'string' ? write.body.notes : null,
    }))
    .filter((log) => Number.isFinite(log.weight) && log.date !== '');
}
