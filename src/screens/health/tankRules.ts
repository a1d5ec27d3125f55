// Rules of a fish's tank card: the water ranges of each kind of tank and the status of a reading against
// them, the figures and texts the card shows, its chart's geometry and the checks of its forms.

import type { ReplyOf } from '../../../contract/route';
import type { readSummary } from '../../../contract/routes/sharing';
import type { readTank } from '../../../contract/routes/tank';
import { WATER_FIGURE_FIELDS, WATER_FIGURES } from '../../../contract/tank';
import type { ToneName } from '../../shell/tones';
import { dayOf, longDay } from './healthRules';
import { CHART } from './weightRules';

export type TankKind = 'tropical' | 'coldwater' | 'marine' | 'pond';

export const TANK_KIND_NAMES = [
  { code: 'tropical', name: 'Tropical freshwater' },
  { code: 'coldwater', name: 'Coldwater' },
  { code: 'marine', name: 'Marine' },
  { code: 'pond', name: 'Pond' },
] as const satisfies readonly { code: TankKind; name: string }[];

/** GET /tank: tests and changes newest first; `filter_checked_on` the day of the latest "Check the filter". */
export type TankLog = ReplyOf<typeof readTank>;
export type Tank = NonNullable<TankLog['tank']>;
export type WaterTest = TankLog['tests'][number];
export type WaterChange = TankLog['changes'][number];
export type Inhabitant = TankLog['inhabitants'][number];

export const EMPTY_TANK_LOG: TankLog = {
  tank: null,
  tests: [],
  changes: [],
  inhabitants: [],
  filter_checked_on: null,
};

export type WaterFigure = 'temperature_c' | 'ph' | 'ammonia_ppm' | 'nitrite_ppm' | 'nitrate_ppm';

interface Range {
  min: number;
  max: number;
}

/**
 * The water a tank's fish do well in, by kind of tank. Ammonia and nitrite are toxic at any reading a home
 * kit shows, so only 0 is safe; nitrate is safe below its ceiling. Figures after the Ornamental Aquatic Trade
 * Association's Water Quality Criteria and the RSPCA's fish-keeping advice, rounded to what a home test kit
 * reads; tropical freshwater as the community tank most owners keep.
 */
export const WATER_RANGES = {
  tropical: { temperature: { min: 24, max: 28 }, ph: { min: 6.5, max: 7.5 }, nitrateBelow: 40 },
  coldwater: { temperature: { min: 18, max: 22 }, ph: { min: 7, max: 8 }, nitrateBelow: 40 },
  marine: { temperature: { min: 24, max: 27 }, ph: { min: 8, max: 8.4 }, nitrateBelow: 20 },
  pond: { temperature: { min: 10, max: 25 }, ph: { min: 7, max: 8.5 }, nitrateBelow: 50 },
} as const satisfies Record<TankKind, { temperature: Range; ph: Range; nitrateBelow: number }>;

/** A fish's tank kind: the one recorded, else the kind of fish chosen for the pet, else tropical. */
export function tankKindOf(tank: Tank | null, breed: string | null | undefined): TankKind {
  const known = (code: string | null | undefined): code is TankKind =>
    !!code && Object.hasOwn(WATER_RANGES, code);
  if (known(tank?.kind)) return tank.kind;
  return known(breed) ? breed : 'tropical';
}

export interface FigureStatus {
  text: string;
  tone: ToneName;
}

export const NOT_TESTED: FigureStatus = { text: 'Not tested yet', tone: 'neutral' };
const IDEAL: FigureStatus = { text: 'Ideal range ✓', tone: 'teal' };
const SAFE: FigureStatus = { text: 'Safe ✓', tone: 'green' };
const TOO_HIGH: FigureStatus = { text: 'Too high', tone: 'danger' };

/** How a reading stands against the ranges of the tank's kind. */
export function figureStatus(figure: WaterFigure, value: number | null, kind: TankKind): FigureStatus {
  if (value === null) return NOT_TESTED;
  const ranges = WATER_RANGES[kind];
  switch (figure) {
    case 'temperature_c':
      if (value < ranges.temperature.min) return { text: 'Too cold', tone: 'warn' };
      if (value > ranges.temperature.max) return { text: 'Too warm', tone: 'warn' };
      return IDEAL;
    case 'ph':
      if (value < ranges.ph.min) return { text: 'Too acidic', tone: 'warn' };
      if (value > ranges.ph.max) return { text: 'Too alkaline', tone: 'warn' };
      return IDEAL;
    case 'nitrate_ppm':
      return value < ranges.nitrateBelow ? SAFE : TOO_HIGH;
    default:
      return value === 0 ? SAFE : TOO_HIGH;
  }
}

/** Each figure as last measured: a test that skipped a figure leaves the one of an earlier test standing. */
export function latestFigures(testsNewestFirst: readonly WaterTest[]): Record<WaterFigure, number | null> {
  const pick = (figure: WaterFigure) =>
    testsNewestFirst.find((test) => test[figure] !== null)?.[figure] ?? null;
  return {
    temperature_c: pick('temperature_c'),
    ph: pick('ph'),
    ammonia_ppm: pick('ammonia_ppm'),
    nitrite_ppm: pick('nitrite_ppm'),
    nitrate_ppm: pick('nitrate_ppm'),
  };
}

/** 26.2 for a temperature and 7.0 for a pH (one decimal); a ppm reading as measured, 0.25 or 20. */
export function figureText(figure: WaterFigure, value: number | null): string {
  if (value === null) return '—';
  if (figure === 'temperature_c' || figure === 'ph') return value.toFixed(1);
  return String(Number(value.toFixed(2)));
}

/** A tank's size as the owner gave it, at most one decimal: 75, 37.5. */
export const litresText = (size: number) => String(Number(size.toFixed(1)));

/** "25% · 19 L" (litres rounded); "25%" when the tank's size was not known at the time. */
export function changeText(change: Pick<WaterChange, 'percent' | 'litres'>): string {
  const percent = `${Number(change.percent.toFixed(1))}%`;
  return change.litres === null ? percent : `${percent} · ${Math.round(change.litres)} L`;
}

export const changeDay = (change: Pick<WaterChange, 'date'>) => longDay(change.date);

/** The hub's tank tile: "pH 7.0 · 26 °C" from the latest readings, "No tests yet" without any. */
export function tankTileSub(testsNewestFirst: readonly WaterTest[]): string {
  const latest = latestFigures(testsNewestFirst);
  const parts = [
    latest.ph === null ? null : `pH ${latest.ph.toFixed(1)}`,
    latest.temperature_c === null ? null : `${Math.round(latest.temperature_c)} °C`,
  ].filter((part) => part !== null);
  return parts.length > 0 ? parts.join(' · ') : 'No tests yet';
}

export const inhabitantCount = (inhabitants: readonly Pick<Inhabitant, 'count'>[]) =>
  inhabitants.reduce((sum, fish) => sum + fish.count, 0);

/** The filter's card: a weekly check, due a week after the last one. */
export const FILTER_CHECK_DAYS = 7;

export function filterLines(lastChecked: string | null, today: string): { due: string; last: string } {
  if (!lastChecked) return { due: 'Filter check due', last: 'No filter check logged yet' };
  const ago = Math.round(
    (Date.parse(`${today}T00:00:00Z`) - Date.parse(`${dayOf(lastChecked)}T00:00:00Z`)) / 86_400_000,
  );
  const left = FILTER_CHECK_DAYS - ago;
  const days = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;
  return {
    due:
      left > 0
        ? `Sponge rinse due in ${days(left)}`
        : left === 0
          ? 'Sponge rinse due today'
          : `Sponge rinse overdue by ${days(-left)}`,
    last: ago <= 0 ? 'Last cleaned today' : `Last cleaned ${days(ago)} ago`,
  };
}

// ── Chart ────────────────────────────────────────────────────────────────────

export const TANK_CHART_TESTS = 30;

export interface Series {
  points: { x: number; y: number; last: boolean }[];
  line: string;
}

const fixed = (n: number) => n.toFixed(1);

/**
 * Temperature and pH over the last 30 tests, in the weight chart's frame: the tests spread evenly by position
 * from left to right, oldest first; each figure on its own scale from a little under its lowest to a little
 * over its highest reading. A test that skipped a figure leaves a gap in that line only.
 */
/** Room under the lowest and over the highest reading of each line, in its own unit (°C or pH). */
const TANK_CHART_PAD = { below: 0.5, above: 0.8 } as const;

export function tankChart(testsNewestFirst: readonly WaterTest[]): { temperature: Series; ph: Series } {
  const tests = testsNewestFirst.slice(0, TANK_CHART_TESTS).reverse();
  const span = CHART.right - CHART.left;
  const xOf = (i: number) => CHART.left + (i * span) / Math.max(tests.length - 1, 1);
  const series = (figure: 'temperature_c' | 'ph'): Series => {
    const readings = tests.flatMap((test, i) => (test[figure] === null ? [] : [{ i, value: test[figure] }]));
    const values = readings.map((r) => r.value);
    const lo = Math.max(0, Math.min(...values) - TANK_CHART_PAD.below);
    const hi = Math.max(...values) + TANK_CHART_PAD.above;
    const yOf = (v: number) => CHART.bottom - ((v - lo) / (hi - lo)) * (CHART.bottom - CHART.top);
    const points = readings.map((r, n) => ({
      x: xOf(r.i),
      y: yOf(r.value),
      last: n === readings.length - 1,
    }));
    const line = points.map((p, n) => `${n === 0 ? 'M' : 'L'}${fixed(p.x)} ${fixed(p.y)}`).join(' ');
    return { points, line };
  };
  return { temperature: series('temperature_c'), ph: series('ph') };
}

// ── Forms ────────────────────────────────────────────────────────────────────

/** A number field's text as a number: undefined when empty, NaN when it is no plain decimal. */
export function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return /^(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

const inRange = (value: number | undefined, min: number, max: number) =>
  value === undefined || (Number.isFinite(value) && value >= min && value <= max);

/** What the service also refuses, in the same words, checked before anything is sent. */
export const TANK_PROBLEMS = {
  size: 'Enter a tank size between 1 and 10,000 litres.',
  temperature_c: 'Enter a temperature between 0 and 40 °C.',
  ph: 'Enter a pH between 0 and 14.',
  ammonia_ppm: 'Enter ammonia between 0 and 500 ppm.',
  nitrite_ppm: 'Enter nitrite between 0 and 500 ppm.',
  nitrate_ppm: 'Enter nitrate between 0 and 500 ppm.',
  noFigure: 'Enter at least one reading: temperature, pH, ammonia, nitrite or nitrate.',
  testTime: 'Enter when the water was tested, as a date and time.',
  percent: 'Enter a water change between 1 and 100 %.',
  date: 'Enter the day of the water change as a real date.',
  name: 'Enter the name of the fish.',
  count: 'Enter how many, from 1 to 999.',
} as const;

export interface TankForm {
  size: string;
  setup: string;
  kind: TankKind;
}

export function tankProblem(form: TankForm): string | null {
  return inRange(readNumber(form.size), 1, 10_000) ? null : TANK_PROBLEMS.size;
}

export function tankBody(form: TankForm) {
  return { size_litres: readNumber(form.size) ?? null, setup: form.setup.trim(), kind: form.kind };
}

export type TestForm = Record<WaterFigure, string> & { tested_at: string; notes: string };

export function testProblem(form: TestForm): string | null {
  if (form.tested_at === '' || Number.isNaN(new Date(form.tested_at).getTime()))
    return TANK_PROBLEMS.testTime;
  for (const figure of WATER_FIGURE_FIELDS) {
    const { min, max } = WATER_FIGURES[figure];
    if (!inRange(readNumber(form[figure]), min, max)) return TANK_PROBLEMS[figure];
  }
  return WATER_FIGURE_FIELDS.every((figure) => readNumber(form[figure]) === undefined)
    ? TANK_PROBLEMS.noFigure
    : null;
}

/** The test as sent: its local date-time as an instant, each reading given as a number, the others left out. */
export function testBody(form: TestForm) {
  const body: Partial<Record<WaterFigure, number>> & { tested_at: string; notes?: string } = {
    tested_at: new Date(form.tested_at).toISOString(),
  };
  for (const figure of WATER_FIGURE_FIELDS) {
    const value = readNumber(form[figure]);
    if (value !== undefined) body[figure] = value;
  }
  if (form.notes.trim() !== '') body.notes = form.notes.trim();
  return body;
}

/** The device's current minute as a date-time field's value (2026-03-04T09:30). */
export function localMinute(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

export interface ChangeForm {
  date: string;
  percent: string;
}

export function changeProblem(form: ChangeForm): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date)) return TANK_PROBLEMS.date;
  const percent = readNumber(form.percent);
  return percent !== undefined && inRange(percent, 1, 100) ? null : TANK_PROBLEMS.percent;
}

/** The change to send, once `changeProblem` passed: a percent not typed goes as null, which the service refuses. */
export const changeBody = (form: ChangeForm) => ({
  date: form.date,
  percent: readNumber(form.percent) ?? Number.NaN,
});

export interface FishForm {
  name: string;
  count: string;
}

export function fishProblem(form: FishForm): string | null {
  if (form.name.trim() === '') return TANK_PROBLEMS.name;
  const count = readNumber(form.count);
  return count !== undefined && Number.isInteger(count) && inRange(count, 1, 999)
    ? null
    : TANK_PROBLEMS.count;
}

/** The fish to send, once `fishProblem` passed: a count not typed goes as null, which the service refuses. */
export const fishBody = (form: FishForm) => ({
  name: form.name.trim(),
  count: readNumber(form.count) ?? Number.NaN,
});

// ── Health summary ───────────────────────────────────────────────────────────

/** A fish's tank on the health summary: as the log, without ids or notes. */
export type SummaryTank = NonNullable<ReplyOf<typeof readSummary>['tank']>;

const READING_LABELS: Record<WaterFigure, { label: string; unit: string }> = {
  temperature_c: { label: 'WATER TEMP', unit: ' °C' },
  ph: { label: 'pH', unit: '' },
  ammonia_ppm: { label: 'AMMONIA', unit: ' ppm' },
  nitrite_ppm: { label: 'NITRITE', unit: ' ppm' },
  nitrate_ppm: { label: 'NITRATE', unit: ' ppm' },
};

/** The summary's TANK section: the tank, each latest reading with its status, the latest changes and the fish. */
export function tankReport(summary: SummaryTank, breed: string | null | undefined) {
  const kind = tankKindOf(summary.tank, breed);
  const tests = summary.tests.map((t, i) => ({ ...t, id: i, notes: '' }));
  const latest = latestFigures(tests);
  const lastTest = summary.tests[0];
  return {
    fields: [
      {
        label: 'TANK SIZE',
        value: summary.tank?.size_litres != null ? `${litresText(summary.tank.size_litres)} L` : '',
      },
      { label: 'SETUP', value: summary.tank?.setup ?? '' },
      { label: 'WATER', value: TANK_KIND_NAMES.find((k) => k.code === kind)?.name ?? '' },
      { label: 'LAST TESTED', value: lastTest ? longDay(lastTest.tested_at) : '' },
    ],
    readings: WATER_FIGURE_FIELDS.map((figure) => {
      const value = latest[figure];
      const { label, unit } = READING_LABELS[figure];
      return {
        label,
        value:
          value === null
            ? ''
            : `${figureText(figure, value)}${unit} · ${figureStatus(figure, value, kind).text}`,
      };
    }),
    changes: summary.changes
      .slice(0, 5)
      .map((change) => ({ date: changeDay(change), text: changeText(change) })),
    inhabitants:
      summary.inhabitants.length === 0
        ? 'No fish added yet'
        : summary.inhabitants.map((fish) => `${fish.name} (${fish.count})`).join(' · '),
  };
}
