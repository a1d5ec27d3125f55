/*
 * Drives the scrapbook route against a fake service and checks what the owner sees: loading,
 * cards, photos, failures and the ways out. Each test decides when and how the service replies by
 * queueing a result for its next `get`, and the returned store and router let it reload or inspect
 * state directly. Photo loads and failures are fired by hand, so the order in which pictures are
 * let in can be followed step by step.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../session/apiClient';
import { deferred, fakeService, memory, photoOf, renderMemories } from '../../test/memoryFixtures';
import { FIRST_PHOTO_WAIT_MS } from './Scrapbook';

describe('the scrapbook', () => {
  it('says it is loading until the first list arrives, then shows one card per memory in order', async () => {
    const service = fakeService();
    const reply = deferred<unknown>();
    // Queued before rendering, so that the first list request hangs until the test resolves it.
    service.api.get.mockReturnValueOnce(reply.promise);
    renderMemories('/scrapbook', service);
    expect(await screen.findByText('Loading your scrapbook…')).toBeTruthy();

    reply.resolve([
      memory(2, {
        title: 'Beach day',
        caption: 'Ran into the waves',
        image_upload_id: 'up-2',
        photo: photoOf('up-2'),
      }),
      memory(1, { title: 'Adopted', memory_date: '2025-12-24', caption: '' }),
    ]);
    const cards = await screen.findAllByRole('button', { name: /Beach day|Adopted/ });
    // `textContent` joins date, title and caption without spaces. The second card ends at its
    // title because an empty caption renders no element.
    expect(cards.map((card) => card.textContent)).toEqual([
      '05 Jun 2026Beach dayRan into the waves',
      '24 Dec 2025Adopted',
    ]);
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toBe('https://storage.test/up-2');
    expect(cards[1]?.querySelector('img')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Scrapbook' })).toBeTruthy();
    expect(screen.getByText("Capture your pet's journey")).toBeTruthy();
  });

  it('shows the photos from their small copies, the first two at once and the rest when scrolled near', async () => {
    // Both copies keep the 4:3 shape of the original: 480 wide gives 360 high, 1080 gives 810.
    const copies = (id: string) =>
      photoOf(id, {
        width: 4032,
        height: 3024,
        variants: [480, 1080].map((width) => ({
          width,
          height: (width * 3) / 4,
          webp_url: `https://storage.test/${id}?v=${width}.webp`,
          jpeg_url: `https://storage.test/${id}?v=${width}.jpeg`,
        })),
      });
    const ids = ['a', 'b', 'c'];
    renderMemories(
      '/scrapbook',
      fakeService(ids.map((id, n) => memory(n + 1, { image_upload_id: id, photo: copies(id) }))),
    );
    await screen.findAllByRole('button', { name: /Memory/ });
    // The first screenful's photos go first, the top one ahead; the rest follow once it is in and painted.
    const first = document.querySelectorAll<HTMLImageElement>('picture img');
    // The third card has index 2, at the limit of `CARDS_IN_VIEW`, so its photo is held while the
    // top one is pending.
    expect(first).toHaveLength(2);
    expect(first[0]?.getAttribute('fetchpriority')).toBe('high');
    // The second photo loads first to show that it releases nothing: only the card at index 0 is
    // given a settled callback.
    fireEvent.load(first[1] as HTMLImageElement);
    fireEvent.load(first[0] as HTMLImageElement);
    // Still two right after the top photo's load event, since the callback waits for the paint and
    // not for the load alone.
    expect(document.querySelectorAll('picture img')).toHaveLength(2);
    await waitFor(() => expect(document.querySelectorAll('picture img')).toHaveLength(3));
    const images = [...document.querySelectorAll('picture img')] as HTMLImageElement[];
    expect(images.map((img) => [img.getAttribute('src'), img.getAttribute('loading')])).toEqual([
      ['https://storage.test/a?v=480.jpeg', null],
      ['https://storage.test/b?v=480.jpeg', null],
      ['https://storage.test/c?v=480.jpeg', 'lazy'],
    ]);
    // A card takes its size from the smallest copy, not from the 4032 by 3024 original.
    expect([images[0]?.getAttribute('width'), images[0]?.getAttribute('height')]).toEqual(['480', '360']);
    expect(document.querySelector('picture source')?.getAttribute('srcset')).toBe(
      'https://storage.test/a?v=480.webp 480w, https://storage.test/a?v=1080.webp 1080w',
    );
    expect(images.slice(1).map((img) => img.getAttribute('fetchpriority'))).toEqual([null, null]);
  });

  // Two ways out of the hold besides a painted photo: an error reports at once without waiting for
  // a paint, and the timer gives up after `FIRST_PHOTO_WAIT_MS`.
  it.each([
    ['fails', () => void fireEvent.error(document.querySelector('picture img') as HTMLImageElement)],
    ['never arrives', () => void vi.advanceTimersByTime(FIRST_PHOTO_WAIT_MS)],
  ])('lets the other photos follow when the top one %s', async (_, settle) => {
    // The fake clock also moves along with real time, so the polling in `findAllByRole` and
    // `waitFor` goes on while the test can still jump over the wait.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const photos = ['a', 'b', 'c'].map((id, n) =>
        memory(n + 1, { image_upload_id: id, photo: photoOf(id) }),
      );
      renderMemories('/scrapbook', fakeService(photos));
      await screen.findAllByRole('button', { name: /Memory/ });
      expect(document.querySelectorAll('picture img')).toHaveLength(2);
      // Either way sets React state from outside a user event, so `act` flushes the render before
      // the count is checked.
      act(settle);
      await waitFor(() => expect(document.querySelectorAll('picture img')).toHaveLength(3));
    } finally {
      // Restored even when an assertion throws, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('shows a card without a picture when the list brings no address for its photo', async () => {
    // A null photo yields no sources, and `MemoryPhotoImage` then renders nothing at all, leaving
    // the plain picture area.
    renderMemories('/scrapbook', fakeService([memory(1, { image_upload_id: 'gone', photo: null })]));
    const card = await screen.findByRole('button', { name: /Memory 1/ });
    expect(card.querySelector('img')).toBeNull();
  });

  it('invites a first memory when there is none', async () => {
    renderMemories('/scrapbook');
    expect(await screen.findByText('Your first memory is waiting 📸')).toBeTruthy();
    expect(screen.getByText('Photos, milestones and special moments will appear here.')).toBeTruthy();
  });

  it('shows only the reason when a reload fails, and the list again after the next one', async () => {
    const service = fakeService([memory(1, { title: 'Beach day' })]);
    const { store } = renderMemories('/scrapbook', service);
    await screen.findByText('Beach day');

    // Only the next request is rejected, so the second reload below gets the list again. The alert
    // is expected to carry the `detail` of the reply rather than the error's own message.
    service.api.get.mockRejectedValueOnce(
      new ApiError('Request failed (503)', 503, { detail: 'Back in a minute.' }),
    );
    await store.refreshMemories();
    expect((await screen.findByRole('alert')).textContent).toBe('Back in a minute.');
    // The error branch comes before the list in the screen, so no cards show beside the reason.
    expect(screen.queryByText('Beach day')).toBeNull();

    await store.refreshMemories();
    expect(await screen.findByText('Beach day')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the list on screen during a reload', async () => {
    const service = fakeService([memory(1, { title: 'Beach day' })]);
    const { store } = renderMemories('/scrapbook', service);
    await screen.findByText('Beach day');
    // A promise that never settles holds the store in its loading state. The reload below is
    // therefore not awaited, as the test would hang on it.
    service.api.get.mockReturnValueOnce(new Promise(() => {}));
    void store.refreshMemories();
    await waitFor(() => expect(store.getSnapshot().loading).toBe(true));
    expect(screen.getByText('Beach day')).toBeTruthy();
    // The loading text needs an empty list as well as a running request, so a reload with cards on
    // screen does not bring it up.
    expect(screen.queryByText('Loading your scrapbook…')).toBeNull();
  });

  it('opens a memory it selects, and the editor from the add button', async () => {
    const user = userEvent.setup();
    const { store, router } = renderMemories('/scrapbook', fakeService([memory(3, { title: 'Beach day' })]));
    await user.click(await screen.findByRole('button', { name: /Beach day/ }));
    expect(router.state.location.pathname).toBe('/memory');
    // The card selects before it navigates, because the detail screen takes its memory from the
    // store and not from the address.
    expect(store.getSnapshot().selectedMemory?.id).toBe(3);
    expect(await screen.findByRole('heading', { name: 'Beach day' })).toBeTruthy();

    await router.navigate('/scrapbook');
    await user.click(await screen.findByRole('link', { name: 'Add memory' }));
    expect(router.state.location.pathname).toBe('/add-memory');
    // No `edit` parameter means a new memory: `memoryToEdit` answers null for a missing id.
    expect(router.state.location.search).toBe('');
  });

  it('shows the bottom tabs of the app mode', async () => {
    renderMemories('/scrapbook', fakeService(), { session: { isCareMode: true } });
    const nav = await screen.findByRole('navigation');
    expect(within(nav).getByText('CARE')).toBeTruthy();
  });
});
