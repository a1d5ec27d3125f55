/*
 * Drives the meal form through its screen behaviour: opening, typing, sending, failing, closing
 * and opening again. A small host component holds the open state while the session comes from a
 * provider, and the API client and toasts are replaced by spies, so each test reads what was sent
 * and what the user was told. The first group covers a new meal with its quick picks, its resend
 * key and the queue for sending later; the second covers changing and deleting an existing one.
 * The outbox is real and shared between tests, so it is emptied before each.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../session/apiClient';
import type { SessionStore } from '../session/sessionStore';
import { outbox } from '../session/sync';
import { SessionProvider } from '../session/useSession';
import { fakeSession } from '../test/questSession';
import { MealLogModal } from './MealLogModal';
import type { Meal, SavedMeal } from './mealRules';
import { toast } from './toast';

/**
 * Two entries differ only in the case of "kibble", so they have to merge into one pick with a
 * count of 2. The newer of the two has cups and 300 calories, the older g and 10, which shows
 * whose values the pick takes. Rice is the newest of all, so putting Kibble first proves the order
 * goes by count and not by date.
 */
const MEALS: Meal[] = [
  { id: 1, food_name: 'Kibble', unit: 'cups', calories: 300, timestamp: '2026-06-04T08:00:00Z' },
  { id: 2, food_name: 'Rice', unit: 'g', calories: 120, timestamp: '2026-06-05T08:00:00Z' },
  { id: 3, food_name: 'kibble', unit: 'g', calories: 10, timestamp: '2026-06-03T08:00:00Z' },
];

// The load of past meals succeeds unless a test says otherwise. It gets a copy of the list, so
// nothing a test does to the reply can reach `MEALS`. The toasts are silenced but still record
// their calls.
beforeEach(async () => {
  await outbox.clear();
  vi.spyOn(apiClient, 'get').mockResolvedValue(structuredClone(MEALS));
  vi.spyOn(toast, 'success').mockImplementation(() => '');
  vi.spyOn(toast, 'error').mockImplementation(() => '');
  vi.spyOn(toast, 'info').mockImplementation(() => '');
});

afterEach(() => {
  // One test replaces the clock; the real one has to be back before the next test starts.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The form as a screen holds it: a button opens it, and its close action closes it. */
function Host({ meal, onSaved }: { meal?: Meal | null; onSaved: (saved: SavedMeal) => void }) {
  // The modal stays mounted while closed and only its `open` prop changes. Tests about what
  // survives a closing, such as typed text, depend on this.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open form
      </button>
      <MealLogModal open={open} onClose={() => setOpen(false)} onSaved={onSaved} meal={meal} />
    </>
  );
}

/**
 * Renders the host inside a session and returns the two callbacks worth watching. With a store of
 * the caller's own, the returned `refresh` is a fresh mock tied to nothing, so it says something
 * only when the default session is used.
 */
function mount(options: { meal?: Meal | null; store?: SessionStore } = {}) {
  const onSaved = vi.fn();
  const session = options.store ? { store: options.store, refresh: vi.fn() } : fakeSession();
  render(
    <SessionProvider store={session.store}>
      <Host meal={options.meal} onSaved={onSaved} />
    </SessionProvider>,
  );
  return { onSaved, refresh: session.refresh };
}

const user = () => userEvent.setup();
/**
 * Matches titles that end in "Meal", which leaves out the "Coming Soon" dialog when both are open.
 * The query throws when the form is not there, so calling it is a check in itself.
 */
const form = () => screen.getByRole('dialog', { name: /Meal$/ });
const openForm = async (u: ReturnType<typeof user>) => {
  await u.click(screen.getByRole('button', { name: 'open form' }));
  return form();
};

describe('MealLogModal: a new meal', () => {
  it('offers the quick picks, most logged first, and a pick fills name, unit and calories', async () => {
    mount();
    const u = user();
    const dialog = await openForm(u);
    // Three meals give two picks. Waiting for this text makes sure the load has finished before
    // the picks are read.
    await within(dialog).findByText('2 items');
    expect(apiClient.get).toHaveBeenCalledWith('/nutrition');
    const picks = within(dialog).getAllByRole('button', { name: /Logged/ });
    expect(picks.map((pick) => pick.textContent)).toEqual(['KibbleLogged 2 times', 'RiceLogged once']);

    // Typed before the pick is clicked, to show that a pick leaves the quantity alone.
    await u.type(within(dialog).getByLabelText('Quantity'), '2');
    await u.click(picks[0] as HTMLElement);
    expect(within(dialog).getByLabelText('Food Name')).toHaveProperty('value', 'Kibble');
    expect(within(dialog).getByLabelText('Unit')).toHaveProperty('value', 'cups');
    expect(within(dialog).getByLabelText('Calories (optional)')).toHaveProperty('value', '300');
    expect(within(dialog).getByLabelText('Quantity')).toHaveProperty('value', '2');
  });

  it('shows no quick-pick section without meals, nor when the load fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first opening fails and the second gets an empty list. Spying again on a method that is
    // already spied on returns the same spy, so the call count below covers both openings.
    vi.spyOn(apiClient, 'get').mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    mount();
    const u = user();
    const dialog = await openForm(u);
    // The missing section proves something only once the failure has been handled, and the logged
    // error marks that moment.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Failed to load quick picks:', expect.any(Error)));
    expect(within(dialog).queryByText('QUICK PICK')).toBeNull();
    await u.click(within(dialog).getByRole('button', { name: 'Close' }));
    await openForm(u);
    await waitFor(() => expect(apiClient.get).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('QUICK PICK')).toBeNull();
  });

  it('shows the last picks as loading while they load again, and only the list of the latest opening', async () => {
    // Holds the resolver of each request in the order sent, so the test can answer them late and
    // out of order.
    const replies: ((meals: Meal[]) => void)[] = [];
    vi.spyOn(apiClient, 'get').mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    mount();
    const u = user();
    let dialog = await openForm(u);
    await act(async () => replies[0]?.(structuredClone(MEALS)));
    await within(dialog).findByText('2 items');

    await u.click(within(dialog).getByRole('button', { name: 'Close' }));
    dialog = await openForm(u);
    // While the second request is open, the picks from the first stay on screen beside the loading
    // text.
    expect(within(dialog).getByText('Loading...')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: /^Kibble/ })).toBeTruthy();

    // Closed and opened again before the second list came: only the third counts.
    await u.click(within(dialog).getByRole('button', { name: 'Close' }));
    dialog = await openForm(u);
    expect(replies).toHaveLength(3);
    // The latest request is answered first and the older one after it. The late answer must not
    // replace the Egg list.
    await act(async () => replies[2]?.([{ id: 9, food_name: 'Egg', timestamp: '2026-06-06T08:00:00Z' }]));
    await within(dialog).findByText('1 items');
    await act(async () => replies[1]?.(structuredClone(MEALS)));
    expect(
      within(dialog)
        .getAllByRole('button', { name: /Logged/ })
        .map((pick) => pick.textContent),
    ).toEqual(['EggLogged once']);
    expect(within(dialog).queryByText('Loading...')).toBeNull();
  });

  // The blank name comes with a valid quantity, and the bad quantities with a valid name, so each
  // row can fail for one reason only.
  it.each([
    ['a blank food name', '   ', '100', 'Food name is required'],
    ['no quantity', 'Kibble', '', 'Quantity must be greater than 0'],
    ['a quantity of 0', 'Kibble', '0', 'Quantity must be greater than 0'],
  ])('refuses %s and sends nothing', async (_, food, quantity, message) => {
    const post = vi.spyOn(apiClient, 'post');
    mount();
    const u = user();
    const dialog = await openForm(u);
    await u.type(within(dialog).getByLabelText('Food Name'), food);
    // The row without a quantity leaves the field untouched. The text "0" is not empty, so it does
    // get typed.
    if (quantity) await u.type(within(dialog).getByLabelText('Quantity'), quantity);
    await u.click(within(dialog).getByRole('button', { name: 'Log Meal' }));
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(post).not.toHaveBeenCalled();
    // The form stays open after a refusal, so the user can correct it.
    expect(form()).toBeTruthy();
  });

  it('logs once however often it is submitted, then closes, reports the meal and refreshes', async () => {
    // Keeps the request open until the test calls `finish`, which leaves time to try a second
    // submit while the first is under way.
    let finish: (meal: Meal) => void = () => {};
    const post = vi
      .spyOn(apiClient, 'post')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { onSaved, refresh } = mount();
    const u = user();
    const dialog = await openForm(u);
    await u.type(within(dialog).getByLabelText('Food Name'), '  Chicken & Rice ');
    await u.type(within(dialog).getByLabelText('Quantity'), '1.5');
    await u.selectOptions(within(dialog).getByLabelText('Unit'), 'cups');
    await u.type(within(dialog).getByLabelText('Notes (optional)'), '  warm  ');
    await u.click(within(dialog).getByRole('button', { name: 'Log Meal' }));
    expect(within(dialog).getByRole('button', { name: 'Logging...' })).toHaveProperty('disabled', true);
    // Enter in a text field is another way to submit, apart from the disabled button, and it must
    // not send a second request.
    await u.type(within(dialog).getByLabelText('Food Name'), '{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]?.[0]).toBe('/nutrition');
    // The name and notes arrive trimmed, the quantity as a number, and the untouched calories as
    // null. The meal type depends on the hour the test runs, so any of the four is accepted, and
    // the key is matched by its shape of 36 hex digits and hyphens.
    expect(post.mock.calls[0]?.[1]).toEqual({
      pet_id: 7,
      meal_type: expect.stringMatching(/^(Breakfast|Lunch|Dinner|Snack)$/),
      food_name: 'Chicken & Rice',
      quantity: 1.5,
      unit: 'cups',
      calories: null,
      notes: 'warm',
      client_log_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });

    const saved = { id: 41, food_name: 'Chicken & Rice' };
    finish(saved);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toast.success).toHaveBeenCalledWith('Meal logged successfully');
    expect(onSaved).toHaveBeenCalledWith(saved);
    // Waited for on its own, as the refresh may come after the dialog has gone.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));

    // A saved form starts blank again: the name is empty and the unit is back to g after cups was
    // chosen.
    const again = await openForm(u);
    expect(within(again).getByLabelText('Food Name')).toHaveProperty('value', '');
    expect(within(again).getByLabelText('Unit')).toHaveProperty('value', 'g');
  });

  it('resends the same key after a failure in one opening, and makes a new one after reopening', async () => {
    // Three failures in a row. The first has no `detail`, so the general message shows; the second
    // has one, and the user sees that text instead.
    const post = vi
      .spyOn(apiClient, 'post')
      .mockRejectedValueOnce(new ApiError('Request failed (503)', 503, {}))
      .mockRejectedValueOnce(new ApiError('Request failed (400)', 400, { detail: 'Quantity is too large.' }))
      .mockRejectedValueOnce(new ApiError('Request failed (503)', 503, {}));
    mount();
    const u = user();
    let dialog = await openForm(u);
    await u.type(within(dialog).getByLabelText('Food Name'), 'Curd');
    await u.type(within(dialog).getByLabelText('Quantity'), '50');
    // Zero is a real value here and must reach the server as 0; a plain truthiness test would turn
    // it into null.
    await u.type(within(dialog).getByLabelText('Calories (optional)'), '0');
    await u.click(within(dialog).getByRole('button', { name: 'Log Meal' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Failed to log meal'));
    await u.click(within(dialog).getByRole('button', { name: 'Log Meal' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Quantity is too large.'));

    await u.click(within(dialog).getByRole('button', { name: 'Close' }));
    dialog = await openForm(u);
    // A form closed without saving keeps what was typed.
    expect(within(dialog).getByLabelText('Food Name')).toHaveProperty('value', 'Curd');
    await u.click(within(dialog).getByRole('button', { name: 'Log Meal' }));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(3));

    // The first two requests came from one opening and share a key, so a resend can be recognised
    // as the same meal. Closing and reopening makes a new key even though the typed text is kept.
    const keys = post.mock.calls.map((call) => (call[1] as { client_log_id: string }).client_log_id);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(post.mock.calls[0]?.[1]).toMatchObject({ calories: 0 });
  });

  it('keeps a meal logged with no network on the phone under its key, closes, and reports nothing as logged yet', async () => {
    // A null status stands for a request that got no answer, unlike the 503 above. That difference
    // decides whether the meal is kept on the phone or reported as failed.
    const post = vi.spyOn(apiClient, 'post').mockRejectedValue(new ApiError('Network error', null, {}));
    const { onSaved, refresh } = mount();
    const u = user();
    const dialog = await openForm(u);
    await u.type(within(dialog).getByLabelText('Food Name'), 'Curd');
    await u.type(within(dialog).getByLabelText('Quantity'), '50');
    await u.click(within(dialog).getByRole('button', { name: 'Log Meal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(toast.info).toHaveBeenCalledWith('Meal saved on this phone', expect.anything());
    // The meal has not reached the server yet, so neither the success toast nor the two callbacks
    // may fire.
    expect(toast.success).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    const [kept] = outbox.getSnapshot();
    expect(kept).toMatchObject({ kind: 'meal', path: '/nutrition', petId: 7 });
    expect(kept?.body).toMatchObject({ food_name: 'Curd', pet_id: 7 });
    // The kept meal carries the key of the attempt that failed. With a new key, a later send could
    // not be matched to the first if that one had arrived after all.
    expect(kept?.body.client_log_id).toBe(
      (post.mock.calls[0]?.[1] as { client_log_id?: string } | undefined)?.client_log_id,
    );
  });

  it('sends the meal type of the moment the form was made blank, not of the moment it is sent', async () => {
    // Only `Date` is replaced. Fake timers would also stop the delays that `userEvent` and
    // `waitFor` run on, and the test would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 June at 10:30 local time. The form is mounted now, opened
    // at 10:59 and sent at 11:05; the last falls in lunch time, yet the meal must still go out as
    // Breakfast.
    vi.setSystemTime(new Date(2026, 5, 5, 10, 30));
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue({ id: 1 });
    mount();
    const u = user();
    vi.setSystemTime(new Date(2026, 5, 5, 10, 59));
    const dialog = await openForm(u);
    await u.type(within(dialog).getByLabelText('Food Name'), 'Kibble');
    await u.type(within(dialog).getByLabelText('Quantity'), '100');
    vi.setSystemTime(new Date(2026, 5, 5, 11, 5));
    await u.click(within(dialog).getByRole('button', { name: 'Log Meal' }));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(post.mock.calls[0]?.[1]).toMatchObject({ meal_type: 'Breakfast' });

    // Made blank after the save, at 11:05: the next meal is a lunch.
    const next = await openForm(u);
    await u.type(within(next).getByLabelText('Food Name'), 'Rice');
    await u.type(within(next).getByLabelText('Quantity'), '80');
    await u.click(within(next).getByRole('button', { name: 'Log Meal' }));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    expect(post.mock.calls[1]?.[1]).toMatchObject({ meal_type: 'Lunch' });
  });

  // The missing pet blocks both directions: no past meals are loaded on opening, and a fully valid
  // form sends nothing.
  it('does nothing without an active pet', async () => {
    const post = vi.spyOn(apiClient, 'post');
    mount({ store: fakeSession({ pet: null }).store });
    const u = user();
    const dialog = await openForm(u);
    expect(apiClient.get).not.toHaveBeenCalled();
    await u.type(within(dialog).getByLabelText('Food Name'), 'Kibble');
    await u.type(within(dialog).getByLabelText('Quantity'), '100');
    await u.click(within(dialog).getByRole('button', { name: 'Log Meal' }));
    expect(post).not.toHaveBeenCalled();
  });

  it('opens the "Coming Soon" dialog from Photo and Barcode, and closes only that dialog', async () => {
    mount();
    const u = user();
    const dialog = await openForm(u);
    // The form's own `dialog` is used again on the second pass, which works only if closing the
    // small dialog has left the form in place.
    for (const name of ['Photo', 'Barcode']) {
      await u.click(within(dialog).getByRole('button', { name }));
      const soon = screen.getByRole('dialog', { name: 'Coming Soon' });
      expect(soon.textContent).toContain('Photo and barcode scanning will be available in a future update.');
      await u.click(within(soon).getByRole('button', { name: 'Got it' }));
      expect(screen.queryByRole('dialog', { name: 'Coming Soon' })).toBeNull();
    }
    await u.click(within(dialog).getByRole('button', { name: 'Photo' }));
    // Two dialogs are open, and each Escape may close only the upper one: the first takes the
    // notice away, the second the form.
    await u.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Coming Soon' })).toBeNull();
    expect(form()).toBeTruthy();
    await u.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('MealLogModal: changing a meal', () => {
  // Has a value in each field the form can edit, so a field lost between filling and saving shows
  // up in the request.
  const MEAL: Meal = {
    id: 12,
    meal_type: 'Dinner',
    food_name: 'Fish curry',
    quantity: 200,
    unit: 'g',
    calories: 350,
    notes: 'no bones',
    timestamp: '2026-06-04T14:00:00Z',
  };

  it('fills the form from the meal and saves the changes with PUT', async () => {
    const put = vi.spyOn(apiClient, 'put').mockResolvedValue({ ...MEAL, quantity: 250 });
    const { onSaved } = mount({ meal: MEAL });
    const u = user();
    const dialog = await openForm(u);
    expect(within(dialog).getByRole('heading', { name: 'Edit Meal' })).toBeTruthy();
    // A meal being changed offers no quick picks, so the past meals are not loaded.
    expect(apiClient.get).not.toHaveBeenCalled();
    expect(within(dialog).getByLabelText('Notes (optional)')).toHaveProperty('value', 'no bones');
    const quantity = within(dialog).getByLabelText('Quantity');
    // Typing adds to what is there; without the clear, the field would read "200250".
    await u.clear(quantity);
    await u.type(quantity, '250');
    await u.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    // The callback receives the server's reply, not the values in the form.
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith({ ...MEAL, quantity: 250 }));
    // The id goes in the path, and the body holds just the editable fields: no pet and no resend
    // key, unlike a new meal.
    expect(put).toHaveBeenCalledWith('/nutrition/12', {
      meal_type: 'Dinner',
      food_name: 'Fish curry',
      quantity: 250,
      unit: 'g',
      calories: 350,
      notes: 'no bones',
    });
    expect(toast.success).toHaveBeenCalledWith('Meal updated successfully');
  });

  it('deletes only after confirmation, then reports the meal as deleted', async () => {
    // The first click is answered with no and the second with yes, so one test covers both
    // branches.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const del = vi.spyOn(apiClient, 'delete').mockResolvedValue(null);
    const { onSaved, refresh } = mount({ meal: MEAL });
    const u = user();
    const dialog = await openForm(u);
    await u.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Delete this meal?');
    expect(del).not.toHaveBeenCalled();

    await u.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The delete reply is null, so the callback gets the original meal with a `deleted` mark, by
    // which the owner can tell a removal from a change.
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith({ ...MEAL, deleted: true }));
    expect(del).toHaveBeenCalledWith('/nutrition/12');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith('Meal deleted');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the form open with its fields when the delete fails', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    vi.spyOn(apiClient, 'delete').mockRejectedValue(new ApiError('Request failed (404)', 404, {}));
    const { onSaved } = mount({ meal: MEAL });
    const u = user();
    const dialog = await openForm(u);
    await u.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The error has no `detail`, so the general message is shown.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Failed to delete meal'));
    expect(onSaved).not.toHaveBeenCalled();
    // Looks the form up afresh, which also proves that it is still open.
    expect(within(form()).getByLabelText('Food Name')).toHaveProperty('value', 'Fish curry');
  });
});
