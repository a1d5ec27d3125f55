// Medications and doses: the dialog's values and checks, the dose counts and the dose row's texts.

import { MEDICATION_FREQUENCIES, MEDICATION_UNITS } from '../../../contract/health';
import { oneOf } from '../../shell/choices';

/** A medication as the service keeps it; `dosage` may come back as the text that was typed. */
export interface Medication {
  id: number;
  medication_name: string;
  dosage: number | string;
  unit?: string | null;
  frequency?: string | null;
  administration_time?: string | null;
  notes?: string | null;
}

export interface Dose {
  id: number;
  medication_id: number;
  medication_name?: string | null;
  administered_at: string;
}

export interface MedicationForm {
  medication_name: string;
  /** as typed, or as loaded while untouched */
  dosage: string | number;
  unit: (typeof MEDICATION_UNITS)[number];
  frequency: (typeof MEDICATION_FREQUENCIES)[number];
  administration_time: string;
  notes: string;
}

export const MEDICATION_ERRORS = {
  name: 'Medication name is required',
  dosage: 'Dosage must be a positive number',
} as const;

export function newMedicationForm(): MedicationForm {
  return {
    medication_name: '',
    dosage: '',
    unit: 'mg',
    frequency: 'Daily',
    administration_time: '08:00',
    notes: '',
  };
}

export function medicationFormFrom(medication: Medication): MedicationForm {
  const blank = newMedicationForm();
  return {
    medication_name: medication.medication_name ?? '',
    dosage: medication.dosage ?? '',
    unit: oneOf(MEDICATION_UNITS, medication.unit, blank.unit),
    frequency: oneOf(MEDICATION_FREQUENCIES, medication.frequency, blank.frequency),
    administration_time: medication.administration_time || blank.administration_time,
    notes: medication.notes ?? '',
  };
}

/** The banner's text for a dialog that cannot be saved, or null. */
export function medicationProblem(form: MedicationForm): string | null {
  if (form.medication_name.trim() === '') return MEDICATION_ERRORS.name;
  const text = String(form.dosage).trim();
  const dosage = text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(dosage) || dosage <= 0) return MEDICATION_ERRORS.dosage;
  return null;
}

/** The fields sent, as the dialog holds them. */
export function medicationBody(form: MedicationForm) {
  return {
    medication_name: form.medication_name,
    dosage: form.dosage,
    unit: form.unit,
    frequency: form.frequency,
    administration_time: form.administration_time,
    notes: form.notes,
  };
}

/** Dose records per medication id. */
export function doseCounts(doses: readonly Pick<Dose, 'medication_id'>[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const dose of doses) counts.set(dose.medication_id, (counts.get(dose.medication_id) ?? 0) + 1);
  return counts;
}

export const doseCountText = (count: number) => (count === 1 ? '1 dose recorded' : `${count} doses recorded`);

const doseDayFormat = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });

/** "5 Jun", in the device's zone. */
export function doseDay(administeredAt: string): string {
  const at = new Date(administeredAt);
  return Number.isNaN(at.getTime()) ? '' : doseDayFormat.format(at);
}

/** Two-digit hour and minute in the device's own time format. */
export function doseTime(administeredAt: string): string {
  const at = new Date(administeredAt);
  return Number.isNaN(at.getTime())
    ? ''
    : at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** A dose recorded on the phone, still waiting to be sent: its id is the negative of its place in the outbox. */
export const isWaitingDose = (dose: Dose) => dose.id < 0;

/** The pet's doses waiting on the phone, newest first, as history entries. */
export function waitingDoses(
  writes: readonly {
    seq: number;
    kind: string;
    petId: number;
    recordedAt: string;
    shown?: Record<string, string | number | null>;
  }[],
  petId: number,
): Dose[] {
  return writes
    .filter(
      (write) =>
        write.kind === 'dose' && write.petId === petId && typeof write.shown?.medication_id === 'number',
    )
    .map((write) => ({
      id: -write.seq,
      medication_id: write.shown?.medication_id as number,
      medication_name: typeof write.shown?.medication_name === 'string' ? write.shown.medication_name : null,
      administered_at: write.recordedAt,
    }))
    .reverse();
}
