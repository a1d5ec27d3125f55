/*
 * Checks the texts of the health summary section by section: identity, weight, medications and
 * visits. Each function takes a slice of the summary and returns finished strings, so the cases
 * compare whole labels and values. Much of the wording, ordering and weight judgement comes from
 * helpers shared with other health screens, so a change there can show up here. Fixtures are
 * spread into new objects and not altered, which keeps the cases independent.
 */
import { describe, expect, it } from 'vitest';
import {
  dateTimeLabel,
  type HealthSummary,
  identityFields,
  lastDoseLine,
  scheduleLine,
  visitEntries,
  weightReport,
} from './summaryRules';

/**
 * The null insurance is deliberate: it shows a missing value coming out as an empty string, not as
 * null.
 */
const PET: HealthSummary['pet'] = {
  name: 'Bruno',
  species: 'dog',
  breed_archetype: 'desi',
  age_range: '3_7',
  dob: '2023-05-01',
  microchip: '985112004512345',
  vet_name: 'Dr. Rao',
  insurance: null,
  passport_number: 'KV-IN-7KQ3-M9XP',
  target_weight_kg: 18,
};

const medication = (changes: Partial<HealthSummary['medications'][number]>) => ({
  medication_name: 'Apoquel',
  dosage: 16,
  unit: 'mg',
  frequency: 'Daily',
  administration_time: '08:00',
  last_dose_at: null,
  ...changes,
});

describe('identityFields', () => {
  it('names the pet’s species, breed and age, dates its birth in en-GB and leaves missing values empty', () => {
    // The order is part of the check, since the page lists the fields as they come.
    expect(identityFields(PET)).toEqual([
      { label: 'SPECIES', value: 'Dog' },
      { label: 'BREED', value: 'Desi / Indie' },
      { label: 'AGE RANGE', value: '3–7 years' },
      { label: 'DATE OF BIRTH', value: '1 May 2023' },
      { label: 'MICROCHIP', value: '985112004512345', mono: true },
      { label: 'PRIMARY VET', value: 'Dr. Rao' },
      { label: 'INSURANCE', value: '' },
      { label: 'PASSPORT NO.', value: 'KV-IN-7KQ3-M9XP', mono: true },
    ]);
  });

  it('reads an unknown breed with blanks and a missing species as a dog', () => {
    const fields = identityFields({
      name: 'Mix',
      species: null,
      breed_archetype: 'long_haired_mix',
      age_range: 'x',
    });
    // The missing species falls back to dog for the breed lookup as well as for the name. A breed
    // code that is not known keeps its words with spaces for underscores, while an unknown age
    // code gives an empty text.
    expect(fields.slice(0, 4).map((f) => f.value)).toEqual(['Dog', 'long haired mix', '', '']);
  });
});

describe('weightReport', () => {
  // Listed out of date order on purpose: the newest stands first and the oldest second, so 10.4
  // comes out as the current weight only if the entries are sorted by date.
  const weights = [
    { date: '2026-06-01', weight: 10.4, source: 'Vet' },
    { date: '2026-05-01', weight: 10, source: 'Home' },
    { date: '2026-05-15', weight: 10.2, source: 'Home' },
  ];

  // In both rows with a target the range reaches 1 kg to each side: 10.4 lies inside 9.0–11.0 but
  // below 12.0–14.0. Without a target there is no range to judge by, though the current weight
  // still shows.
  it.each([
    ['a dog near its target', { target_weight_kg: 10 }, '10.4 kg', '10.0 kg', '9.0–11.0 kg', 'Within range'],
    ['a dog without a target', { target_weight_kg: null }, '10.4 kg', 'Not set', '—', 'No target set'],
    [
      'a dog far under its target',
      { target_weight_kg: 13 },
      '10.4 kg',
      '13.0 kg',
      '12.0–14.0 kg',
      'Underweight',
    ],
  ])('judges %s as the weight screen does', (_case, pet, current, target, range, status) => {
    const report = weightReport({ pet: { ...PET, ...pet }, weights });
    expect({
      current: report.current,
      target: report.target,
      range: report.range,
      status: report.status,
    }).toEqual({
      current,
      target,
      range,
      status,
    });
  });

  it('draws oldest first and lists newest first, in the pet’s own unit', () => {
    const report = weightReport({ pet: { ...PET, species: 'bird', target_weight_kg: 90 }, weights });
    // The rows are reversed from a copy. Array reverse works in place, so without the copy the
    // chart's order would flip too.
    expect(report.sorted.map((w) => w.date)).toEqual(['2026-05-01', '2026-05-15', '2026-06-01']);
    // The unit follows the species and the number is not converted: 10.4 reads as 10.4 g for a
    // bird.
    expect(report.rows).toEqual([
      { date: '1 Jun 2026', weight: '10.4 g', source: 'Vet' },
      { date: '15 May 2026', weight: '10.2 g', source: 'Home' },
      { date: '1 May 2026', weight: '10.0 g', source: 'Home' },
    ]);
    expect(report.target).toBe('90.0 g');
  });

  it('has nothing to report without weigh-ins', () => {
    // Current and status come from the last weigh-in, so they are blank here even though PET has a
    // target.
    expect(weightReport({ pet: PET, weights: [] })).toMatchObject({ current: '—', status: '', rows: [] });
  });
});

describe('medications', () => {
  // The "As needed" row still carries the default 08:00, which shows that the frequency decides
  // whether a time appears. Its dosage is text, which prints just as a number does.
  it.each([
    [medication({}), '16 mg · Daily at 08:00'],
    [
      medication({ frequency: 'Every 12 hours', administration_time: '21:30' }),
      '16 mg · Every 12 hours at 21:30',
    ],
    [medication({ frequency: 'As needed', dosage: '0.5', unit: 'ml' }), '0.5 ml · As needed'],
  ])('schedules %j as %s', (given, line) => {
    expect(scheduleLine(given)).toBe(line);
  });

  it('tells the last dose given, or that none was', () => {
    const at = '2026-03-04T02:35:00.000Z';
    // The expected line is built with dateTimeLabel because the printed clock time depends on the
    // device's zone.
    expect(lastDoseLine(medication({ last_dose_at: at }))).toBe(`Last given ${dateTimeLabel(at)}`);
    expect(dateTimeLabel(at)).toMatch(/^4 Mar 2026, \d{2}:\d{2}$/);
    expect(lastDoseLine(medication({}))).toBe('No dose recorded yet');
  });
});

describe('visitEntries', () => {
  it('lists visits newest first with their diagnosis, treatment and follow-up', () => {
    // The older visit comes first, so the expected order has to come from sorting. Its empty
    // clinic name checks that no separator is left after the vet's name.
    const entries = visitEntries([
      {
        visit_date: '2026-01-01',
        visit_type: 'Routine Checkup',
        veterinarian: 'Dr. Iyer',
        clinic_name: '',
        diagnosis: '',
      },
      {
        visit_date: '2026-05-20',
        visit_type: 'Vaccination',
        veterinarian: 'Dr. Rao',
        clinic_name: 'Paws & Claws',
        diagnosis: 'Healthy',
        treatment: 'Rabies booster',
        follow_up_date: '2026-06-03',
      },
    ]);
    // An empty diagnosis gets a sentence of its own, while a missing treatment or follow-up stays
    // an empty string.
    expect(entries).toEqual([
      {
        title: 'Vaccination',
        date: '20 May 2026',
        by: 'Dr. Rao · Paws & Claws',
        fields: [
          { label: 'DIAGNOSIS', value: 'Healthy' },
          { label: 'TREATMENT', value: 'Rabies booster' },
          { label: 'FOLLOW-UP', value: '3 Jun 2026' },
        ],
      },
      {
        title: 'Routine Checkup',
        date: '1 Jan 2026',
        by: 'Dr. Iyer',
        fields: [
          { label: 'DIAGNOSIS', value: 'No diagnosis recorded' },
          { label: 'TREATMENT', value: '' },
          { label: 'FOLLOW-UP', value: '' },
        ],
      },
    ]);
  });
});
