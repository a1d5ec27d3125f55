import type { DashboardReply, LinkedUserRow } from './types';

/** Height of the scans chart, in pixels, and the stub a day without scans still shows. */
export const CHART = { height: 140, stub: 3 } as const;

export const CSV_FILE = { name: 'linked_users.csv', type: 'text/csv' } as const;

const CSV_HEADER = ['Pet name', 'Breed', 'Linked at', 'Visits', 'Last visit'] as const;

/** A list field of the reply, or the empty list when it is missing or not a list. */
export const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

const scansOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The chart's scale: the largest day, but at least 1, so that a month without scans draws stubs. */
export function chartScale(days: readonly { scans: number }[]): number {
  return days.reduce((max, day) => Math.max(max, scansOf(day.scans)), 1);
}

/** A bar's height in pixels: its share of the scale, never below the stub. */
export function barHeight(scans: number, scale: number, height: number = CHART.height): number {
  return Math.max(CHART.stub, (scansOf(scans) / scale) * height);
}

const AXIS_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** A chart day ("2026-06-05") as its axis shows it ("5 Jun"); a text that is not a day stays as it is. */
export function axisDate(day: string): string {
  const at = Date.parse(`${day}T00:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && Number.isFinite(at) ? AXIS_DATE.format(at) : day;
}

/** "small_companion" → "Small Companion": the first underscore becomes a space and every word gets a capital. */
export function prettyBreed(code: string | null | undefined): string {
  if (!code) return '—';
  return code
    .replace('_', ' ')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The date part of a last visit, or a dash when there was none. */
export const lastSeen = (lastVisit: string | null | undefined) => (lastVisit ? lastVisit.slice(0, 10) : '—');

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // Texts come from owners (a pet's name): one that would start a formula is written as plain text.
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

/** The linked users as a CSV text: a header, one line per row in reply order, every field quoted. */
export function linkedUsersCsv(rows: readonly LinkedUserRow[]): string {
  const lines = [
    CSV_HEADER,
    ...rows.map((row) => [row.pet_name, row.breed, row.linked_at, row.visit_count, row.last_visit]),
  ];
  return lines.map((fields) => fields.map(csvField).join(',')).join('\n');
}

/** The page shows its figures once a reply with key figures is there. */
export const isLoaded = (reply: DashboardReply | null): reply is DashboardReply & { kpis: object } =>
  !!reply && typeof reply.kpis === 'object' && reply.kpis !== null;
