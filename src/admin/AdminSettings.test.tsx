/*
 * Drives the settings page inside the rendered console, with GET replies served per path and PATCH
 * replaced by a spy. The cases follow one save from loaded form to typed text, request body, toast
 * and second load, then cover repeated submits, unreadable positions and refused saves. Tests that
 * edit or submit first wait for the store's name to appear, because the arriving reply refills the
 * form and would overwrite anything typed earlier.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../session/apiClient';
import { toast } from '../shell/toast';
import { renderConsole, STORE, serveGets } from './testing';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the live value property, which follows typing; the value attribute would not be a
 * dependable source for that.
 */
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

describe('AdminSettings', () => {
  it('fills the form from the store and shows its plan; "Manage" sends nothing', async () => {
    // A latitude of 0 is served to pin an edge case: the form shows it as an empty text, while the
    // longitude 77.5709 appears as it is.
    const get = serveGets({ '/admin/store': { ...STORE, subscription_tier: 'premium', lat: 0 } });
    const patch = vi.spyOn(apiClient, 'patch');
    renderConsole('/admin/settings');
    await vi.waitFor(() => expect(value('Store name')).toBe(STORE.name));
    expect([value('City'), value('Latitude'), value('Longitude')]).toEqual(['Bengaluru', '', '77.5709']);
    expect(screen.getByText('PREMIUM plan')).toBeTruthy();
    expect(screen.getByText('₹4,999/mo · 10 pushes/wk')).toBeTruthy();
    // The count is taken after loading has finished, so an equal count after the click means the
    // button itself asked for nothing.
    const requests = get.mock.calls.length;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Manage' }));
    expect(get.mock.calls.length).toBe(requests);
    expect(patch).not.toHaveBeenCalled();
  });

  it('shows "— plan" at the standard price and an empty form when loading fails', async () => {
    // No path is served here, so the store request fails and the page keeps the form and plan
    // lines it starts with.
    serveGets({});
    renderConsole('/admin/settings');
    expect(await screen.findByText('— plan')).toBeTruthy();
    expect(screen.getByText('₹2,999/mo · 2 pushes/wk')).toBeTruthy();
    expect(value('Store name')).toBe('');
  });

  it('saves the texts as typed and the position from its leading number, then loads the store again', async () => {
    // Held in a variable and served through a function, so that the GET after the save returns
    // what the PATCH stored and not the first store.
    let store = { ...STORE };
    serveGets({ '/admin/store': () => store });
    const patch = vi.spyOn(apiClient, 'patch').mockImplementation(async (_path, body) => {
      // Plays the service: the sent texts are merged in and the position is stored as numbers. The
      // second load then has something different from the typed text to show.
      store = { ...store, ...(body as object), lat: 12.9, lng: 77.6 };
      return store;
    });
    const success = vi.spyOn(toast, 'success');
    renderConsole('/admin/settings');
    await vi.waitFor(() => expect(value('Store name')).toBe(STORE.name));
    const user = userEvent.setup();
    await user.clear(screen.getByLabelText('Store name'));
    await user.clear(screen.getByLabelText('Latitude'));
    await user.type(screen.getByLabelText('Latitude'), '12.9x');
    await user.clear(screen.getByLabelText('Longitude'));
    await user.type(screen.getByLabelText('Longitude'), '77.6°E');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));

    // The cleared name goes out as an empty string instead of being left out. "12.9x" is sent as
    // 12.9 and "77.6°E" as 77.6, since each starts with a readable number.
    expect(patch).toHaveBeenCalledWith('/admin/store', { name: '', city: 'Bengaluru', lat: 12.9, lng: 77.6 });
    expect(success).toHaveBeenCalledWith('Store updated');
    // The field still held "12.9x" when the save was sent, so the change to "12.9" shows that the
    // form was refilled from the second load.
    await vi.waitFor(() => expect(value('Latitude')).toBe('12.9'));
    expect(value('Longitude')).toBe('77.6');
  });

  it('saves once however often the form is sent while it runs, and takes a new save after', async () => {
    serveGets({ '/admin/store': STORE });
    // Receives the resolve function of the latest PATCH, which keeps that request open until the
    // test calls it.
    let answer: (store: unknown) => void = () => {};
    const patch = vi
      .spyOn(apiClient, 'patch')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderConsole('/admin/settings');
    await vi.waitFor(() => expect(value('Store name')).toBe(STORE.name));
    const form = screen.getByRole('form', { name: 'Store profile' });
    // The event goes straight to the form, past the button's disabled state, so this exercises the
    // guard in the code and not the browser's handling of the button.
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(screen.getByRole('button', { name: '…' })).toHaveProperty('disabled', true);
    expect(patch).toHaveBeenCalledTimes(1);

    answer(STORE);
    const save = await screen.findByRole('button', { name: 'Save changes' });
    expect(save).toHaveProperty('disabled', false);
    fireEvent.submit(form);
    // The second request is never answered; the test needs only the count, which shows that the
    // guard opened again after the first save ended.
    expect(patch).toHaveBeenCalledTimes(2);
  });

  // A number has to come first in the text. "E 77.5709" contains digits but starts with a letter,
  // so it is refused, unlike "77.6°E" in the save test above.
  it.each([
    ['Longitude', 'E 77.5709', 'Enter the longitude as a number, such as 77.5946.'],
    ['Latitude', 'north', 'Enter the latitude as a number, such as 12.9716.'],
  ])('names a %s it cannot read as a number and sends nothing', async (label, text, message) => {
    serveGets({ '/admin/store': STORE });
    const patch = vi.spyOn(apiClient, 'patch');
    const error = vi.spyOn(toast, 'error');
    renderConsole('/admin/settings');
    await vi.waitFor(() => expect(value('Store name')).toBe(STORE.name));
    const user = userEvent.setup();
    await user.clear(screen.getByLabelText(label));
    await user.type(screen.getByLabelText(label), text);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));

    expect(patch).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(message);
    const input = screen.getByLabelText(label);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Focus must have moved from the clicked button to the faulty input, so that the user can
    // correct the text at once.
    expect(document.activeElement).toBe(input);
    expect(value(label)).toBe(text);
    // Typing in the field takes the message away.
    await user.type(input, '1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first refusal carries a detail text, which appears both in the toast and on the page. The
  // second has neither status nor body, so the toast falls back to "Failed" and the page shows no
  // alert; its own message, "Network error", is not displayed.
  it.each([
    [
      new ApiError('Request failed (400)', 400, {
        detail: 'Enter both latitude and longitude, or leave both empty.',
      }),
      'Enter both latitude and longitude, or leave both empty.',
      true,
    ],
    [new ApiError('Network error', null, null), 'Failed', false],
  ])('keeps the typed texts when saving fails', async (refusal, message, shownOnPage) => {
    serveGets({ '/admin/store': STORE });
    vi.spyOn(apiClient, 'patch').mockRejectedValue(refusal);
    const error = vi.spyOn(toast, 'error');
    renderConsole('/admin/settings');
    await vi.waitFor(() => expect(value('Store name')).toBe(STORE.name));
    const user = userEvent.setup();
    await user.clear(screen.getByLabelText('Latitude'));
    // The text 123 can be read as a number, so the form sends it and the refusal comes from the
    // mocked PATCH.
    await user.type(screen.getByLabelText('Latitude'), '123');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(error).toHaveBeenCalledWith(message);
    // The service's own reason stays on the page beside the form.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(shownOnPage ? message : null);
    // A failed save does not load the store again, which would have put the served latitude back
    // in place of the typed one.
    expect(value('Latitude')).toBe('123');
    expect(screen.getByRole('button', { name: 'Save changes' })).toHaveProperty('disabled', false);
  });
});
