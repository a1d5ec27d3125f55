// Vet visits: their order and cards, the dialog's values and checks, and the attachment entries.

import { VISIT_TYPES } from '../../../contract/health';
import type { UploadRecord } from '../../session/uploads';
import { oneOf } from '../../shell/choices';
import type { IconName } from '../../shell/Icon';
import { longDay, todayUtc } from './healthRules';

/**
 * Stands in wherever a visit has no usable type: in a new form, in an edited visit whose type is
 * null or empty, and in a body whose type is not on the list.
 */
export const DEFAULT_VISIT_TYPE: VisitType = 'Routine Checkup';
export type VisitType = (typeof VISIT_TYPES)[number];

/** A file attached to a visit, made from the upload it names. */
export interface Attachment {
  id: string;
  name: string;
  type?: string;
  size?: number;
  upload_date?: string;
}

/**
 * Apart from the id, a field may be absent or null, so readers here supply a fallback for each one
 * they use.
 */
export interface VetVisit {
  id: number;
  visit_date?: string | null;
  veterinarian?: string | null;
  clinic_name?: string | null;
  visit_type?: string | null;
  diagnosis?: string | null;
  treatment?: string | null;
  prescription?: string | null;
  follow_up_date?: string | null;
  notes?: string | null;
  attachments?: Attachment[] | null;
}

/** Newest visit first; visits of one day keep the service's order. */
export function sortVisits<T extends Pick<VetVisit, 'visit_date'>>(visits: readonly T[]): T[] {
  // Days compare as strings, which matches calendar order for dates written year first. A visit
  // without a date counts as '' and so ends up last. `map` builds a new array, so sorting leaves
  // the caller's list untouched.
  return visits
    .map((visit, index) => ({ visit, index, day: visit.visit_date ?? '' }))
    .sort((a, b) => (a.day > b.day ? -1 : a.day < b.day ? 1 : a.index - b.index))
    .map(({ visit }) => visit);
}

export const attachmentCountText = (count: number) =>
  count > 1 ? `${count} documents attached` : `${count} document attached`;

/**
 * The diagnosis is tested for truth rather than with `??`, so an empty string also gives the "No
 * diagnosis recorded" note, whereas an empty type or vet is shown as it is.
 */
export function visitCard(visit: VetVisit) {
  return {
    title: visit.visit_type ?? '',
    date: visit.visit_date ? longDay(visit.visit_date) : '',
    vet: visit.veterinarian ?? '',
    note: visit.diagnosis ? visit.diagnosis : 'No diagnosis recorded',
    attachments: attachmentCountText(visit.attachments?.length ?? 0),
  };
}

/** A PDF shows as a document; anything else, an upper-case ".PDF" included, as a picture. */
export const attachmentIcon = (name: string): IconName => (name.endsWith('.pdf') ? 'doc' : 'image');

/**
 * Renames the upload's fields to those a visit stores; the id is carried over unchanged, so the
 * attachment keeps naming its upload.
 */
export const attachmentFrom = (upload: UploadRecord): Attachment => ({
  id: upload.id,
  name: upload.filename,
  type: upload.content_type,
  size: upload.size,
  upload_date: upload.created_at,
});

export const uploadedText = (count: number) => (count === 1 ? '1 file uploaded' : `${count} files uploaded`);

/**
 * Holds no null or undefined, so that each text field has a string to edit; '' means not filled
 * in.
 */
export interface VisitForm {
  visit_date: string;
  veterinarian: string;
  clinic_name: string;
  visit_type: string;
  diagnosis: string;
  treatment: string;
  prescription: string;
  follow_up_date: string;
  notes: string;
  attachments: Attachment[];
}

/**
 * `now` is a parameter so that a test can fix the day, which is the UTC one: 20:00Z on 5 June
 * gives 2026-06-05.
 */
export function newVisitForm(now: Date = new Date()): VisitForm {
  return {
    visit_date: todayUtc(now),
    veterinarian: '',
    clinic_name: '',
    visit_type: DEFAULT_VISIT_TYPE,
    diagnosis: '',
    treatment: '',
    prescription: '',
    follow_up_date: '',
    notes: '',
    attachments: [],
  };
}

/** The visit to send, once `visitProblem` passed: its type one of the list's. */
export const visitBody = (form: VisitForm) => ({
  ...form,
  visit_type: oneOf(VISIT_TYPES, form.visit_type, DEFAULT_VISIT_TYPE),
});

/**
 * The type uses `||` where the other fields use `??`, so an empty stored type also becomes the
 * default. The attachments array is the visit's own, not a copy, so replace it rather than change
 * it in place.
 */
export function visitFormFrom(visit: VetVisit): VisitForm {
  return {
    visit_date: visit.visit_date ?? '',
    veterinarian: visit.veterinarian ?? '',
    clinic_name: visit.clinic_name ?? '',
    visit_type: visit.visit_type || DEFAULT_VISIT_TYPE,
    diagnosis: visit.diagnosis ?? '',
    treatment: visit.treatment ?? '',
    prescription: visit.prescription ?? '',
    follow_up_date: visit.follow_up_date ?? '',
    notes: visit.notes ?? '',
    attachments: visit.attachments ?? [],
  };
}

export const VISIT_ERRORS = {
  date: 'Visit date is required',
  vet: 'Veterinarian name is required',
  clinic: 'Clinic name is required',
  type: 'Visit type is required',
} as const;

/**
 * Gives the first problem in the order date, vet, clinic, type, or null when the visit may be
 * sent. The text fields are trimmed for the test only, so blanks alone fail, but the form keeps
 * its spaces.
 */
export function visitProblem(form: VisitForm): string | null {
  if (form.visit_date === '') return VISIT_ERRORS.date;
  if (form.veterinarian.trim() === '') return VISIT_ERRORS.vet;
  if (form.clinic_name.trim() === '') return VISIT_ERRORS.clinic;
  if (form.visit_type.trim() === '') return VISIT_ERRORS.type;
  return null;
}
