/*
 * Checks the vet visit rules as plain functions, with no screen or service involved. The first
 * group covers what the list shows: the order of visits, the texts of a card, the attachment icon
 * and the upload message. The second follows the dialog's form from creation or from a stored
 * visit, through the checks, to the body that is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentIcon,
  newVisitForm,
  sortVisits,
  uploadedText,
  type VisitForm,
  visitBody,
  visitCard,
  visitFormFrom,
  visitProblem,
} from './vetRules';

describe('visits', () => {
  it('lists visits newest first by visit date, a day’s visits in the service’s order', () => {
    const visits = [
      { id: 1, visit_date: '2026-03-03' },
      { id: 2, visit_date: '2026-05-20' },
      { id: 3, visit_date: '2026-01-01' },
      { id: 4, visit_date: '2026-03-03' },
    ];
    // Visits 1 and 4 share 3 March, so their place in the input decides between them, and 1 stays
    // ahead of 4.
    expect(sortVisits(visits).map((v) => v.id)).toEqual([2, 1, 4, 3]);
  });

  // The plural starts above one, so a missing list, an empty list and a single file share the
  // singular wording.
  it.each([
    [undefined, '0 document attached'],
    [[], '0 document attached'],
    [[{ id: 'a', name: 'a.pdf' }], '1 document attached'],
    [['a', 'b', 'c'].map((id) => ({ id, name: `${id}.png` })), '3 documents attached'],
  ])('counts the attachments %j as %j', (attachments, text) => {
    expect(visitCard({ id: 1, attachments }).attachments).toBe(text);
  });

  it('makes a card of the type, the en-GB date, the vet and the diagnosis or its absence', () => {
    expect(
      visitCard({
        id: 1,
        visit_type: 'Vaccination',
        visit_date: '2026-06-05',
        veterinarian: 'Dr. Rao',
        diagnosis: '',
      }),
    ).toEqual({
      title: 'Vaccination',
      date: '5 Jun 2026',
      vet: 'Dr. Rao',
      note: 'No diagnosis recorded',
      attachments: '0 document attached',
    });
  });

  // The match needs a lower-case ".pdf" with its dot, so both "scan.PDF" and the bare name "pdf"
  // fall to the picture icon.
  it.each([
    ['rx.pdf', 'doc'],
    ['scan.PDF', 'image'],
    ['label.png', 'image'],
    ['pdf', 'image'],
  ])('shows %j with the %s icon', (name, icon) => {
    expect(attachmentIcon(name)).toBe(icon);
  });

  it('counts uploaded files', () => {
    expect([1, 2].map(uploadedText)).toEqual(['1 file uploaded', '2 files uploaded']);
  });
});

describe('the visit dialog', () => {
  // A form that passes the checks, with `changes` spread last so that each case can spoil just the
  // fields it names.
  const filled = (changes: Partial<VisitForm>): VisitForm => ({
    ...newVisitForm(new Date('2026-06-05T20:00:00Z')),
    veterinarian: 'Dr. Rao',
    clinic_name: 'Cessna Lifeline',
    ...changes,
  });

  // With both date and vet missing, the date is reported, because the checks stop at the first
  // problem.
  it.each([
    [{ visit_date: '' }, 'Visit date is required'],
    [{ veterinarian: '   ' }, 'Veterinarian name is required'],
    [{ clinic_name: '' }, 'Clinic name is required'],
    [{ visit_type: ' ' }, 'Visit type is required'],
    [{ visit_date: '', veterinarian: '' }, 'Visit date is required'],
    [{}, null],
  ])('checks %j: %j', (changes, problem) => {
    expect(visitProblem(filled(changes))).toBe(problem);
  });

  // "Grooming" is not among the visit types, so the default is sent in its place.
  it.each([
    ['Vaccination', 'Vaccination'],
    ['Follow-up', 'Follow-up'],
    ['Grooming', 'Routine Checkup'],
  ])('sends a visit of type %j as %j, with the rest of the form as it is', (type, sent) => {
    const form = filled({ visit_type: type });
    expect(visitBody(form)).toEqual({ ...form, visit_type: sent });
  });

  it('starts on today’s UTC date as a routine checkup, and keeps an edited visit’s prescription and files', () => {
    expect(newVisitForm(new Date('2026-06-05T20:00:00Z'))).toMatchObject({
      visit_date: '2026-06-05',
      visit_type: 'Routine Checkup',
      prescription: '',
      attachments: [],
    });
    // A null type takes the default, while an absent vet becomes an empty string.
    const form = visitFormFrom({
      id: 3,
      visit_date: '2026-02-01',
      visit_type: null,
      prescription: 'Amoxicillin 250 mg',
      attachments: [{ id: 'u1', name: 'rx.pdf' }],
    });
    expect(form).toMatchObject({
      visit_type: 'Routine Checkup',
      prescription: 'Amoxicillin 250 mg',
      veterinarian: '',
      attachments: [{ id: 'u1', name: 'rx.pdf' }],
    });
  });
});
