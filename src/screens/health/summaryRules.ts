// The health summary: the texts of its sections, which its owner's page and the page of a share link both show,
// and the texts of the share links themselves.

import type { SHARE_LINK_DAYS } from '../../../contract/health';
import type { ReplyOf } from '../../../contract/route';
import type { addShareLink, listShareLinks } from '../../../contract/routes/sharing';
import { breedName, SPECIES } from '../../session/catalogue';
import type { UploadRecord } from '../../session/uploads';
import { hubAgeLabel, longDay } from './healthRules';
import type { SummaryTank } from './tankRules';
import { sortVisits } from './vetRules';
import {
  byDate,
  healthyRange,
  oneDecimal,
  targetOf,
  unitOf,
  WEIGHT_STATUS,
  type WeightUnit,
  weightStatus,
} from './weightRules';

/** The summary as the service gives it, to the owner and to a share link alike. */
export interface HealthSummary {
  generated_at: string;
  pet: {
    name: string;
    species?: string | null;
    breed_archetype?: string | null;
    age_range?: string | null;
    dob?: string | null;
    microchip?: string | null;
    vet_name?: string | null;
    insurance?: string | null;
    passport_number?: string | null;
    target_weight_kg?: number | null;
  };
  weights: { date: string; weight: number; source?: string | null }[];
  medications: {
    medication_name: string;
    dosage: number | string;
    unit?: string | null;
    frequency?: string | null;
    administration_time?: string | null;
    last_dose_at: string | null;
  }[];
  visits: {
    visit_date?: string | null;
    visit_type?: string | null;
    veterinarian?: string | null;
    clinic_name?: string | null;
    diagnosis?: string | null;
    treatment?: string | null;
    follow_up_date?: string | null;
  }[];
  documents: Pick<UploadRecord, 'id' | 'filename' | 'content_type' | 'size' | 'created_at' | 'kind'>[];
  /** a fish's tank log; null (or absent) for every other species */
  tank?: SummaryTank | null;
  /** on the page of a share link: when the link stops working */
  expires_at?: string;
}

/** What an empty section says, in one line. */
export const EMPTY_SECTIONS = {
  weights: 'No weigh-ins recorded.',
  medications: 'No medications recorded.',
  visits: 'No vet visits recorded.',
  documents: 'No documents uploaded.',
} as const;

export const EXPIRED_LINK = 'This link has expired. Ask the owner for a new one.';

const dateTimeFormat = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "4 Mar 2026, 08:05" in the device's zone; empty for a text that is no date. */
export function dateTimeLabel(text: string | null | undefined): string {
  const at = text ? new Date(text) : null;
  return at && !Number.isNaN(at.getTime()) ? dateTimeFormat.format(at) : '';
}

/** A calendar day in en-GB ("1 May 2023"); a text that is no day is shown as it is. */
const dayLabel = (text: string | null | undefined) => (text ? longDay(text) : '');

export interface SummaryField {
  label: string;
  value: string;
  mono?: boolean;
}

export function speciesName(code: string | null | undefined): string {
  const species = code || 'dog';
  return SPECIES.find((entry) => entry.code === species)?.name ?? species;
}

/** The pet's identity, in the order the page lists it; an empty value is left for the page to show as "—". */
export function identityFields(pet: HealthSummary['pet']): SummaryField[] {
  return [
    { label: 'SPECIES', value: speciesName(pet.species) },
    { label: 'BREED', value: breedName(pet.species || 'dog', pet.breed_archetype, { spaced: true }) },
    { label: 'AGE RANGE', value: hubAgeLabel(pet.age_range) },
    { label: 'DATE OF BIRTH', value: dayLabel(pet.dob) },
    { label: 'MICROCHIP', value: pet.microchip ?? '', mono: true },
    { label: 'PRIMARY VET', value: pet.vet_name ?? '' },
    { label: 'INSURANCE', value: pet.insurance ?? '' },
    { label: 'PASSPORT NO.', value: pet.passport_number ?? '', mono: true },
  ];
}

export interface WeightReport {
  unit: WeightUnit;
  /** oldest first, as the chart draws them */
  sorted: HealthSummary['weights'];
  /** newest first */
  rows: { date: string; weight: string; source: string }[];
  current: string;
  target: string;
  range: string;
  status: string;
}

/** The weight section: the same order, status and range as the weight screen, in the pet's own unit. */
export function weightReport(summary: Pick<HealthSummary, 'pet' | 'weights'>): WeightReport {
  const unit = unitOf({ species: summary.pet.species ?? undefined });
  const sorted = byDate(summary.weights);
  const target = targetOf({ target_weight_kg: summary.pet.target_weight_kg });
  const last = sorted[sorted.length - 1];
  const range = healthyRange(target, unit);
  return {
    unit,
    sorted,
    rows: [...sorted].reverse().map((entry) => ({
      date: dayLabel(entry.date),
      weight: `${oneDecimal(entry.weight)} ${unit}`,
      source: entry.source ?? '',
    })),
    current: last ? `${oneDecimal(last.weight)} ${unit}` : '—',
    target: target === null ? 'Not set' : `${oneDecimal(target)} ${unit}`,
    range: target === null ? '—' : `${oneDecimal(range.low)}–${oneDecimal(range.high)} ${unit}`,
    status: last ? WEIGHT_STATUS[weightStatus(last.weight, target, unit)].label : '',
  };
}

type SummaryMedication = HealthSummary['medications'][number];

/** "16 mg · Every 12 hours at 08:00"; a medication given as needed has no time. */
export function scheduleLine(medication: SummaryMedication): string {
  const dose = [String(medication.dosage), medication.unit].filter(Boolean).join(' ');
  const frequency = medication.frequency || 'Daily';
  const time = frequency === 'As needed' ? '' : (medication.administration_time ?? '');
  return `${dose} · ${time ? `${frequency} at ${time}` : frequency}`;
}

export const lastDoseLine = (medication: SummaryMedication): string =>
  medication.last_dose_at ? `Last given ${dateTimeLabel(medication.last_dose_at)}` : 'No dose recorded yet';

export interface VisitEntry {
  title: string;
  date: string;
  by: string;
  fields: SummaryField[];
}

/** The visits, newest first, each with its diagnosis, treatment and follow-up. */
export function visitEntries(visits: HealthSummary['visits']): VisitEntry[] {
  return sortVisits(visits).map((visit) => ({
    title: visit.visit_type ?? '',
    date: dayLabel(visit.visit_date),
    by: [visit.veterinarian, visit.clinic_name].filter(Boolean).join(' · '),
    fields: [
      { label: 'DIAGNOSIS', value: visit.diagnosis || 'No diagnosis recorded' },
      { label: 'TREATMENT', value: visit.treatment ?? '' },
      { label: 'FOLLOW-UP', value: dayLabel(visit.follow_up_date) },
    ],
  }));
}

// ── Share links ─────────────────────────────────────────────────────────────

/** A link as listed; its `url` only in the reply that made it, as its token is kept nowhere else. */
export type ShareLink = ReplyOf<typeof listShareLinks>[number] & Partial<ReplyOf<typeof addShareLink>>;

/** How long a new link may work; the owner picks one. */
export type ShareDays = (typeof SHARE_LINK_DAYS)[number];
export const DEFAULT_SHARE_DAYS: ShareDays = 7;

export const daysLabel = (days: number) => (days === 1 ? '1 day' : `${days} days`);

export const linkExpiry = (link: Pick<ShareLink, 'expires_at'>) =>
  `Expires ${dateTimeLabel(link.expires_at)}`;
export const linkMade = (link: Pick<ShareLink, 'created_at'>) => `Made ${dateTimeLabel(link.created_at)}`;
