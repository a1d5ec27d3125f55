/*
 * Tests the Settings screen through the roles, labels and texts a user meets, with a fake session
 * store and with spies on apiClient, toast and window.confirm. Each test renders the screen
 * through open, directly or by way of openWithSwitch, then acts as a user and checks the requests,
 * session operations, notifications, route or texts that follow. Promises that a test settles
 * itself hold a request open, so the busy state can be examined. Spies are undone after each test,
 * but the outbox is a shared module object, so the test that uses it clears it first.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import type { SessionOperations, SessionState } from '../../session/sessionStore';
import { outbox } from '../../session/sync';
import type { Pet, User } from '../../session/types';
import { toast } from '../../shell/toast';
import { fakeSessionStore } from '../../test/fakeSessionStore';
import { deferred, renderScreen } from '../../test/renderScreen';
import { Settings } from './Settings';

// The storage row asks for the account's storage use whenever the screen opens.
beforeEach(() => {
  // A default for tests that don't care about storage. A test that does care queues its own
  // replies with the Once variants, which are used up before this one.
  vi.spyOn(apiClient, 'get').mockResolvedValue({ used_bytes: 0, quota_bytes: 1024 * 1024 * 1024 });
});
afterEach(() => {
  // Puts the real methods back, so a reply or a call count from one test can't reach the next.
  vi.restoreAllMocks();
});

/**
 * These records are shared by all the tests, so a test that needs a variation spreads them into a
 * new object instead of changing them.
 */
const OWNER: User = {
  id: 1,
  role: 'user',
  app_mode: 'adventure',
  email: 'asha@example.com',
  is_guest: false,
};
/**
 * Differs from the owner in having no e-mail and in is_guest, which brings up the guest account
 * form and removes the password from account deletion.
 */
const GUEST: User = { id: 2, role: 'user', app_mode: 'adventure', email: null, is_guest: true };
const BRUNO: Pet = {
  id: 7,
  name: 'Bruno',
  species: 'dog',
  breed_archetype: 'desi',
  age_range: '1_3',
  weight_kg: 4.5,
  city: 'Bengaluru',
  current_level: 3,
};
/**
 * The number 30 is shown as grams because the species is a bird, while the dog's 4.5 is shown as
 * kilograms. The null city gives the dash in the pet row.
 */
const MITHU: Pet = {
  id: 8,
  name: 'Mithu',
  species: 'bird',
  breed_archetype: 'cockatiel',
  age_range: 'under_1',
  weight_kg: 30,
  city: null,
  current_level: 1,
};

/**
 * Renders the screen for a signed-in owner with one dog. The test's state is spread last and so
 * wins, but entry by entry: giving another pet leaves pets and activePetId at their defaults
 * unless they are given too. The default refresh resolves, so a flow that awaits it can finish.
 */
function open(state: Partial<SessionState> = {}, operations: Partial<SessionOperations> = {}) {
  const session = fakeSessionStore(
    { user: OWNER, pet: BRUNO, pets: [BRUNO], activePetId: BRUNO.id, ...state },
    { refresh: vi.fn(async () => {}), ...operations },
  );
  const view = renderScreen('/settings', <Settings />, session);
  return { ...view, user: userEvent.setup() };
}

/**
 * Matches the row only while it is closed, because of expanded: false. A test that still needs the
 * row after opening it must keep the element, as a second lookup would throw. The name goes into
 * the pattern unescaped, so it should be plain letters.
 */
const petRow = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name}`), expanded: false });

describe('the settings screen', () => {
  it("shows the active pet's line, its row and the account of a signed-in owner", () => {
    // The second pet is what brings up the "Switch companion" row checked below.
    open({ pets: [BRUNO, MITHU] });
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByText('ASHA@EXAMPLE.COM')).toBeTruthy();
    expect(screen.getByText('Desi / Indie · Lv 3')).toBeTruthy();
    expect(petRow('Bruno').textContent).toContain('Desi / Indie · 1–3 · 4.5kg · Bengaluru');
    expect(screen.getByRole('button', { name: /Switch companion/ }).textContent).toContain(
      '2 companions in your account',
    );
    expect(screen.getByRole('link', { name: /Add companion/ }).getAttribute('href')).toBe('/onboarding');
    expect(screen.getByText('Signed in')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    // A getBy query throws when nothing matches, so absence is checked with queryBy, which returns
    // null.
    expect(screen.queryByRole('button', { name: /Guest account/ })).toBeNull();
    expect(screen.getByRole('link', { name: 'Pet store admin? Log in here →' }).getAttribute('href')).toBe(
      '/admin/login',
    );
  });

  it('leaves out "Switch companion" with one pet, and everything of a pet without one', () => {
    const { unmount } = open();
    expect(screen.queryByRole('button', { name: /Switch companion/ })).toBeNull();
    expect(screen.getByRole('link', { name: /Add companion/ })).toBeTruthy();
    // screen searches the whole document, so the first rendering has to go before the second one
    // is checked for missing rows.
    unmount();

    open({ pet: null, pets: [], activePetId: null });
    expect(screen.queryByText('PET PROFILE')).toBeNull();
    expect(screen.queryByText('REMINDERS')).toBeNull();
    expect(screen.queryByRole('link', { name: /Add companion/ })).toBeNull();
    // The rows that belong to the account, not to a pet, must remain.
    expect(screen.getByText('APP MODE')).toBeTruthy();
    expect(screen.getByText('ACCOUNT')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    expect(screen.getByRole('link', { name: /Pet store admin/ })).toBeTruthy();
  });

  it('logs out and goes to the start', async () => {
    const logout = vi.fn();
    const { user, router } = open({}, { logout });
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(logout).toHaveBeenCalledOnce();
    expect(router.state.location.pathname).toBe('/');
  });

  it('asks before signing out while changes made offline wait, and drops them only when the owner goes on', async () => {
    // Entries left from elsewhere would change the count in the question, which has to be exactly
    // 3.
    await outbox.clear();
    // A null status stands for a request that got no answer, so each send below leaves its change
    // waiting in the outbox.
    vi.spyOn(apiClient, 'post').mockRejectedValue(new ApiError('Network error', null, {}));
    for (const n of [1, 2, 3]) {
      await outbox.send({
        kind: 'weight',
        path: '/weight',
        body: { pet_id: 7, weight: 18, client_log_id: `key-${n}` },
        petId: 7,
        label: 'the weigh-in',
        recordedAt: '2026-12-03T10:00:00Z',
      });
    }
    // Refuses the first question and accepts the second, in step with the two clicks on "Log out".
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const logout = vi.fn();
    const { user, router } = open({}, { logout });

    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(confirm).toHaveBeenLastCalledWith("3 changes haven't synced yet. Sign out anyway?");
    expect(logout).not.toHaveBeenCalled();
    // Refusing must cost nothing: no logout, and all three changes still waiting.
    expect(outbox.getSnapshot()).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(logout).toHaveBeenCalledOnce();
    // The outbox may empty a moment after logout is called, so this waits instead of checking at
    // once.
    await waitFor(() => expect(outbox.getSnapshot()).toHaveLength(0));
    expect(router.state.location.pathname).toBe('/');
  });
});

describe('the calendar reminders', () => {
  // Builds the service's reply with a token that depends on n, so address(1) and address(2) can be
  // told apart after a reset.
  const address = (n: number) => ({
    url: `http://localhost:8080/api/calendar-feed.ics?token=t${n}`,
    webcal_url: `webcal://localhost:8080/api/calendar-feed.ics?token=t${n}`,
    created_at: '2026-03-04T03:30:00.000Z',
  });

  it('shows the pet’s private address to subscribe to or copy', async () => {
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue(address(1));
    vi.spyOn(toast, 'success').mockImplementation(() => '');
    const { user } = open();
    await user.click(screen.getByRole('button', { name: /Add to calendar/ }));
    const sheet = screen.getByRole('dialog', { name: 'Add to calendar' });
    // The link needs the reply to the POST, so findByRole waits for it to appear.
    const subscribe = await within(sheet).findByRole('link', { name: 'Subscribe in your calendar' });
    expect(post).toHaveBeenCalledWith('/calendar-feed', { pet_id: BRUNO.id });
    expect(subscribe.getAttribute('href')).toBe(address(1).webcal_url);
    expect(subscribe.getAttribute('rel')).toBe('noreferrer');
    // The link carries the webcal form, which calendar apps open, while the text box and the copy
    // button give the plain one.
    expect(within(sheet).getByRole('textbox')).toHaveProperty('value', address(1).url);
    await user.click(within(sheet).getByRole('button', { name: 'Copy address' }));
    // userEvent.setup() puts a stub in place of the clipboard, which lets the test read back what
    // the button wrote.
    expect(await navigator.clipboard.readText()).toBe(address(1).url);
    expect(toast.success).toHaveBeenCalledWith('Address copied');
  });

  it('resets the address only when confirmed, and retries a failed first load', async () => {
    // The replies are used in order: the first load fails, "Try again" gets address 1, and the
    // confirmed reset gets address 2.
    const post = vi
      .spyOn(apiClient, 'post')
      .mockRejectedValueOnce(new ApiError('Request failed (503)', 503, { detail: 'Resting' }))
      .mockResolvedValueOnce(address(1))
      .mockResolvedValueOnce(address(2));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(toast, 'success').mockImplementation(() => '');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { user } = open();
    await user.click(screen.getByRole('button', { name: /Add to calendar/ }));
    const sheet = screen.getByRole('dialog', { name: 'Add to calendar' });
    // The alert shows the detail from the service's body, not the error's own "Request failed
    // (503)".
    expect((await within(sheet).findByRole('alert')).textContent).toBe('Resting');
    await user.click(within(sheet).getByRole('button', { name: 'Try again' }));
    await within(sheet).findByRole('link', { name: 'Subscribe in your calendar' });

    await user.click(within(sheet).getByRole('button', { name: 'Reset link' }));
    expect(confirm).toHaveBeenCalledOnce();
    // Still the failed load and its retry: the declined question sent no third request.
    expect(post).toHaveBeenCalledTimes(2);
    await user.click(within(sheet).getByRole('button', { name: 'Reset link' }));
    expect(post).toHaveBeenLastCalledWith('/calendar-feed/reset', { pet_id: BRUNO.id });
    // The old address must give way to the new one in the open sheet, without closing it.
    await waitFor(() => expect(within(sheet).getByRole('textbox')).toHaveProperty('value', address(2).url));
    expect(toast.success).toHaveBeenCalledWith('Calendar link reset', expect.anything());
  });
});

describe('the quick profile form', () => {
  it('shows a bird in grams and sends an emptied weight and city as null, then refreshes and closes', async () => {
    const patch = vi.spyOn(apiClient, 'patch').mockResolvedValue({});
    const success = vi.spyOn(toast, 'success');
    const refresh = vi.fn(async () => {});
    // Only the active pet has the city "Pune"; the entry in pets has none. The row checked below
    // must therefore take its values from pet, not from the list.
    const { user } = open({ pet: { ...MITHU, city: 'Pune' }, pets: [MITHU] }, { refresh });

    // Kept in a variable because petRow finds only a closed row, and the next click opens it.
    const row = petRow('Mithu');
    expect(row.textContent).toContain('Cockatiel · <1 yr · 30g · Pune');
    await user.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('true');
    const weight = screen.getByLabelText('Weight (g)');
    expect((weight as HTMLInputElement).value).toBe('30');
    await user.clear(weight);
    await user.clear(screen.getByLabelText('City'));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));

    await waitFor(() => expect(refresh).toHaveBeenCalledOnce());
    // An emptied field is sent as null, not as an empty string or 0, and the untouched fields go
    // along with their present values. The species is not part of the body.
    expect(patch).toHaveBeenCalledWith('/pets/8', {
      name: 'Mithu',
      weight_kg: null,
      breed_archetype: 'cockatiel',
      age_range: 'under_1',
      city: null,
    });
    expect(success).toHaveBeenCalledWith('Saved');
    // The save button exists only in the open form, so its absence shows that the form has closed.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull());
  });

  it('chooses the first breed for a pet without one and sends it with the chosen age', async () => {
    const patch = vi.spyOn(apiClient, 'patch').mockResolvedValue({});
    // With no breed on record, the form has to choose one itself.
    const { user } = open({ pet: { ...BRUNO, breed_archetype: undefined } });
    await user.click(petRow('Bruno'));
    // Pressed before any click on a breed, and sent below as "desi" although the user changes only
    // the age.
    expect(screen.getByRole('button', { name: 'Desi / Indie', pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Working', pressed: false })).toBeTruthy();
    expect(screen.getByLabelText('Weight (kg)')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '7+' }));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() =>
      expect(patch).toHaveBeenCalledWith(
        '/pets/7',
        expect.objectContaining({ breed_archetype: 'desi', age_range: '7_plus', weight_kg: 4.5 }),
      ),
    );
  });

  it('says "Failed to save" with the service detail and keeps the form open with its values', async () => {
    // Leaves the request unanswered until the test rejects it, so the busy button can be checked
    // in between.
    const sent = deferred<unknown>();
    vi.spyOn(apiClient, 'patch').mockReturnValue(sent.promise as Promise<never>);
    const error = vi.spyOn(toast, 'error');
    const refresh = vi.fn(async () => {});
    const { user } = open({}, { refresh });
    await user.click(petRow('Bruno'));
    // The form doesn't stop an empty name: the request goes out, and the refusal comes from the
    // service.
    await user.clear(screen.getByLabelText('Name'));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));

    const saving = screen.getByRole('button', { name: '…' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    // A click on the disabled button must not send the change a second time.
    await user.click(saving);
    expect(apiClient.patch).toHaveBeenCalledOnce();

    // act lets React apply the updates that follow the rejection before the checks run.
    await act(async () =>
      sent.reject(new ApiError('Request failed (400)', 400, { detail: 'Enter a name.' })),
    );
    expect(error).toHaveBeenCalledWith('Failed to save', { description: 'Enter a name.' });
    expect(refresh).not.toHaveBeenCalled();
    // The field stays empty as the user left it, rather than going back to "Bruno", and the button
    // can be used again.
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('');
    expect((screen.getByRole('button', { name: 'Save changes' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('takes the values of a newly active pet and closes', async () => {
    const { user, session } = open({ pets: [BRUNO, MITHU] });
    await user.click(petRow('Bruno'));
    // Leaves an unsaved "Brunozzz" in the form, which must not survive the change of pet.
    await user.type(screen.getByLabelText('Name'), 'zzz');
    // Both entries change in one step, so the screen never sees the new pet with the old id.
    act(() => session.set({ pet: MITHU, activePetId: MITHU.id }));
    expect(screen.queryByLabelText('Name')).toBeNull();
    await user.click(petRow('Mithu'));
    // Neither the old name nor the typed letters have been carried over to the other pet.
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Mithu');
    expect(screen.getByRole('button', { name: 'Cockatiel', pressed: true })).toBeTruthy();
  });
});

describe('the app mode', () => {
  it('shows which switch is on and asks the service only for the other mode', async () => {
    const patch = vi.spyOn(apiClient, 'patch').mockResolvedValue({});
    const success = vi.spyOn(toast, 'success');
    const refresh = vi.fn(async () => {});
    const { user } = open({}, { refresh });
    const adventure = screen.getByRole('button', { name: 'Adventure Mode' });
    const care = screen.getByRole('button', { name: 'Care Mode' });
    expect(adventure.getAttribute('aria-pressed')).toBe('true');
    expect(care.getAttribute('aria-pressed')).toBe('false');

    // Adventure is already on, so this click must not reach the service.
    await user.click(adventure);
    expect(patch).not.toHaveBeenCalled();

    await user.click(care);
    await waitFor(() => expect(refresh).toHaveBeenCalledOnce());
    expect(patch).toHaveBeenCalledWith('/users/me', { app_mode: 'care' });
    expect(success).toHaveBeenCalledWith('Care Mode on — game elements hidden');
  });

  it('switches back to adventure in care mode, and says so when the service refuses', async () => {
    // Fails only once; the reply for the second attempt is queued further down.
    const patch = vi
      .spyOn(apiClient, 'patch')
      .mockRejectedValueOnce(new ApiError('Network error', null, null));
    const error = vi.spyOn(toast, 'error');
    const refresh = vi.fn(async () => {});
    const { user } = open({ user: { ...OWNER, app_mode: 'care' }, isCareMode: true }, { refresh });
    expect(screen.getByRole('button', { name: 'Care Mode' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('link', { name: 'CARE' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Adventure Mode' }));
    // The error has no body to take a detail from, so the description is undefined and the title
    // stands alone.
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Could not switch modes', { description: undefined }),
    );
    expect(patch).toHaveBeenCalledWith('/users/me', { app_mode: 'adventure' });
    expect(refresh).not.toHaveBeenCalled();
    // After a refusal the pressed switch must still be the mode the session holds, not the one
    // asked for.
    expect(screen.getByRole('button', { name: 'Care Mode' }).getAttribute('aria-pressed')).toBe('true');

    // A refused switch must not block a later one, so the same button is tried again with a
    // working reply.
    patch.mockResolvedValueOnce({});
    const success = vi.spyOn(toast, 'success');
    await user.click(screen.getByRole('button', { name: 'Adventure Mode' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Adventure Mode on'));
  });
});

describe("the guest's account form", () => {
  it('opens in sign-up mode and submits only an e-mail with "@" and a password of 6 or more', async () => {
    const convertAccount = vi.fn(async () => ({ ...GUEST, is_guest: false }));
    const success = vi.spyOn(toast, 'success');
    const { user } = open({ user: GUEST }, { convertAccount });
    expect(screen.getByText('GUEST ACCOUNT')).toBeTruthy();
    const row = screen.getByRole('button', { name: /Guest account/ });
    await user.click(row);
    // A second tap on the row must not close the form: the submit button is looked up after it and
    // has to be there.
    await user.click(row);
    const submit = screen.getByRole('button', { name: 'Create account' }) as HTMLButtonElement;

    // Each of the first two cases breaks one rule: five characters are one too few, and the second
    // e-mail has no "@". The third meets both, with exactly six characters.
    for (const [email, password, allowed] of [
      ['asha@example.com', '12345', false],
      ['asha.example.com', '123456', false],
      ['asha@example.com', '123456', true],
    ] as const) {
      // The form stays open between rounds, so the text of the round before has to be cleared.
      await user.clear(screen.getByPlaceholderText('Email'));
      await user.type(screen.getByPlaceholderText('Email'), email);
      await user.clear(screen.getByPlaceholderText('Password (6+ chars)'));
      await user.type(screen.getByPlaceholderText('Password (6+ chars)'), password);
      expect(submit.disabled).toBe(!allowed);
    }
    await user.click(submit);
    await waitFor(() => expect(success).toHaveBeenCalledWith('Account saved'));
    expect(convertAccount).toHaveBeenCalledWith('asha@example.com', '123456');
    expect(screen.queryByPlaceholderText('Email')).toBeNull();
    // The fake session keeps its guest, so the row is still there after the conversion and can
    // show that the form was emptied.
    await user.click(row);
    expect((screen.getByPlaceholderText('Email') as HTMLInputElement).value).toBe('');
  });

  it('signs in from the other mode and goes home; Cancel keeps the texts', async () => {
    const login = vi.fn(async () => OWNER);
    const { user, router } = open({ user: GUEST }, { login });
    await user.click(screen.getByRole('button', { name: /Guest account/ }));
    await user.click(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    await user.type(screen.getByPlaceholderText('Email'), 'asha@example.com');
    await user.type(screen.getByPlaceholderText('Password (6+ chars)'), 'secret123');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByPlaceholderText('Email')).toBeNull();

    await user.click(screen.getByRole('button', { name: /Guest account/ }));
    // Cancel keeps the typed texts but not the mode: the form opens in sign-up again, so the test
    // has to change to sign-in a second time.
    expect((screen.getByPlaceholderText('Email') as HTMLInputElement).value).toBe('asha@example.com');
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    expect(screen.getByRole('button', { name: 'New here? Create account' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    expect(login).toHaveBeenCalledWith('asha@example.com', 'secret123');
  });

  it('shows the service\'s detail, else "Failed", and keeps both texts', async () => {
    // The first error has a detail to show. The second has no body, which leads to the plain
    // "Failed" and not to its own message, "Network error".
    const convertAccount = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('Request failed (409)', 409, { detail: 'This e-mail is taken.' }))
      .mockRejectedValueOnce(new ApiError('Network error', null, null));
    const error = vi.spyOn(toast, 'error');
    const { user } = open({ user: GUEST }, { convertAccount });
    await user.click(screen.getByRole('button', { name: /Guest account/ }));
    await user.type(screen.getByPlaceholderText('Email'), 'asha@example.com');
    await user.type(screen.getByPlaceholderText('Password (6+ chars)'), 'secret123');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('This e-mail is taken.'));
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Failed'));
    // Both attempts failed, and the user must not have to type either text again.
    expect((screen.getByPlaceholderText('Email') as HTMLInputElement).value).toBe('asha@example.com');
    expect((screen.getByPlaceholderText('Password (6+ chars)') as HTMLInputElement).value).toBe('secret123');
  });
});

describe('switching companions', () => {
  /** A session whose switches each wait for the test to settle them, as the store reports a switch. */
  function openWithSwitch(result: 'works' | 'fails') {
    // Holds one pending reply for each call, in call order, so settle(0) ends the first switch and
    // settle(1) the second.
    const replies: ReturnType<typeof deferred<void>>[] = [];
    const calls: number[] = [];
    const handle = open({ pets: [BRUNO, MITHU] });
    const { session } = handle;
    session.store.switchActivePet = async (id) => {
      calls.push(id);
      const reply = deferred<void>();
      replies.push(reply);
      // Set before the wait, so the screen shows the switch as running and drops the note of an
      // earlier failure.
      session.set({ isSwitchingPet: true, switchPetError: null });
      await reply.promise;
      // The running flag ends in the same step as the outcome, so no rendering falls between the
      // two. A failure is told through switchPetError; the promise itself doesn't reject. A
      // success makes Mithu active whatever id was asked for.
      if (result === 'works') session.set({ pet: MITHU, activePetId: MITHU.id, isSwitchingPet: false });
      else session.set({ switchPetError: 'Network error — check your connection.', isSwitchingPet: false });
    };
    // An index without a call is passed over silently, so a test has to check calls to know that a
    // switch was started.
    const settle = (n: number) => act(async () => replies[n]?.resolve());
    return { ...handle, settle, calls };
  }

  it('switches from the sheet, ignoring taps and close requests while it runs, then closes', async () => {
    const { user, settle, calls } = openWithSwitch('works');
    await user.click(screen.getByRole('button', { name: /Switch companion/ }));
    const sheet = screen.getByRole('dialog', { name: 'YOUR COMPANIONS' });
    const active = within(sheet).getByRole('button', { name: 'Bruno, active companion' });
    await user.click(active);
    // Tapping the companion that is already active starts nothing.
    expect(calls).toEqual([]);

    await user.click(within(sheet).getByRole('button', { name: 'Switch to Mithu' }));
    expect(calls).toEqual([8]);
    const chosen = within(sheet).getByRole('button', { name: 'Switch to Mithu' });
    expect(chosen.textContent).toContain('Switching…');
    // aria-disabled, unlike disabled, lets clicks through to the handler, so the taps further down
    // really test that they are ignored.
    expect(chosen.getAttribute('aria-disabled')).toBe('true');
    // Only the chosen companion keeps its full look while the switch runs; the other one is
    // dimmed.
    expect(chosen.getAttribute('data-dimmed')).toBe('false');
    expect(active.getAttribute('data-dimmed')).toBe('true');
    expect(within(sheet).getByRole('button', { name: 'Add a pet' }).getAttribute('aria-disabled')).toBe(
      'true',
    );

    // Four ways to disturb a running switch: another companion, Escape, the close button and "Add
    // a pet". None may start a second switch, close the sheet or leave the screen.
    await user.click(active);
    await user.keyboard('{Escape}');
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    await user.click(within(sheet).getByRole('button', { name: 'Add a pet' }));
    expect(calls).toEqual([8]);
    // Compares the element itself, so a sheet that closed and opened again would not pass.
    expect(screen.getByRole('dialog')).toBe(sheet);

    await settle(0);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The row now describes the new pet, with the dash in place of its null city.
    expect(petRow('Mithu').textContent).toContain('Cockatiel · <1 yr · 30g · —');
  });

  it('keeps the sheet open with the retry note after a failure, and a tap retries', async () => {
    const { user, settle, calls } = openWithSwitch('fails');
    const error = vi.spyOn(toast, 'error');
    await user.click(screen.getByRole('button', { name: /Switch companion/ }));
    await user.click(screen.getByRole('button', { name: 'Switch to Mithu' }));
    await settle(0);

    const sheet = screen.getByRole('dialog');
    // The session's message comes first and the sheet adds the advice to retry.
    expect(within(sheet).getByRole('alert').textContent).toBe(
      'Network error — check your connection. — tap a companion to retry.',
    );
    expect(within(sheet).getByRole('button', { name: 'Switch to Mithu' }).getAttribute('aria-disabled')).toBe(
      'false',
    );
    // The open sheet already shows the failure, so a notification would tell it twice.
    expect(error).not.toHaveBeenCalled();

    await user.click(within(sheet).getByRole('button', { name: 'Switch to Mithu' }));
    expect(calls).toEqual([8, 8]);
    // The retry clears the error in the session, and the note goes with it while the second
    // attempt runs.
    expect(within(sheet).queryByRole('alert')).toBeNull();
    // Closing is refused again during the retry, and becomes possible only after it has settled.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBe(sheet);

    // Closed after the second failure, the sheet leaves no notification behind: the note told it already.
    await settle(1);
    expect(within(sheet).getByRole('alert')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it('tells a failed switch as a notification when the screen opens with it or it arrives with the sheet closed', () => {
    const error = vi.spyOn(toast, 'error');
    // The error is in the session before the screen is first rendered, and must be told once
    // although no switch happens here.
    const { session } = open({ pets: [BRUNO, MITHU], switchPetError: 'Pet not found.' });
    expect(error).toHaveBeenCalledWith('Pet not found.');
    expect(error).toHaveBeenCalledOnce();

    // The error goes back to null first, so the same text coming again counts as a new failure and
    // brings the second notification.
    act(() => session.set({ switchPetError: null, isSwitchingPet: true }));
    act(() => session.set({ switchPetError: 'Pet not found.', isSwitchingPet: false }));
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('closes the sheet and opens onboarding from "Add a pet"', async () => {
    const { user, router } = open({ pets: [BRUNO, MITHU] });
    await user.click(screen.getByRole('button', { name: /Switch companion/ }));
    await user.click(screen.getByRole('button', { name: 'Add a pet' }));
    expect(router.state.location.pathname).toBe('/onboarding');
    // The sheet must go together with the change of route, or it would lie over the next screen.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('deleting the account', () => {
  it('asks a registered owner for the password, shows a refusal in the sheet, and signs out to /welcome', async () => {
    const logout = vi.fn();
    const success = vi.spyOn(toast, 'success').mockImplementation(() => '');
    // The first deletion is refused and the second succeeds, matching the two passwords typed
    // below.
    const remove = vi
      .spyOn(apiClient, 'delete')
      .mockRejectedValueOnce(
        new ApiError('Request failed (401)', 401, { detail: 'That password is not right.' }),
      )
      .mockResolvedValueOnce(null);
    const { user, router } = open({}, { logout });
    await user.click(screen.getByRole('button', { name: /Delete account/ }));
    const sheet = screen.getByRole('dialog', { name: 'Delete account' });
    expect(sheet.textContent).toContain('Memories, photos and documents');
    const button = within(sheet).getByRole('button', { name: /Delete forever/ });
    // A registered owner can't send the request while the password field is empty.
    expect((button as HTMLButtonElement).disabled).toBe(true);

    await user.type(within(sheet).getByLabelText('Your password'), 'wrong-one');
    await user.click(button);
    // The refusal appears inside the sheet, which stays open for another attempt, and the owner
    // stays signed in.
    expect((await within(sheet).findByRole('alert')).textContent).toBe('That password is not right.');
    expect(logout).not.toHaveBeenCalled();

    await user.clear(within(sheet).getByLabelText('Your password'));
    await user.type(within(sheet).getByLabelText('Your password'), 'secret123');
    await user.click(button);
    await waitFor(() => expect(router.state.location.pathname).toBe('/welcome'));
    // Comparing the whole list of calls also proves that nothing was sent besides the two
    // attempts, and that the second carries only the new password.
    expect(remove.mock.calls).toEqual([
      ['/account', { password: 'wrong-one' }],
      ['/account', { password: 'secret123' }],
    ]);
    // Once for two attempts, so the refused one didn't sign the owner out.
    expect(logout).toHaveBeenCalledOnce();
    expect(success).toHaveBeenCalledWith('Your account and all its data were deleted.');
  });

  it('lets a guest confirm with the button alone, and keeps the account on "Keep my account"', async () => {
    const remove = vi.spyOn(apiClient, 'delete').mockResolvedValue(null);
    vi.spyOn(toast, 'success').mockImplementation(() => '');
    const { user, router } = open({ user: GUEST });
    await user.click(screen.getByRole('button', { name: /Delete account/ }));
    await user.click(screen.getByRole('button', { name: 'Keep my account' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Leaving through "Keep my account" closes the sheet without a request.
    expect(remove).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: /Delete account/ }));
    expect(screen.queryByLabelText('Your password')).toBeNull();
    await user.click(screen.getByRole('button', { name: /Delete forever/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/welcome'));
    // A guest has no password to give, so the body is an empty object without a password key.
    expect(remove).toHaveBeenCalledWith('/account', {});
  });
});

describe('the storage row', () => {
  it('shows the space the account uses of its quota, and nothing when it cannot be loaded', async () => {
    const MIB = 1024 * 1024;
    // The spy was set up before the test, and vi.mocked only gives it its mock type. 312 * MIB is
    // shown as 312 MB, and 1024 * MIB, being 1024 times 1024 * 1024 bytes, as 1 GB.
    const get = vi
      .mocked(apiClient.get)
      .mockResolvedValueOnce({ used_bytes: 312 * MIB, quota_bytes: 1024 * MIB });
    const first = open();
    // Until the reply arrives the row shows an ellipsis in place of the numbers.
    expect(screen.getByText('Storage: …')).toBeTruthy();
    expect(await screen.findByText('Storage: 312 MB of 1 GB')).toBeTruthy();
    expect(get).toHaveBeenCalledWith('/uploads/usage');
    // Otherwise the first screen's storage row would still be found when the second one is checked
    // for having none.
    first.unmount();

    // Rejected only after the screen has rendered, so the failure meets a row that is already
    // waiting for its numbers.
    const failed = deferred<never>();
    get.mockReturnValueOnce(failed.promise);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    open({ user: GUEST });
    failed.reject(new ApiError('down', 500, null));
    // The pattern matches the waiting text as well as the finished one, so the whole row must be
    // gone, not just its numbers.
    await waitFor(() => expect(screen.queryByText(/^Storage/)).toBeNull());
    expect(console.error).toHaveBeenCalledWith('Failed to load storage use:', expect.any(ApiError));
  });
});
