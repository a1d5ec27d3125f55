import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import { aheadKey, prefetch } from '../../session/prefetch';
import type { PartnerStore, StoreFeedReply } from '../../session/stores';
import { BRUNO, OWNER, renderScreen, testSession } from '../../test/renderScreen';
import { MapScreen } from './MapScreen';
import { MAPS_BASE } from './mapRules';

const firstScreen = vi.hoisted(() => ({ release: vi.fn() }));
vi.mock('../../shell/startScreens', async (original) => ({
  ...(await original<typeof import('../../shell/startScreens')>()),
  holdFirstScreen: vi.fn(() => firstScreen.release),
}));

// Cleared before each test rather than after: the last test's screen, unmounted after it, may still let go.
beforeEach(() => {
  firstScreen.release.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
});

const CLINIC: PartnerStore = {
  id: 1,
  name: 'Indiranagar Vet Clinic',
  city: 'Bengaluru',
  lat: 12.9719,
  lng: 77.6412,
  phone: '+91 80 4110 2233',
};
const SHOP: PartnerStore = {
  id: 2,
  name: 'Happy Paws Pet Store',
  city: 'Bengaluru',
  lat: 13.0035,
  lng: 77.5709,
};
const AQUA: PartnerStore = {
  id: 3,
  name: 'Fins & Feathers Aquarium',
  city: 'Bengaluru',
  lat: null,
  lng: null,
};

function openMap({
  stores = [CLINIC, SHOP, AQUA] as PartnerStore[] | Error,
  feed = { stores: [], pushes: [] } as StoreFeedReply | Error,
  care = false,
  position = null as { lat: number; lng: number } | null,
} = {}) {
  if (position) {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: position.lat, longitude: position.lng } } as GeolocationPosition),
      },
    });
  }
  vi.spyOn(apiClient, 'get').mockImplementation(async (path: string) => {
    const reply = path === '/stores' ? stores : feed;
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const session = testSession({
    user: { ...OWNER, app_mode: care ? 'care' : 'adventure' },
    isCareMode: care,
    pet: BRUNO,
  });
  return renderScreen('/map', <MapScreen />, session);
}

const failure = () => new ApiError('Request failed (500)', 500, null);

describe('MapScreen', () => {
  it('shows the loading card without the Scan pill until both lists have settled', async () => {
    openMap();
    expect(screen.getByText('Loading stores…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scan' })).toBeNull();
    await screen.findByRole('button', { name: 'Scan' });
    expect(screen.getByText('VETS · GROOMERS · SHOPS')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Stores' })).toBeTruthy();
  });

  it.each([
    ['drawn', [CLINIC] as PartnerStore[] | Error, { name: 'Scan' }],
    ['shown to have failed', failure() as PartnerStore[] | Error, { name: /Try again/ }],
  ])("holds the app's later work back until its stores are %s", async (_, stores, button) => {
    openMap({ stores });
    expect(firstScreen.release).not.toHaveBeenCalled();
    await screen.findByRole('button', button);
    await waitFor(() => expect(firstScreen.release).toHaveBeenCalledTimes(1));
  });

  it('draws the stores and headlines that arrived ahead from its first frame, and asks for neither again', async () => {
    const feed: StoreFeedReply = {
      stores: [],
      pushes: [{ id: 9, store_id: 1, title: 'Free nail trim', body: '' }],
    };
    prefetch(aheadKey('/stores'), async () => [CLINIC, SHOP]);
    prefetch(aheadKey('/store-feed'), async () => feed);
    await Promise.resolve();
    const get = vi.spyOn(apiClient, 'get');
    renderScreen('/map', <MapScreen />, testSession({ user: OWNER, pet: BRUNO }));
    expect(screen.getAllByText(CLINIC.name).length).toBeGreaterThan(0);
    expect(screen.getAllByText('Free nail trim').length).toBeGreaterThan(0);
    expect(screen.getAllByText(SHOP.name).length).toBeGreaterThan(0);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Scan' })).toBeTruthy());
    expect(get).not.toHaveBeenCalled();
  });

  it('puts a named pin per store on the map, and filters pins while the featured stores stay', async () => {
    openMap({
      feed: { stores: [], pushes: [{ id: 9, store_id: 3, title: 'New fish in', body: 'Guppies' }] },
    });
    const map = await screen.findByRole('region', { name: 'Map' });
    expect(
      within(map)
        .getAllByRole('button')
        .map((pin) => pin.getAttribute('aria-label')),
    ).toEqual([CLINIC.name, SHOP.name, AQUA.name]);
    const featured = screen.getByRole('region', { name: 'Featured stores' });
    expect(
      within(featured)
        .getAllByRole('button')
        .map((card) => card.textContent),
    ).toEqual([
      `${AQUA.name}New fish inGuppies`,
      `${CLINIC.name}Visit to earn stamps & XPScan the Kivo QR at ${CLINIC.name} to earn 75 XP and a gold passport stamp.`,
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Groomers' }));
    expect(screen.getByRole('button', { name: 'Groomers' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(map).queryAllByRole('button')).toEqual([]);
    expect(within(map).getByText('No groomers nearby')).toBeTruthy();
    expect(within(featured).getAllByRole('button')).toHaveLength(2);

    await userEvent.click(screen.getByRole('button', { name: 'Vets' }));
    expect(
      within(map)
        .getAllByRole('button')
        .map((pin) => pin.getAttribute('aria-label')),
    ).toEqual([CLINIC.name]);
  });

  it('lists the stores with their category and distance once the position is known', async () => {
    openMap({ position: { lat: 12.9719, lng: 77.6375 } });
    await userEvent.click(await screen.findByRole('button', { name: 'List' }));
    const rows = within(screen.getByRole('list', { name: 'Stores' })).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      `${CLINIC.name}Vets · 401 m`,
      `${SHOP.name}Stores · 8.0 km`,
      `${AQUA.name}Stores`,
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Groomers' }));
    expect(screen.getByText('No groomers nearby')).toBeTruthy();
  });

  it('opens a store sheet with directions that keep it open, and a way to the scan in adventure mode', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { router } = openMap({ position: { lat: 12.9719, lng: 77.6375 } });
    await userEvent.click(await screen.findByRole('button', { name: CLINIC.name }));
    const sheet = screen.getByRole('dialog', { name: CLINIC.name });
    expect(within(sheet).getByText('Vets · 401 m away')).toBeTruthy();
    expect(within(sheet).getByText('Visit to earn stamps & XP')).toBeTruthy();

    await userEvent.click(within(sheet).getByRole('button', { name: 'Directions' }));
    expect(open).toHaveBeenCalledWith(
      `${MAPS_BASE}/maps/dir/?api=1&destination=12.9719,77.6412`,
      '_blank',
      'noopener,noreferrer',
    );
    expect(screen.getByRole('dialog', { name: CLINIC.name })).toBeTruthy();
    expect(within(sheet).queryByText('Call')).toBeNull();

    await userEvent.click(within(sheet).getByRole('button', { name: 'Scan QR' }));
    expect(router.state.location.pathname).toBe('/qr-scan');
  });

  it('searches by name and city for a store without a position', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openMap();
    await userEvent.click(await screen.findByRole('button', { name: AQUA.name }));
    await userEvent.click(screen.getByRole('button', { name: 'Directions' }));
    expect(open).toHaveBeenCalledWith(
      `${MAPS_BASE}/maps/search/?api=1&query=Fins%20%26%20Feathers%20Aquarium%20Bengaluru`,
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('in care mode offers a call, or a disabled "No number", and no Scan pill', async () => {
    openMap({ care: true });
    await screen.findByText('CARE NEARBY · BENGALURU');
    expect(screen.getByRole('heading', { name: 'Places' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scan' })).toBeNull();

    // The heading stands before the list has arrived: the clinic's row is waited for.
    await userEvent.click(await screen.findByRole('button', { name: CLINIC.name }));
    const call = within(screen.getByRole('dialog')).getByRole('link', { name: 'Call' });
    expect(call.getAttribute('href')).toBe('tel:+918041102233');
    await userEvent.click(call);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.click(screen.getByRole('button', { name: SHOP.name }));
    const none = within(screen.getByRole('dialog')).getByRole('button', { name: 'No number' });
    expect((none as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['adventure', false],
    ['care', true],
  ])('with no store at all, offers the scan in %s mode', async (_mode, care) => {
    const { router } = openMap({ stores: [], feed: failure(), care });
    await screen.findByText('No stores nearby yet');
    expect(screen.getByText('No stores in your area yet')).toBeTruthy();
    expect(screen.getByText('Kivo is expanding to your city.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Featured stores' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'List' }));
    expect(screen.getByText('No stores in your area yet')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Scan a store QR' }));
    expect(router.state.location.pathname).toBe('/qr-scan');
  });

  it('says a failed store list failed instead of showing an empty city, and loads again on "Try again"', async () => {
    const get = vi.spyOn(apiClient, 'get').mockImplementation(async (path: string) => {
      if (path === '/stores' && get.mock.calls.filter(([p]) => p === '/stores').length === 1) throw failure();
      return path === '/stores' ? [CLINIC] : { stores: [], pushes: [] };
    });
    renderScreen('/map', <MapScreen />, testSession({ user: OWNER, pet: BRUNO }));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText("Couldn't load the stores")).toBeTruthy();
    expect(screen.queryByText('Kivo is expanding to your city.')).toBeNull();
    expect(screen.queryByText('No stores in your area yet')).toBeNull();

    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: CLINIC.name })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(get.mock.calls.filter(([p]) => p === '/stores')).toHaveLength(2);
  });

  it('gives every store the default headline when only the feed fails', async () => {
    openMap({ feed: failure() });
    const featured = await screen.findByRole('region', { name: 'Featured stores' });
    expect(within(featured).getAllByText('Visit to earn stamps & XP')).toHaveLength(2);
  });
});
