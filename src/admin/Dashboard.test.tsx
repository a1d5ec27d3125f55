import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCsv } from '../test/csv';
import { CHART } from './dashboardRules';
import { DASHBOARD, renderConsole, STORE, serveGets } from './testing';
import type { DashboardReply } from './types';

const firstScreen = vi.hoisted(() => ({ release: vi.fn() }));
vi.mock('../shell/startScreens', async (original) => ({
  ...(await original<typeof import('../shell/startScreens')>()),
  holdFirstScreen: vi.fn(() => firstScreen.release),
}));

// Cleared before each test rather than after: the last test's screen, unmounted after it, may still let go.
beforeEach(() => {
  firstScreen.release.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const LINKED: DashboardReply = {
  ...DASHBOARD,
  users_table: [
    {
      pet_name: 'Bruno "Boss"',
      breed: 'small_companion',
      linked_at: '2026-06-09T08:00:00.000Z',
      visit_count: 3,
      last_visit: '2026-06-10T07:30:00.000Z',
    },
    {
      pet_name: 'Mithai',
      breed: 'desi',
      linked_at: '2026-06-01T08:00:00.000Z',
      visit_count: 1,
      last_visit: '',
    },
  ],
};

function open(reply: unknown) {
  serveGets({ '/admin/store': STORE, '/admin/dashboard': reply });
  return renderConsole('/admin/dashboard');
}

describe('Dashboard', () => {
  it.each([
    ['its figures are drawn', () => LINKED],
    [
      'its reply has failed',
      () => {
        throw new Error('offline');
      },
    ],
  ])("holds the app's later work back until %s", async (outcome, reply) => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    serveGets({ '/admin/store': STORE, '/admin/dashboard': () => answered.then(reply) });
    renderConsole('/admin/dashboard');
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Loading…'));
    expect(firstScreen.release).not.toHaveBeenCalled();
    answer();
    if (outcome === 'its figures are drawn') await screen.findByRole('heading', { name: STORE.name });
    await vi.waitFor(() => expect(firstScreen.release).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['no reply', null],
    ['a reply without key figures', { store: { name: 'Happy Paws' } }],
  ])('stays on "Loading…" with %s', async (_case, reply) => {
    open(reply);
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Loading…'));
    expect(screen.queryByText('OVERVIEW')).toBeNull();
  });

  it('shows the figures as sent, the chart with hover texts and the linked users', async () => {
    open(LINKED);
    expect(await screen.findByRole('heading', { name: STORE.name })).toBeTruthy();
    expect(screen.getByText('Bengaluru')).toBeTruthy();
    for (const [label, value] of [
      ['Scans (month)', '12'],
      ['Linked users', '2'],
      ['Push open rate', '50%'],
      ['MRR', '₹2999'],
    ] as const) {
      expect(screen.getByText(label).nextElementSibling?.textContent).toBe(value);
    }

    const bars = [...document.querySelectorAll('[title]')];
    expect(bars.map((bar) => bar.getAttribute('title'))).toEqual(['2026-06-09: 10', '2026-06-10: 5']);
    expect(bars.map((bar) => (bar.firstElementChild as HTMLElement).style.height)).toEqual([
      `${CHART.height}px`,
      `${CHART.height / 2}px`,
    ]);

    expect(screen.getByText('2 total')).toBeTruthy();
    const rows = within(screen.getByRole('table')).getAllByRole('row');
    expect(rows.map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['Pet', 'Breed', 'Visits', 'Last seen'],
      ['Bruno "Boss"', 'Small Companion', '3', '2026-06-10'],
      ['Mithai', 'Desi', '1', '—'],
    ]);
  });

  it('shows the empty texts and a dash for a store without city, scans or users', async () => {
    open({ ...DASHBOARD, store: { name: 'Fins' }, daily_scans: [], users_table: undefined });
    expect(await screen.findByText('No scans yet. Print the QR and place it at checkout.')).toBeTruthy();
    expect(screen.getByText('No users yet. Share your QR code with customers.')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('0 total')).toBeTruthy();
  });

  it('downloads linked_users.csv that reads back as the table, raw values included', async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:csv';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    open(LINKED);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Export CSV' }));

    expect(clicks.map((link) => [link.download, link.getAttribute('href')])).toEqual([
      ['linked_users.csv', 'blob:csv'],
    ]);
    expect(blobs[0]?.type).toBe('text/csv');
    expect(readCsv(await (blobs[0] as Blob).text())).toEqual([
      ['Pet name', 'Breed', 'Linked at', 'Visits', 'Last visit'],
      ['Bruno "Boss"', 'small_companion', '2026-06-09T08:00:00.000Z', '3', '2026-06-10T07:30:00.000Z'],
      ['Mithai', 'desi', '2026-06-01T08:00:00.000Z', '1', ''],
    ]);
  });
});
