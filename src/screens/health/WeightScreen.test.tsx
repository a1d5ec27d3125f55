/*
 * Checks the weight screen from the outside: its figures and history, the dialog for weigh-ins,
 * and the sheet for the target weight. Replies are set before rendering, and the session that show
 * returns lets a case switch the pet or count how often the session was refreshed. Where timing
 * matters, a deferred reply holds an answer back until the case releases it, so the state in
 * between can be examined.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../shell/toast';
import { renderScreen } from '../../test/renderScreen';
import { BRUNO, deferred, fakeService, healthSession, KIWI, refusal } from './testing';
import { WeightScreen } from './WeightScreen';

/**
 * The dates do not follow the ids: in time the weights run 10.0, 10.2, 10.4. Code that trusted the
 * order of arrival would take 10.2 as the current weight.
 */
const LOGS = [
  { id: 1, weight: 10.0, date: '2026-05-01', source: 'Home', notes: null },
  { id: 2, weight: 10.4, date: '2026-06-01', source: 'Vet', notes: 'After the jab' },
  { id: 3, weight: 10.2, date: '2026-05-15', source: 'Groomer', notes: null },
];

beforeEach(() => {
  vi.spyOn(toast, 'error').mockImplementation(() => '');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default pet has a target of 10, so the range and status are present unless a case passes a
 * session of its own. The session is returned because cases change it and inspect its refresh
 * calls.
 */
const show = (session = healthSession({ pet: { ...BRUNO, target_weight_kg: 10 } })) => {
  renderScreen('/health/weight', <WeightScreen />, session);
  return session;
};

describe('WeightScreen', () => {
  it('shows the current weight, its change and status, the range and target, and the history newest first', async () => {
    fakeService({ 'GET /weight': LOGS });
    show();
    const current = await screen.findByRole('region', { name: 'Current weight' });
    expect(current.textContent).toContain('10.4 kg');
    // The change is measured against the previous weigh-in by date: 10.4 on 1 June less 10.2 on 15
    // May.
    expect(within(current).getByText('+0.2 kg')).toBeTruthy();
    expect(within(current).getByText('Within range')).toBeTruthy();
    expect(current.querySelectorAll('circle')).toHaveLength(3);
    // For the target of 10 the range runs from one kilogram below to one above.
    expect(screen.getByText('9.0–11.0')).toBeTruthy();
    expect(screen.getByText('Set by you')).toBeTruthy();
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    // The pattern picks the first weight out of each row's text, which reduces the history to its
    // order.
    expect(rows.map((text) => text?.match(/\d+\.\d kg/)?.[0])).toEqual(['10.4 kg', '10.2 kg', '10.0 kg']);
    expect(rows[0]).toContain('Vet');
  });

  it('asks for the weigh-ins of the pet on screen, and never shows them under another pet', async () => {
    // Holding back this reply opens the gap between switching pets and receiving the new list,
    // which is where old figures could still be on the page.
    const birdReply = deferred<unknown>();
    const api = fakeService({
      'GET /weight': (options: unknown) =>
        (options as { params: { pet_id: number } }).params.pet_id === KIWI.id ? birdReply.promise : LOGS,
    });
    const session = show();
    await screen.findByText('+0.2 kg');
    expect(api.get).toHaveBeenLastCalledWith('/weight', { params: { pet_id: BRUNO.id } });

    // The pet and its id change together, so the session does not point to two different pets.
    session.set({ pet: KIWI, activePetId: KIWI.id });
    await waitFor(() => expect(api.get).toHaveBeenLastCalledWith('/weight', { params: { pet_id: KIWI.id } }));
    // The new list is still on its way here, so the first pet's change must already be gone and
    // the loading text in its place.
    expect(screen.queryByText('+0.2 kg')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Loading weight data');

    // A single weigh-in has nothing before it to compare with, so the screen says 'First
    // measurement' instead of a change. The unit follows the pet, hence 88.0 g.
    birdReply.resolve([{ id: 9, weight: 88, date: '2026-06-02', source: 'Home', notes: null }]);
    await screen.findByText('First measurement');
    expect(screen.getByRole('region', { name: 'Current weight' }).textContent).toContain('88.0 g');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('offers the first weigh-in on an empty list, and labels a bird’s weights in grams', async () => {
    fakeService({ 'GET /weight': [] });
    show(healthSession({ pet: KIWI }));
    await screen.findByText('No weight data yet');
    // An empty list offers its own button, 'Add first weight', and the usual one is absent.
    expect(screen.queryByRole('button', { name: 'Add weight' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Add first weight' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Weight' });
    expect(within(dialog).getByLabelText('Weight (g)')).toHaveProperty('value', '85.0');
    expect(within(dialog).getByLabelText('Source')).toHaveProperty('value', 'Home');
    // toISOString gives the day in UTC, and its first ten characters are the YYYY-MM-DD form that
    // a date input holds.
    expect(within(dialog).getByLabelText('Date')).toHaveProperty(
      'value',
      new Date().toISOString().slice(0, 10),
    );
  });

  it('sends one weigh-in for two fast taps, then closes and refreshes the session', async () => {
    // The save stays unanswered until it is resolved below, so the second tap surely falls while
    // the first is still running.
    const pending = deferred<unknown>();
    const api = fakeService({ 'GET /weight': LOGS, 'POST /weight': () => pending.promise });
    const session = show();
    await userEvent.click(await screen.findByRole('button', { name: 'Add weight' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Weight' });
    const weight = within(dialog).getByLabelText('Weight (kg)');
    await userEvent.clear(weight);
    await userEvent.type(weight, '10.6');
    await userEvent.selectOptions(within(dialog).getByLabelText('Source'), 'Clinic');
    const save = within(dialog).getByRole('button', { name: 'Save Weight' });
    await userEvent.click(save);
    await userEvent.click(save);
    expect(api.post).toHaveBeenCalledTimes(1);
    // The weight travels as the typed text '10.6', not as a number, and empty notes as an empty
    // string.
    expect(api.post).toHaveBeenCalledWith('/weight', {
      weight: '10.6',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      source: 'Clinic',
      notes: '',
      pet_id: BRUNO.id,
      client_log_id: expect.any(String),
    });
    // Only now can the save finish; the dialog closes and the session is refreshed once.
    pending.resolve({ id: 4 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.refresh).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog and its key after a failed save, and a new opening starts a new key', async () => {
    let fail = true;
    const api = fakeService({
      'GET /weight': LOGS,
      'POST /weight': () => {
        if (fail) throw refusal(400, 'Enter a weight above 0, up to 1,000.');
        return { id: 4 };
      },
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Add weight' }));
    // Nothing is typed first, so the values the dialog opens with must pass its own check for the
    // request to reach the service and be refused there.
    await userEvent.click(screen.getByRole('button', { name: 'Save Weight' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Enter a weight above 0, up to 1,000.'));
    const dialog = screen.getByRole('dialog', { name: 'Add Weight' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save Weight' }));
    await waitFor(() => expect(api.post).toHaveBeenCalledTimes(2));
    // Looks the call up when asked, so the same helper can read the third call once it has been
    // made.
    const key = (call: number) =>
      (api.post.mock.calls[call]?.[1] as { client_log_id?: string } | undefined)?.client_log_id;
    expect(key(0)).toEqual(expect.any(String));
    expect(key(1)).toBe(key(0));

    // A key belongs to one opening of the dialog. Repeating a save keeps it, while closing and
    // opening again must bring a new one.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Add weight' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save Weight' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog has closed by now, which shows that the third save went through and that this key
    // comes from a real call.
    expect(key(2)).not.toBe(key(0));
  });

  it('refuses a weight of 0 in the dialog and sends nothing', async () => {
    const api = fakeService({ 'GET /weight': LOGS });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Add weight' }));
    const weight = screen.getByLabelText('Weight (kg)');
    await userEvent.clear(weight);
    await userEvent.type(weight, '0');
    await userEvent.click(screen.getByRole('button', { name: 'Save Weight' }));
    // This is checked without waiting, because the refusal comes from the dialog and no request is
    // involved.
    expect(toast.error).toHaveBeenCalledWith('Weight must be a positive number');
    expect(api.post).not.toHaveBeenCalled();
  });

  it('edits an entry in place and deletes one without asking', async () => {
    const api = fakeService({
      'GET /weight': LOGS,
      'PUT /weight/3': { id: 3 },
      'DELETE /weight/1': null,
    });
    // Spied on without a prepared answer, since the case only needs to show that no question is
    // asked.
    const confirm = vi.spyOn(window, 'confirm');
    const session = show();
    await screen.findByText('+0.2 kg');
    // The rows run newest first, so rows[1] is the 10.2 entry with id 3 and rows[2] the 10.0 entry
    // with id 1.
    const rows = screen.getAllByRole('listitem');
    await userEvent.click(within(rows[1] as HTMLElement).getByRole('button', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Weight' });
    expect(within(dialog).getByLabelText('Weight (kg)')).toHaveProperty('value', '10.2');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Update Weight' }));
    await waitFor(() =>
      expect(api.put).toHaveBeenCalledWith('/weight/3', {
        weight: '10.2',
        date: '2026-05-15',
        source: 'Groomer',
        notes: '',
      }),
    );

    await userEvent.click(within(rows[2] as HTMLElement).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(api.delete).toHaveBeenCalledWith('/weight/1'));
    expect(confirm).not.toHaveBeenCalled();
    // One refresh for the edit and one for the delete.
    await waitFor(() => expect(session.refresh).toHaveBeenCalledTimes(2));
  });

  it('sets the target in its sheet, refusing what is not a positive number', async () => {
    let fail = true;
    const api = fakeService({
      'GET /weight': LOGS,
      'PATCH /pets/7': () => {
        if (fail) throw refusal(500);
        return {};
      },
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // This session's pet has no target, so the text 'No target set' appears in two places on the
    // page.
    const session = show(healthSession());
    await userEvent.click(await screen.findByRole('button', { name: 'Set adult target weight' }));
    expect(screen.getAllByText('No target set')).toHaveLength(2);
    const sheet = screen.getByRole('dialog', { name: 'Set Target Weight' });
    const field = within(sheet).getByLabelText('Target Adult Weight (kg)');
    const save = within(sheet).getByRole('button', { name: 'Save Target Weight' });

    // Zero is a number but not a positive one, so it must be stopped before a request is sent.
    await userEvent.type(field, '0');
    await userEvent.click(save);
    expect(alert).toHaveBeenLastCalledWith('Please enter a valid positive number');
    expect(api.patch).not.toHaveBeenCalled();

    await userEvent.clear(field);
    await userEvent.type(field, '10.5');
    await userEvent.click(save);
    // The refusal has no detail to show, and the alert gives the fixed text.
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Failed to save target weight. Please try again.'),
    );
    // The sheet stays open with 10.5 still in its field, so the next click repeats the save
    // without typing it again.
    expect(screen.getByRole('dialog', { name: 'Set Target Weight' })).toBeTruthy();

    fail = false;
    await userEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The target is sent as the number 10.5, whereas a weigh-in sends its weight as text.
    expect(api.patch).toHaveBeenLastCalledWith('/pets/7', { target_weight_kg: 10.5 });
    expect(screen.getByText('Set by you')).toBeTruthy();
    expect(screen.getByText('9.5–11.5')).toBeTruthy();
    expect(session.refresh).toHaveBeenCalled();
  });
});
