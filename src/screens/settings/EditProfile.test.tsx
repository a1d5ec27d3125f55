/*
 * Renders the profile editor on its route with a fake session and drives it as a user would,
 * through labels, typing and clicks. `open` sets up each case: a test hands in the pet and a
 * mocked `updatePetProfile`, then checks what reached the mock, what the page says and which route
 * is shown. The cases cover filling the form, refusing bad values, a save that works, one that
 * fails, cancelling, and a change of the session's pet while the editor is open.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionOperations, SessionState } from '../../session/sessionStore';
import type { Pet, User } from '../../session/types';
import { toast } from '../../shell/toast';
import { fakeSessionStore } from '../../test/fakeSessionStore';
import { deferred, renderScreen } from '../../test/renderScreen';
import { EditProfile } from './EditProfile';

// Some tests spy on the shared `toast` object; this puts its own methods back, so one test's spy
// doesn't reach into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

const OWNER: User = { id: 1, role: 'user', app_mode: 'adventure' };
const BRUNO: Pet = {
  id: 7,
  name: 'Bruno',
  species: 'dog',
  breed_archetype: 'working',
  age_range: '3_7',
  weight_kg: 18,
  city: 'Bengaluru',
};

/**
 * The list of pets and the active id are derived from `pet`, so the session stays consistent. The
 * default applies to undefined only: an explicit null gives a session without a pet.
 */
function open(pet: Pet | null = BRUNO, operations: Partial<SessionOperations> = {}) {
  const state: Partial<SessionState> = {
    user: OWNER,
    pet,
    pets: pet ? [pet] : [],
    activePetId: pet?.id ?? null,
  };
  const view = renderScreen('/edit-profile', <EditProfile />, fakeSessionStore(state, operations));
  return { ...view, user: userEvent.setup() };
}

/**
 * The lookup throws when no control has the label, so each use also checks that the field is
 * there. The cast lets inputs and selects share one helper, with both `value` and `options`
 * readable.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement & HTMLSelectElement;
const save = () => screen.getByRole('button', { name: 'Save Changes' });

describe('the profile editor', () => {
  it("fills the fields from the pet and names the weight's unit after the chosen species", async () => {
    const { user } = open();
    expect(screen.getByRole('heading', { name: 'Edit Profile' })).toBeTruthy();
    expect(screen.getByText('HEALTH RECORDS')).toBeTruthy();
    expect(field('PET NAME').value).toBe('Bruno');
    expect(field('SPECIES').value).toBe('dog');
    expect(field('BREED').value).toBe('working');
    expect(field('AGE RANGE').value).toBe('3_7');
    expect(field('WEIGHT (kg)').value).toBe('18');
    expect(field('CITY').value).toBe('Bengaluru');

    await user.selectOptions(field('SPECIES'), 'bird');
    expect(field('WEIGHT (g)')).toBeTruthy();
    const breeds = Array.from(field('BREED').options, (option) => option.textContent);
    expect(breeds.slice(0, 3)).toEqual(['Select breed', 'Budgerigar / Budgie', 'Cockatiel']);
    // A select reports a value only if one of its options carries it, so the dog's breed must
    // still be on offer after the change to a bird.
    expect(field('BREED').value).toBe('working');
  });

  it('opens a stored 20-character name whole and refuses it until it is shortened', async () => {
    const updatePetProfile = vi.fn(async () => BRUNO);
    const { user } = open({ ...BRUNO, name: 'Bruno the Brave Pup!' }, { updatePetProfile });
    expect(field('PET NAME').value).toBe('Bruno the Brave Pup!');
    await user.click(save());
    expect(screen.getByText('Name must be 18 characters or less')).toBeTruthy();
    expect(field('PET NAME').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(field('PET NAME'));
    expect(updatePetProfile).not.toHaveBeenCalled();

    // Two characters off the end take the name from 20 to 18, exactly the longest allowed, and the
    // message goes while typing, before the next save.
    await user.type(field('PET NAME'), '{Backspace}{Backspace}');
    expect(screen.queryByText('Name must be 18 characters or less')).toBeNull();
    await user.click(save());
    await waitFor(() => expect(updatePetProfile).toHaveBeenCalledOnce());
    expect(updatePetProfile).toHaveBeenCalledWith(7, expect.objectContaining({ name: 'Bruno the Brave Pu' }));
  });

  it.each([
    ['bird', '150', 'Weight seems too high'],
    ['dog', '0', 'Weight must be greater than 0'],
  ])('refuses a %s weighing %s: %s', async (species, weight, message) => {
    const updatePetProfile = vi.fn(async () => BRUNO);
    const { user } = open({ ...BRUNO, species }, { updatePetProfile });
    // Matched by its start because the unit in the label follows the species: "WEIGHT (g)" for the
    // bird, "WEIGHT (kg)" for the dog.
    const input = screen.getByLabelText(/^WEIGHT/);
    await user.clear(input);
    await user.type(input, weight);
    await user.click(save());
    expect(screen.getByText(message)).toBeTruthy();
    expect(updatePetProfile).not.toHaveBeenCalled();
  });

  it('saves without the emptied fields, keeps a dog breed for a cat, and returns to the hub', async () => {
    const updatePetProfile = vi.fn(async () => BRUNO);
    const success = vi.spyOn(toast, 'success');
    const { user, router } = open(BRUNO, { updatePetProfile });
    await user.clear(field('CITY'));
    await user.clear(field('WEIGHT (kg)'));
    await user.selectOptions(field('SPECIES'), 'cat');
    await user.selectOptions(field('AGE RANGE'), '');
    await user.click(save());

    await waitFor(() => expect(router.state.location.pathname).toBe('/health'));
    // The emptied age, weight and city must not be sent as null or an empty string. This matcher
    // treats a key holding undefined like an absent one, so either form passes.
    expect(updatePetProfile).toHaveBeenCalledWith(7, {
      name: 'Bruno',
      species: 'cat',
      breed_archetype: 'working',
    });
    expect(success).toHaveBeenCalledWith('Profile updated successfully', {
      description: "Your pet's information has been saved",
      duration: 3000,
    });
  });

  it('keeps every value after a failed save, shows the error twice, and clears the box on the next submit', async () => {
    const sent = deferred<Pet>();
    // The first save hangs until the test settles it, which leaves time to see the busy button;
    // the second fails with an empty message, to reach the fallback texts. The submit between them
    // must not call the mock, or it would use up that second answer.
    const updatePetProfile = vi.fn().mockReturnValueOnce(sent.promise).mockRejectedValueOnce(new Error(''));
    const error = vi.spyOn(toast, 'error');
    const { user, router } = open(BRUNO, { updatePetProfile });
    await user.clear(field('CITY'));
    await user.type(field('CITY'), 'Mysuru');
    await user.click(save());

    const busy = screen.getByRole('button', { name: 'Saving...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // `act` lets the rejection and the renders it causes finish before the alert is read.
    await act(async () => sent.reject(new Error('Enter a name.')));
    expect(screen.getByRole('alert').textContent).toBe('Enter a name.');
    expect(error).toHaveBeenCalledWith('Failed to update profile', {
      description: 'Enter a name.',
      duration: 3000,
    });
    expect(field('CITY').value).toBe('Mysuru');
    expect(router.state.location.pathname).toBe('/edit-profile');

    // An empty name is refused in the form itself, yet the box from the failed save must go as
    // well: clearing it belongs to the submit, not to a new request.
    await user.clear(field('PET NAME'));
    await user.click(save());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Name is required')).toBeTruthy();

    await user.type(field('PET NAME'), 'Rex');
    await user.click(save());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Failed to update profile'));
    // With no message in the error, the box repeats the toast's title while the toast's
    // description asks to try again.
    expect(error).toHaveBeenLastCalledWith('Failed to update profile', {
      description: 'Please try again',
      duration: 3000,
    });
  });

  it('goes to the hub on Cancel without saving', async () => {
    const updatePetProfile = vi.fn(async () => BRUNO);
    const { user, router } = open(BRUNO, { updatePetProfile });
    // Makes an unsaved edit first, so that Cancel has something to discard.
    await user.type(field('PET NAME'), 'zz');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(router.state.location.pathname).toBe('/health');
    expect(updatePetProfile).not.toHaveBeenCalled();
  });

  it('takes the merged reply into the form, and shows the loading state without a pet', () => {
    const { session } = open(BRUNO);
    // Changes the session under an editor that is already mounted: the fields must follow the new
    // pet, and a null city must show as an empty field.
    act(() => session.set({ pet: { ...BRUNO, name: 'Rex', city: null } }));
    expect(field('PET NAME').value).toBe('Rex');
    expect(field('CITY').value).toBe('');

    act(() => session.set({ pet: null }));
    expect(screen.getByRole('status').textContent).toBe('Loading profile...');
    expect(screen.queryByRole('form')).toBeNull();
  });
});
