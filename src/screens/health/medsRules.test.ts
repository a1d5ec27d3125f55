/*
 * Pins the plain functions behind the medication dialog and the dose history, with no screen or
 * network involved. Form values come from newMedicationForm or medicationFormFrom and are judged
 * by medicationProblem, while queued writes pass through waitingDoses into the dose shape that
 * doseCounts tallies. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  doseCounts,
  doseCountText,
  isWaitingDose,
  medicationFormFrom,
  medicationProblem,
  newMedicationForm,
  waitingDoses,
} from './medsRules';

describe('the medication dialog', () => {
  // The name is checked before the dosage, so a row about the dosage has to supply a name or it
  // would get the name's message.
  it.each([
    [{ medication_name: '   ', dosage: '5' }, 'Medication name is required'],
    [{ medication_name: 'Apoquel', dosage: '0' }, 'Dosage must be a positive number'],
    [{ medication_name: 'Apoquel', dosage: '-2' }, 'Dosage must be a positive number'],
    [{ medication_name: 'Apoquel', dosage: '' }, 'Dosage must be a positive number'],
    [{ medication_name: 'Apoquel', dosage: 'a lot' }, 'Dosage must be a positive number'],
    [{ medication_name: 'Apoquel', dosage: '0.5' }, null],
    [{ medication_name: 'Apoquel', dosage: 16 }, null],
  ])('checks %j: %j', (fields, problem) => {
    // Typed text and a loaded number take the same route through String, trim and Number. An empty
    // dosage becomes NaN first, because Number would read it as 0.
    expect(medicationProblem({ ...newMedicationForm(), ...fields })).toBe(problem);
  });

  it('starts blank with mg, daily, 08:00, and fills an edit with the same defaults for missing values', () => {
    expect(newMedicationForm()).toEqual({
      medication_name: '',
      dosage: '',
      unit: 'mg',
      frequency: 'Daily',
      administration_time: '08:00',
      notes: '',
    });
    expect(
      medicationFormFrom({ id: 4, medication_name: 'Fish oil', dosage: 2, unit: null, notes: null }),
    ).toEqual({
      medication_name: 'Fish oil',
      dosage: 2,
      unit: 'mg',
      frequency: 'Daily',
      administration_time: '08:00',
      notes: '',
    });
  });

  it.each([
    [
      { unit: 'ml', frequency: 'Weekly' },
      { unit: 'ml', frequency: 'Weekly' },
    ],
    // A value the lists no longer hold would be refused on save: the form offers the default instead.
    [
      { unit: 'spoons', frequency: 'Hourly' },
      { unit: 'mg', frequency: 'Daily' },
    ],
    [
      { unit: '', frequency: undefined },
      { unit: 'mg', frequency: 'Daily' },
    ],
  ])('reads a stored unit and frequency %j into the form as %j', (stored, form) => {
    // toMatchObject compares just the unit and frequency; the name and dosage are there to make a
    // complete medication.
    expect(medicationFormFrom({ id: 5, medication_name: 'Drops', dosage: 1, ...stored })).toMatchObject(form);
  });
});

describe('dose counts', () => {
  it('counts the dose records of each medication', () => {
    const counts = doseCounts([{ medication_id: 1 }, { medication_id: 2 }, { medication_id: 1 }]);
    // Id 0 has no entry in the map, so the fallback supplies its 0, which takes the plural.
    expect([0, 1, 2].map((id) => doseCountText(counts.get(id) ?? 0))).toEqual([
      '0 doses recorded',
      '2 doses recorded',
      '1 dose recorded',
    ]);
  });
});

describe('doses waiting on the phone', () => {
  it("lists the pet's own, newest first, counted with their medication", () => {
    // The seq doubles as the hour, so queue order and time order agree. waitingDoses reverses the
    // queue and sorts nothing, so newest first depends on writes arriving oldest first.
    const at = (seq: number, petId: number, medication_id: number) => ({
      seq,
      kind: 'dose',
      petId,
      recordedAt: `2026-12-03T0${seq}:00:00.000Z`,
      shown: { medication_id, medication_name: 'Apoquel' },
    });
    const doses = waitingDoses(
      [at(1, 7, 3), at(2, 8, 9), at(3, 7, 3), { ...at(4, 7, 3), kind: 'weight' }],
      7,
    );
    // Seq 2 belongs to pet 8 and seq 4 is a weight, which leaves 1 and 3, negated and reversed to
    // -3 and -1.
    expect(doses.map((dose) => [dose.id, dose.administered_at])).toEqual([
      [-3, '2026-12-03T03:00:00.000Z'],
      [-1, '2026-12-03T01:00:00.000Z'],
    ]);
    expect(doseCounts(doses).get(3)).toBe(2);
    expect(doses.every(isWaitingDose)).toBe(true);
  });
});
