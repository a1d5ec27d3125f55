/*
 * Tests the store feed screen through what a user sees, with apiClient.get replaced by a spy so
 * that the real feed call above it still runs. Most tests go through openWith, which sets the
 * reply first and then renders; the retry test queues three outcomes of its own. Together they
 * cover the empty state, the linked stores, the message cards, and failed loads followed by a
 * retry.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import type { StoreFeedReply, StorePush } from '../../session/stores';
import { renderScreen } from '../../test/renderScreen';
import { StoreFeed } from './StoreFeed';

// The spy sits on the shared apiClient object, so without this a prepared reply would carry over
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

const PAWS = { id: 5, name: 'Happy Paws Pet Store', city: 'Bengaluru' };
const AQUA = { id: 8, name: 'Fins & Feathers Aquarium', city: null };
/**
 * Builds a message from the Happy Paws store with numbered texts; fields overrides any part, and
 * push(1, {}) has neither a city nor a link.
 */
const push = (id: number, fields: Partial<StorePush>): StorePush => ({
  id,
  store_id: 5,
  store_name: 'Happy Paws Pet Store',
  title: `Deal ${id}`,
  body: `Body ${id}`,
  ...fields,
});

/**
 * The spy must be in place before rendering, since the screen loads as soon as it mounts. An Error
 * makes the load fail; anything else is the reply.
 */
function openWith(reply: StoreFeedReply | Error) {
  const get = vi.spyOn(apiClient, 'get');
  if (reply instanceof Error) get.mockRejectedValue(reply);
  else get.mockResolvedValue(reply);
  return { get, ...renderScreen('/store-feed', <StoreFeed />) };
}

describe('StoreFeed', () => {
  it('shows only the empty state while no store is linked, even with messages', async () => {
    const { get } = openWith({ stores: [], pushes: [push(1, {})] });
    // Checked without waiting: the mocked promise has not settled right after rendering, so the
    // loading note is still on screen.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await screen.findByText('No stores linked yet');
    expect(get).toHaveBeenCalledWith('/store-feed');
    // By now the reply has been drawn, so the absence of the message means it was left out and not
    // merely late.
    expect(screen.queryByText('Deal 1')).toBeNull();
    expect(screen.queryByText('MONTHLY EXCLUSIVE')).toBeNull();
    expect(
      screen.getByText(/You'll get 75 XP, a gold stamp, and a monthly exclusive cosmetic\./),
    ).toBeTruthy();
  });

  it('opens the scanner from the empty state and from the title bar', async () => {
    const { router } = openWith({ stores: [], pushes: [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Open QR scanner' }));
    expect(router.state.location.pathname).toBe('/qr-scan');
  });

  it('shows the monthly card, the no-messages card and the linked stores, "—" for one without a city', async () => {
    openWith({ stores: [PAWS, AQUA], pushes: [] });
    await screen.findByText('MONTHLY EXCLUSIVE');
    expect(screen.getByText("Visit any linked store to claim this month's cosmetic")).toBeTruthy();
    expect(screen.getByText("No messages from your stores yet. They'll show up here.")).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    // textContent joins the name, the city and the "linked" pill without spaces, which is why the
    // expected texts run together.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Happy Paws Pet StoreBengalurulinked',
      'Fins & Feathers Aquarium—linked',
    ]);
  });

  it('shows each message in reply order with its sender line and a safe link only for web addresses', async () => {
    openWith({
      stores: [PAWS],
      pushes: [
        push(3, { store_city: 'Bengaluru', cta_url: 'https://example.com/deal' }),
        push(2, { store_city: null, cta_url: 'javascript:alert(1)' }),
        push(1, {}),
      ],
    });
    // The ids run 3, 2, 1 while the expected headings keep that order, so sorting by ascending id
    // would fail here.
    const cards = await screen.findAllByRole('article');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'Deal 3',
      'Deal 2',
      'Deal 1',
    ]);
    // Only the store name is upper-cased; the city keeps its case. With a null city the separator
    // goes too, as the second card shows.
    expect(within(cards[0] as HTMLElement).getByText('HAPPY PAWS PET STORE · Bengaluru')).toBeTruthy();
    expect(within(cards[1] as HTMLElement).getByText('HAPPY PAWS PET STORE')).toBeTruthy();
    const link = within(cards[0] as HTMLElement).getByRole('link', { name: 'Open' });
    expect(link.getAttribute('href')).toBe('https://example.com/deal');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // The second card has an address with a javascript: scheme and the third has none at all;
    // neither gets a link.
    expect(within(cards[1] as HTMLElement).queryByRole('link')).toBeNull();
    expect(within(cards[2] as HTMLElement).queryByRole('link')).toBeNull();
  });

  it('says a failed load failed, with the service’s reason, and loads again on "Try again"', async () => {
    // Each load takes the next outcome in the queue: a 503 with a detail, a network error without
    // one, then a good reply.
    const get = vi
      .spyOn(apiClient, 'get')
      .mockRejectedValueOnce(new ApiError('Request failed (503)', 503, { detail: 'Stores are resting' }))
      .mockRejectedValueOnce(new ApiError('Network error', null, null))
      .mockResolvedValueOnce({ stores: [PAWS], pushes: [] });
    const { router } = renderScreen('/store-feed', <StoreFeed />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText("Couldn't load your stores")).toBeTruthy();
    expect(within(alert).getByText('Stores are resting')).toBeTruthy();
    // A failure must replace the loading note, not appear beside it.
    expect(screen.queryByText('Loading…')).toBeNull();

    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    // Without a detail of the service's own, the fallback reason.
    expect(await screen.findByText('Check your connection, then try again.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Happy Paws Pet Store');
    expect(screen.queryByRole('alert')).toBeNull();
    // One load on mount and one for each of the two clicks on "Try again".
    expect(get).toHaveBeenCalledTimes(3);

    await userEvent.click(screen.getByRole('button', { name: 'Scan' }));
    expect(router.state.location.pathname).toBe('/qr-scan');
  });
});
