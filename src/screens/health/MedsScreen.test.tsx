/*
 * Tests the medication screen through the rendered page: the lists, recording a dose, and the add
 * and edit dialog. Much of it is about the client_log_id sent with each new record: two fast taps
 * send one request, a retry after a failure repeats the key, and the next record gets a new one.
 * The service is a table of fixed or computed answers, and the computed ones let a test fail a
 * request first and accept it later, or change a list between two loads.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../shell/toast';
import { renderScreen } from '../../test/renderScreen';
import { MedsScreen } from './MedsScreen';
import { BRUNO, deferred, fakeService, healthSession, refusal } from './testing';

/**
 * The second entry has no notes at all, which the edit test relies on to show what is sent in
 * their place.
 */
const MEDS = [
  {
    id: 1,
    medication_name: 'Apoquel',
    dosage: 16,
    unit: 'mg',
    frequency: 'Daily',
    administration_time: '08:00',
    notes: '',
  },
  {
    id: 2,
    medication_name: 'Fish oil',
    dosage: 2.5,
    unit: 'ml',
    frequency: 'Weekly',
    administration_time: '19:30',
  },
];
/**
 * The dates run 2 June, 5 June, 1 June, so any sorting by the screen would show up as a changed
 * order. One dose carries a name that differs from its medication's present name, which tells
 * apart matching by id and matching by name.
 */
const DOSES = [
  { id: 11, medication_id: 2, medication_name: 'Fish oil', administered_at: '2026-06-02T14:00:00Z' },
  {
    id: 10,
    medication_id: 1,
    medication_name: 'Apoquel (old name)',
    administered_at: '2026-06-05T02:30:00Z',
  },
  { id: 12, medication_id: 2, medication_name: 'Fish oil', administered_at: '2026-06-01T14:00:00Z' },
];

beforeEach(() => {
  vi.spyOn(toast, 'error').mockImplementation(() => '');
  vi.spyOn(toast, 'success').mockImplementation(() => '');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const show = () => renderScreen('/health/meds', <MedsScreen />, healthSession());
/**
 * Both cards contain the same buttons, so queries have to be narrowed to one card first.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * Reads the key from the body, the second argument of a recorded post. It gives undefined for a
 * missing call or key, so the tests first check that a key is a string; otherwise two missing keys
 * would pass as equal.
 */
const keyOf = (call: unknown[] | undefined) =>
  (call?.[1] as { client_log_id?: string } | undefined)?.client_log_id;

describe('MedsScreen', () => {
  it('lists the medications with their dose counts and the doses in the order received', async () => {
    fakeService({ 'GET /medication': MEDS, 'GET /medication/doses': DOSES });
    show();
    await screen.findByText('Medications: 2');
    // The one dose of medication 1 is stored as "Apoquel (old name)", so this count holds only if
    // doses are matched by medication id.
    expect(within(card('Apoquel')).getByText('1 dose recorded')).toBeTruthy();
    expect(within(card('Apoquel')).getByText('16 mg · Daily')).toBeTruthy();
    expect(within(card('Fish oil')).getByText('2 doses recorded')).toBeTruthy();
    expect(within(card('Fish oil')).getByText('19:30')).toBeTruthy();
    expect(screen.getByText('Persisted dose records: 3 · displayed: 3')).toBeTruthy();
    // Medication cards sit in list items too; dropping the items that contain an article leaves
    // the history rows.
    const history = screen.getAllByRole('listitem').filter((row) => !row.querySelector('article'));
    // The pattern takes the leading letters, spaces and parentheses and stops at the first other
    // character, such as a digit, which leaves the name. The history must show the name stored
    // with the dose, not the current one.
    expect(history.map((row) => row.textContent?.match(/^[A-Za-z ()]+/)?.[0])).toEqual([
      'Fish oil',
      'Apoquel (old name)',
      'Fish oil',
    ]);
    expect(history[1]?.textContent).toContain('5 Jun');
  });

  it.each([
    ['no medications', [], DOSES, 'No medications added yet'],
    ['medications without doses', MEDS.slice(0, 1), [], 'No administration history yet'],
  ])('shows %s', async (_case, meds, doses, text) => {
    fakeService({ 'GET /medication': meds, 'GET /medication/doses': doses });
    show();
    await screen.findByText(text);
    // The first case does return doses, yet without medications the history heading must not
    // appear.
    if (meds.length === 0) expect(screen.queryByText('HISTORY')).toBeNull();
    else expect(within(card('Apoquel')).getByText('0 doses recorded')).toBeTruthy();
  });

  it('shows the fixed failure text when either list fails to load', async () => {
    // Only the medications get an answer here, so it is the request for the doses that fails. The
    // list that did load must then stay hidden as well.
    fakeService({ 'GET /medication': MEDS });
    show();
    await screen.findByText('Failed to load medication data');
    expect(screen.queryByText('Medications: 2')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Medication' })).toBeTruthy();
  });

  it('records one dose for two fast taps, and the count grows when the reload arrives', async () => {
    // Keeps the first request open, so the second tap falls while the dose is still being saved.
    const pending = deferred<unknown>();
    let doses = DOSES;
    const api = fakeService({
      'GET /medication': MEDS,
      'GET /medication/doses': () => doses,
      'POST /medication/1/doses': () => pending.promise,
    });
    show();
    await screen.findByText('Medications: 2');
    const give = within(card('Apoquel')).getByRole('button', { name: 'Mark as given' });
    await userEvent.click(give);
    expect(within(card('Apoquel')).getByRole('button', { name: 'Saving...' })).toHaveProperty(
      'disabled',
      true,
    );
    // The button is found by its busy label and is disabled by now, so this tap must not reach the
    // service.
    await userEvent.click(within(card('Apoquel')).getByRole('button', { name: 'Saving...' }));
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(api.post).toHaveBeenCalledWith('/medication/1/doses', {
      pet_id: BRUNO.id,
      client_log_id: expect.any(String),
    });

    // Has to be replaced before the POST is answered, because the reload that follows reads this
    // variable. The new dose takes Apoquel from 1 to 2 and the total from 3 to 4.
    doses = [
      { id: 13, medication_id: 1, medication_name: 'Apoquel', administered_at: '2026-06-06T03:00:00Z' },
      ...DOSES,
    ];
    pending.resolve({ id: 13 });
    await within(card('Apoquel')).findByText('2 doses recorded');
    expect(toast.success).toHaveBeenCalledWith('Recorded a dose of Apoquel');
    expect(screen.getByText('Persisted dose records: 4 · displayed: 4')).toBeTruthy();
  });

  it('retries a failed dose under the same key and takes a new key for the next dose', async () => {
    let fail = true;
    const api = fakeService({
      'GET /medication': MEDS,
      'GET /medication/doses': DOSES,
      'POST /medication/2/doses': () => {
        if (fail) throw refusal(503);
        return { id: 20 };
      },
    });
    show();
    await screen.findByText('Medications: 2');
    await userEvent.click(within(card('Fish oil')).getByRole('button', { name: 'Mark as given' }));
    // Waiting for the toast makes sure the first attempt is over, so the next click is a retry and
    // not a repeated tap on a busy button.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't record that dose"));
    fail = false;
    await userEvent.click(within(card('Fish oil')).getByRole('button', { name: 'Mark as given' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Recorded a dose of Fish oil'));
    await userEvent.click(within(card('Fish oil')).getByRole('button', { name: 'Mark as given' }));
    // The third click comes after a success, so it stands for another dose and not for a retry.
    await waitFor(() => expect(api.post).toHaveBeenCalledTimes(3));
    expect(keyOf(api.post.mock.calls[0])).toEqual(expect.any(String));
    // A failed reply doesn't tell whether the dose was stored, so the retry has to carry the same
    // key. The third request is a separate dose, and under the old key it could be taken for a
    // repeat.
    expect(keyOf(api.post.mock.calls[1])).toBe(keyOf(api.post.mock.calls[0]));
    expect(keyOf(api.post.mock.calls[2])).not.toBe(keyOf(api.post.mock.calls[0]));
  });

  it.each([
    ['a name of spaces', '   ', '5', 'Medication name is required'],
    ['a dosage of 0', 'Apoquel', '0', 'Dosage must be a positive number'],
    ['a negative dosage', 'Apoquel', '-2', 'Dosage must be a positive number'],
    ['no dosage', 'Apoquel', '', 'Dosage must be a positive number'],
  ])('refuses %s in the banner and sends nothing', async (_case, name, dosage, message) => {
    const api = fakeService({ 'GET /medication': [], 'GET /medication/doses': [] });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Add Medication' }));
    // The page and the dialog each have a button named "Add Medication", so everything from here
    // on is looked up inside the dialog.
    const dialog = screen.getByRole('dialog', { name: 'Add Medication' });
    if (name) await userEvent.type(within(dialog).getByLabelText('Medication Name'), name);
    // The case without a dosage skips the typing and leaves the field as the dialog opened it.
    if (dosage) await userEvent.type(within(dialog).getByLabelText('Dosage'), dosage);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add Medication' }));
    expect(within(dialog).getByRole('alert').textContent).toBe(message);
    expect(api.post).not.toHaveBeenCalled();
  });

  it('sends a new medication as typed, keeps its key after a failure and shows the service’s reason', async () => {
    let fail = true;
    const api = fakeService({
      'GET /medication': [],
      'GET /medication/doses': [],
      'POST /medication': () => {
        if (fail) throw refusal(400, 'Enter a time of day as HH:MM (00:00 to 23:59).');
        return { id: 3 };
      },
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Add Medication' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Medication' });
    // The leading space is deliberate: the request below must contain it unchanged, so the screen
    // may refuse a blank name but not trim a filled one.
    await userEvent.type(within(dialog).getByLabelText('Medication Name'), ' Gabapentin');
    await userEvent.type(within(dialog).getByLabelText('Dosage'), '100');
    await userEvent.selectOptions(within(dialog).getByLabelText('Frequency'), 'Every 8 hours');
    const submit = within(dialog).getByRole('button', { name: 'Add Medication' });
    await userEvent.click(submit);
    await within(dialog).findByText('Enter a time of day as HH:MM (00:00 to 23:59).');
    fail = false;
    // The same button is used again, which works only because the dialog stays open with its input
    // after the refusal.
    await userEvent.click(submit);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.post).toHaveBeenCalledTimes(2);
    expect(keyOf(api.post.mock.calls[0])).toEqual(expect.any(String));
    // The dosage goes out as the typed text '100', not as a number. Unit, time and notes were
    // never touched, so they show the form's starting values, and the key equals that of the
    // refused first attempt.
    expect(api.post.mock.calls[1]?.[1]).toEqual({
      pet_id: BRUNO.id,
      medication_name: ' Gabapentin',
      dosage: '100',
      unit: 'mg',
      frequency: 'Every 8 hours',
      administration_time: '08:00',
      notes: '',
      client_log_id: keyOf(api.post.mock.calls[0]),
    });
  });

  it('edits a medication with its loaded values and reloads before closing', async () => {
    const api = fakeService({
      'GET /medication': MEDS,
      'GET /medication/doses': DOSES,
      'PUT /medication/2': {},
    });
    show();
    await screen.findByText('Medications: 2');
    await userEvent.click(within(card('Fish oil')).getByRole('button', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Medication' });
    // Saved without a change, so the request shows exactly what the dialog had loaded.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An update carries neither a pet id nor a key, unlike a creation. The untouched dosage stays
    // the number 2.5, and the notes missing from the record are sent as empty text.
    expect(api.put).toHaveBeenCalledWith('/medication/2', {
      medication_name: 'Fish oil',
      dosage: 2.5,
      unit: 'ml',
      frequency: 'Weekly',
      administration_time: '19:30',
      notes: '',
    });
    // One request comes from opening the screen and one from the save. The count is checked
    // without waiting once the dialog is gone, so the reload must have started by the time it
    // closed.
    expect(api.get.mock.calls.filter(([path]) => path === '/medication')).toHaveLength(2);
  });
});
