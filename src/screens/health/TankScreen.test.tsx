/*
 * Exercises the tank screen as its user sees it: each case sets up a fake service keyed by method
 * and path, renders the screen and checks the texts, dialogs and requests that follow. The fake
 * goes in before the render, because the screen asks for its log on mounting. Each case then waits
 * for something only a loaded log puts on the page before it looks further. Between them they
 * cover showing readings, an empty log, a form's own check, a refusal by the service, double
 * submits, and editing and removing a fish.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../shell/toast';
import { renderScreen } from '../../test/renderScreen';
import { TankScreen } from './TankScreen';
import type { TankLog } from './tankRules';
import { BRUNO, deferred, fakeService, healthSession, refusal } from './testing';

const NEMO = { ...BRUNO, name: 'Nemo', species: 'fish', breed_archetype: 'freshwater' };
/**
 * Nothing recorded yet: `tank` is null as a whole, not a tank with blank fields, and that is what
 * the size card must cope with.
 */
const EMPTY: TankLog = { tank: null, tests: [], changes: [], inhabitants: [], filter_checked_on: null };
/**
 * Base for a test in which these were not measured. Null means untested and must stay distinct
 * from a measured 0.
 */
const READING = { ammonia_ppm: null, nitrite_ppm: null, nitrate_ppm: null, notes: '' };
/**
 * The newest test comes first and has a temperature but no pH, so the cards must find each figure
 * by itself: 29.5 °C from test 2, pH 6.2 and ammonia 0 from test 1. Nitrite is null in both. The
 * change fits the tank: 30% of 60 L is 18 L.
 */
const LOG: TankLog = {
  tank: { size_litres: 60, setup: 'Shrimp and moss', kind: 'tropical' },
  tests: [
    { ...READING, id: 2, tested_at: '2026-03-04T08:00:00Z', temperature_c: 29.5, ph: null },
    { ...READING, id: 1, tested_at: '2026-03-03T08:00:00Z', temperature_c: 25, ph: 6.2, ammonia_ppm: 0 },
  ],
  changes: [{ id: 1, date: '2026-03-02', percent: 30, litres: 18 }],
  inhabitants: [{ id: 4, name: 'Cherry shrimp', count: 12 }],
  filter_checked_on: null,
};

beforeEach(() => {
  // Keeps failures that a case provokes on purpose out of the page and the test output.
  vi.spyOn(toast, 'error').mockImplementation(() => '');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real toast and console back, so no spy carries over into the next case.
afterEach(() => vi.restoreAllMocks());

/**
 * The default is evaluated on each call, so every case gets a session of its own. It is returned
 * for checks on `session.refresh`.
 */
const show = (session = healthSession({ pet: NEMO })) => {
  renderScreen('/health/tank', <TankScreen />, session);
  return session;
};
/** A stat card by its caption (the chart's legend names pH too, inside its caption). */
const statCard = (label: string) =>
  screen
    .getAllByText(label, { selector: 'span' })
    .map((caption) => caption.parentElement as HTMLElement)
    .find((card) => card.tagName === 'DIV') as HTMLElement;

describe('TankScreen', () => {
  it('shows the owner’s own tank: each reading as last measured, with its status against the ranges', async () => {
    const api = fakeService({ 'GET /tank': LOG });
    show();
    await screen.findByText('30% · 18 L');
    expect(api.get).toHaveBeenCalledWith('/tank', { params: { pet_id: NEMO.id } });
    // textContent joins label, figure, unit and sub line without spaces, hence "60 LShrimp and
    // moss".
    expect(statCard('TANK SIZE').textContent).toBe('TANK SIZE60 LShrimp and moss');
    expect(statCard('WATER TEMP').textContent).toBe('WATER TEMP29.5 °CToo warm');
    expect(statCard('pH').textContent).toBe('pH6.2Too acidic');
    // A measured 0 counts as a reading, with its unit and a status, whereas nitrite below was
    // never measured and shows a dash with no unit.
    expect(statCard('AMMONIA').textContent).toBe('AMMONIA0 ppmSafe ✓');
    expect(statCard('NITRITE').textContent).toBe('NITRITE—Not tested yet');
    expect(screen.getByText('2 Mar 2026')).toBeTruthy();
    expect(screen.getByText('INHABITANTS · 12')).toBeTruthy();
    expect(screen.getByText('Cherry shrimp (12)')).toBeTruthy();
  });

  it('says what is missing on a new fish’s card, and none of another tank’s figures', async () => {
    fakeService({ 'GET /tank': EMPTY });
    show();
    await screen.findByText('No water tests yet');
    expect(screen.getByText('No water changes yet')).toBeTruthy();
    expect(screen.getByText('No fish added yet')).toBeTruthy();
    expect(statCard('TANK SIZE').textContent).toBe('TANK SIZE— LNot set yet');
    const text = document.body.textContent ?? '';
    // None of these is in EMPTY, so finding one would mean the page shows figures its owner never
    // entered. The edit dialog's "Planted community" placeholder can't trip this: the dialog is
    // closed, and a placeholder is an attribute, not text.
    for (const invented of ['75', '26.2', 'Planted community', 'Betta', '2026'])
      expect(text).not.toContain(invented);
  });

  it('refuses a pH of 19 before sending, then saves the test as numbers and refreshes the pet', async () => {
    const api = fakeService({
      'GET /tank': EMPTY,
      'POST /tank/tests': (body: object) => ({ id: 1, ...body }),
    });
    const session = show();
    await screen.findByText('No water tests yet');
    await userEvent.click(screen.getByRole('button', { name: 'Log water test' }));
    const dialog = screen.getByRole('dialog', { name: 'Log water test' });
    await userEvent.type(within(dialog).getByLabelText('pH'), '19');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter a pH between 0 and 14.');
    // Also ensures that the request checked further down comes from the second save.
    expect(api.post).not.toHaveBeenCalled();

    await userEvent.clear(within(dialog).getByLabelText('pH'));
    await userEvent.type(within(dialog).getByLabelText('pH'), '7.0');
    await userEvent.type(within(dialog).getByLabelText('Temperature (°C)'), '26.2');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The typed "7.0" goes out as the number 7, and the figures left blank carry no value, neither
    // null nor 0. The time ends in 00.000 because the form holds it only to the minute.
    expect(api.post).toHaveBeenCalledWith('/tank/tests', {
      pet_id: NEMO.id,
      tested_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/),
      temperature_c: 26.2,
      ph: 7,
      client_log_id: expect.any(String),
    });
    expect(session.refresh).toHaveBeenCalled();
  });

  it('keeps a water change’s dialog open with the service’s reason when it is refused', async () => {
    fakeService({
      'GET /tank': EMPTY,
      'POST /tank/changes': () => {
        // The dialog must show this reason in place of its own fallback text.
        throw refusal(400, 'A water change cannot be dated after today.');
      },
    });
    show();
    await screen.findByText('No water changes yet');
    await userEvent.click(screen.getByRole('button', { name: 'Log water change' }));
    const dialog = screen.getByRole('dialog', { name: 'Log water change' });
    // The form opens already filled in, so pressing Save at once passes its own check and reaches
    // the service.
    expect((within(dialog).getByLabelText('Change (%)') as HTMLInputElement).value).toBe('25');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'A water change cannot be dated after today.',
    );
    expect(screen.getByRole('dialog', { name: 'Log water change' })).toBeTruthy();
  });

  // These two dialogs guard their saves differently, one through useWrite and the other through
  // useRecordSave, so both are tried.
  it.each([
    { opens: 'Edit tank', write: 'PUT /tank' },
    { opens: 'Log water change', write: 'POST /tank/changes' },
  ])(
    'sends one write for two fast saves of “$opens”, and closes once it is done',
    async ({ opens, write }) => {
      // Answered by hand further down, which keeps the first save in flight while the second
      // submit arrives.
      const answer = deferred<object>();
      const api = fakeService({ 'GET /tank': LOG, [write]: () => answer.promise });
      show();
      await screen.findByText('30% · 18 L');
      await userEvent.click(screen.getByRole('button', { name: opens }));
      const dialog = screen.getByRole('dialog', { name: opens });
      const form = within(dialog).getByRole('button', { name: 'Save' }).closest('form') as HTMLFormElement;
      // Submitting the form directly gets round the disabled button, so what is tested is the
      // save's own guard.
      fireEvent.submit(form);
      fireEvent.submit(form);
      const sent = write.startsWith('PUT') ? api.put : api.post;
      await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Saving...' })).toBeTruthy());
      expect(sent).toHaveBeenCalledOnce();
      answer.resolve({ id: 1 });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Counted again after closing, to catch a second write that was queued instead of dropped.
      expect(sent).toHaveBeenCalledOnce();
    },
  );

  it('edits a fish’s count and removes it', async () => {
    // The fake service's memory. `GET /tank` is a function so that the reload after each write
    // reads the current value, and the handlers build new objects so that LOG stays as it was for
    // other cases.
    let log = LOG;
    const api = fakeService({
      'GET /tank': () => log,
      'PUT /tank/inhabitants/4': (body: { count: number }) => {
        log = { ...log, inhabitants: [{ id: 4, name: 'Cherry shrimp', count: body.count }] };
        return log.inhabitants[0];
      },
      'DELETE /tank/inhabitants/4': () => {
        log = { ...log, inhabitants: [] };
        return null;
      },
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Edit Cherry shrimp' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Cherry shrimp' });
    // The field already holds 12, so typing without clearing it first would give 1215.
    await userEvent.clear(within(dialog).getByLabelText('How many'));
    await userEvent.type(within(dialog).getByLabelText('How many'), '15');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('Cherry shrimp (15)');
    // The name goes along although only the count was edited, and the count is a number again.
    expect(api.put).toHaveBeenCalledWith('/tank/inhabitants/4', { name: 'Cherry shrimp', count: 15 });

    await userEvent.click(screen.getByRole('button', { name: 'Remove Cherry shrimp' }));
    await screen.findByText('No fish added yet');
    expect(screen.getByText('INHABITANTS · 0')).toBeTruthy();
  });
});
