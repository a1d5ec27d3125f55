/*
 * Renders the health hub over a faked service and checks the pet's card, the figures on the tiles
 * and where each button leads. The figures arrive after the first render, so they are awaited,
 * while the card and the subtitle come from the session and are read at once. The helpers find
 * elements by their place or by exclusion, so they depend on the hub's layout.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/renderScreen';
import { HealthHub } from './HealthHub';
import { BRUNO, fakeService, healthSession, OWNER } from './testing';

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

const subtitle = () =>
  screen.getByRole('heading', { name: 'Health Records' }).previousElementSibling?.textContent;

/**
 * Tiles are the buttons left over once the two named actions and those with an aria-label are
 * dropped, in page order. A new plain button on the hub would count as a tile here.
 */
const tileSubs = () =>
  screen
    .getAllByRole('button')
    .filter(
      (b) =>
        !['Edit profile', 'Share with a vet'].includes(b.textContent ?? '') &&
        b.getAttribute('aria-label') === null,
    );

describe('HealthHub', () => {
  it('shows the pet’s card, its empty identifiers as a dash, and each tile’s real figures', async () => {
    // The meal is stamped with the present moment so that it falls in the current week whenever
    // the test runs.
    const now = new Date();
    // Each reply feeds one tile: weights going from 12.4 to 12.5 give "12.5 kg · up", the empty
    // medication list "0 active", the visit of 2020-01-03 "Last 3 Jan", and two uploads "2
    // records".
    const api = fakeService({
      'GET /weight': [
        { id: 1, weight: 12.4, date: '2026-05-01' },
        { id: 2, weight: 12.5, date: '2026-05-08' },
      ],
      'GET /nutrition': [{ id: 1, timestamp: now.toISOString() }],
      'GET /medication': [],
      'GET /vet': [{ id: 1, visit_date: '2020-01-03', follow_up_date: '' }],
      'GET /uploads': [{ id: 'a' }, { id: 'b' }],
    });
    renderScreen(
      '/health',
      <HealthHub />,
      healthSession({ pet: { ...BRUNO, weight_kg: 12.5, microchip: '985112003456789', dob: '2024-02-01' } }),
    );
    expect(screen.getByRole('heading', { name: 'Bruno' })).toBeTruthy();
    expect(screen.getByText('Desi / Indie · 1–3 years')).toBeTruthy();
    expect(subtitle()).toBe('PROFILE');
    expect(screen.getByText('985112003456789')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    await waitFor(() =>
      expect(tileSubs().map((tile) => tile.textContent)).toEqual([
        'Weight12.5 kg · up',
        'Nutrition1 meal this week',
        'Medication0 active',
        'Vet visitsLast 3 Jan',
        'Documents2 records',
      ]),
    );
    expect(api.get).toHaveBeenCalledWith('/uploads', { params: { pet_id: BRUNO.id, kind: 'document,vet' } });
  });

  it('offers a fish its tank first, reading its latest test, says CARE in care mode, and opens it', async () => {
    const test = { id: 1, ammonia_ppm: null, nitrite_ppm: null, nitrate_ppm: null, notes: '' };
    // The newer test, of 4 March, comes first and is the one shown: pH 7 reads 7.0 and 26.4 reads
    // 26 °C. The older one would give 6.8 and 25.
    const api = fakeService({
      'GET /tank': {
        tank: { size_litres: 75, setup: '', kind: 'tropical' },
        tests: [
          { ...test, id: 2, tested_at: '2026-03-04T08:00:00Z', temperature_c: 26.4, ph: 7 },
          { ...test, id: 1, tested_at: '2026-03-03T08:00:00Z', temperature_c: 25, ph: 6.8 },
        ],
        changes: [],
        inhabitants: [],
        filter_checked_on: null,
      },
    });
    const { router } = renderScreen(
      '/health',
      <HealthHub />,
      healthSession({
        user: { ...OWNER, app_mode: 'care' },
        isCareMode: true,
        pet: { ...BRUNO, species: 'fish' },
      }),
    );
    expect(subtitle()).toBe('CARE');
    expect(screen.queryByRole('button', { name: /^Weight/ })).toBeNull();
    // Besides hiding the weight tile, the hub must not ask for weights at all for a fish.
    expect(api.get).not.toHaveBeenCalledWith('/weight', expect.anything());
    await waitFor(() => expect(tileSubs()[0]?.textContent).toBe('Tank HealthpH 7.0 · 26 °C'));
    await userEvent.click(screen.getByRole('button', { name: /^Tank Health/ }));
    expect(router.state.location.pathname).toBe('/health/tank');
  });

  it.each([
    ['Nutrition', '/health/nutrition'],
    ['Medication', '/health/meds'],
    ['Vet visits', '/health/vet'],
    ['Documents', '/health/documents'],
    ['Edit profile', '/edit-profile'],
    ['Share with a vet', '/health/summary'],
  ])('leads from %s to %s', async (name, path) => {
    // With no routes given, the buttons have to work without any loaded figures.
    fakeService({});
    const { router } = renderScreen('/health', <HealthHub />, healthSession());
    // The name is matched from its start only, because a tile's name goes on with its figure.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    expect(router.state.location.pathname).toBe(path);
  });
});
