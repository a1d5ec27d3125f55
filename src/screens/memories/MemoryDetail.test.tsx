/*
 * Tests the page of a single memory: what it shows, where its edit link leads and how deleting
 * behaves. Most cases go through `openDetail`, which reaches the page by a click in the scrapbook,
 * because the page shows the store's selected memory and its address holds no id. A fake service
 * stands behind the store, so the tests can hold back or reject a delete and count the calls.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../session/apiClient';
import { toast } from '../../shell/toast';
import { deferred, fakeService, memory, renderMemories } from '../../test/memoryFixtures';

afterEach(() => {
  // Puts back `window.confirm` and the toasts, so one test's answer to the confirmation does not
  // reach the next.
  vi.restoreAllMocks();
});

/**
 * The empty mood is deliberate test data: the page has to leave that row out. The id 4 returns in
 * the edit link and the delete path.
 */
const BEACH = memory(4, {
  title: 'Beach day',
  caption: 'Ran into the waves.\nThen out again.',
  location: 'Goa',
  milestone: 'Travel',
  mood: '',
  image_upload_id: 'up-4',
});

/** Opens the detail of `target` as the scrapbook does: selected, then /memory. */
async function openDetail(target = BEACH, service = fakeService([target])) {
  const view = renderMemories('/scrapbook', service);
  const user = userEvent.setup();
  // The title serves as a pattern, so it may be just part of the button's name; a title with
  // special pattern characters would need escaping.
  await user.click(await screen.findByRole('button', { name: new RegExp(target.title) }));
  // Waiting for the heading lets callers query the page at once afterwards.
  await screen.findByRole('heading', { name: target.title });
  return { ...view, user };
}

describe('a memory’s page', () => {
  it('says so when nothing is selected', async () => {
    // Going straight to the address skips the click that selects a memory.
    renderMemories('/memory');
    expect(await screen.findByText('No memory selected')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Memory' })).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Edit' })).toBeNull();
  });

  it('shows the photo, date, caption and the details that have a value', async () => {
    await openDetail();
    expect(screen.getByRole('img', { name: 'Photo: Beach day' }).getAttribute('src')).toBe(
      'https://storage.test/up-4',
    );
    expect(screen.getByText('05 Jun 2026')).toBeTruthy();
    // Compares the raw text, so the line break in the caption must survive rendering.
    expect(screen.getByText(/Ran into the waves/).textContent).toBe('Ran into the waves.\nThen out again.');
    const terms = screen.getAllByRole('term').map((t) => t.textContent);
    const values = screen.getAllByRole('definition').map((d) => d.textContent);
    // Two rows, not three: Mood has no value and so gets neither a term nor a definition.
    expect(terms).toEqual(['Location', 'Milestone']);
    expect(values).toEqual(['Goa', 'Travel']);
    expect(screen.getByText('Every adventure becomes part of your story.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Edit' }).getAttribute('href')).toBe('/add-memory?edit=4');
  });

  it('percent-encodes the id in the editor’s address', async () => {
    // A bare `&` would end the parameter, and the editor would read the id as "a b". Encoded, the
    // space becomes %20 and the ampersand %26.
    const odd = memory(0, { id: 'a b&c', title: 'Odd' });
    await openDetail(odd, fakeService([odd]));
    expect(screen.getByRole('link', { name: 'Edit' }).getAttribute('href')).toBe(
      '/add-memory?edit=a%20b%26c',
    );
  });

  it('deletes nothing when the confirmation is declined', async () => {
    const service = fakeService([BEACH]);
    const { user } = await openDetail(BEACH, service);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await user.click(screen.getByRole('button', { name: 'Delete memory' }));
    expect(confirm).toHaveBeenCalledWith('Delete this memory? Its photo will be removed too.');
    expect(service.api.delete).not.toHaveBeenCalled();
  });

  it('deletes once while the delete runs, then tells so and opens the scrapbook', async () => {
    const service = fakeService([BEACH]);
    const { user, router, store } = await openDetail(BEACH, service);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
    // Holding the reply open keeps the page in its deleting state while the checks below run.
    const reply = deferred<unknown>();
    service.api.delete.mockImplementationOnce(() => reply.promise);

    await user.click(screen.getByRole('button', { name: 'Delete memory' }));
    const button = screen.getByRole('button', { name: 'Deleting…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A second click during the delete must not send another request, hence the count of one.
    await user.click(button);
    expect(service.api.delete).toHaveBeenCalledTimes(1);
    expect(service.api.delete).toHaveBeenCalledWith('/memories/4');

    // Resolving inside `act` lets React apply the updates that follow before the next check.
    await act(async () => reply.resolve(null));
    expect(await screen.findByRole('heading', { name: 'Scrapbook' })).toBeTruthy();
    expect(router.state.location.pathname).toBe('/scrapbook');
    expect(success).toHaveBeenCalledWith('Memory deleted');
    expect(store.getSnapshot().selectedMemory).toBeNull();
  });

  it('tells why a delete failed and lets the owner try again', async () => {
    const service = fakeService([BEACH]);
    const { user } = await openDetail(BEACH, service);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
    // Two failures in turn: the first reply carries a reason, the second has no status and an
    // empty body.
    service.api.delete
      .mockRejectedValueOnce(new ApiError('Request failed (500)', 500, { detail: 'Disk on fire.' }))
      .mockRejectedValueOnce(new ApiError('Network error — check your connection.', null, {}));

    await user.click(screen.getByRole('button', { name: 'Delete memory' }));
    expect(error).toHaveBeenLastCalledWith('Disk on fire.');
    // Finding the button under its old name shows that the page has left the deleting state and
    // can be tried again.
    await user.click(await screen.findByRole('button', { name: 'Delete memory' }));
    // Without a detail the page uses its own wording, not the error's "Network error" message.
    expect(error).toHaveBeenLastCalledWith('Could not delete the memory');
    expect(screen.getByRole('heading', { name: 'Beach day' })).toBeTruthy();
  });
});
