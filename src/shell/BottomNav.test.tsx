/*
 * Renders the bottom bar, alone and inside the shell, in an in-memory router and checks which tabs
 * appear, which one is current and what a tap does to the history. A probe beside the rendered
 * node prints the router's state, and the current tab is read from the links' `aria-current`, so
 * the tests rely on what the page exposes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AppShell } from './AppShell';
import { ADVENTURE_TABS, BottomNav, CARE_TABS, isTabActive } from './BottomNav';

function Where() {
  const location = useLocation();
  const type = useNavigationType();
  // The navigation type is printed with the path because the path alone cannot tell a pushed entry
  // from a replaced one.
  return <output data-testid="where">{`${type} ${location.pathname}`}</output>;
}

function renderAt(path: string, node: React.ReactNode) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      {node}
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Gives a list, so no current tab and several current tabs both show up in a comparison.
 */
function activeLabels() {
  return screen
    .getAllByRole('link')
    .filter((link) => link.getAttribute('aria-current') === 'page')
    .map((link) => link.textContent);
}

// A slash must follow the tab's path for a longer path to match: '/log/quest/4' lies below '/log',
// '/logbook' does not.
describe('isTabActive', () => {
  it.each([
    ['/log', '/log', true],
    ['/log', '/log/quest/4', true],
    ['/log', '/logbook', false],
    ['/log', '/', false],
    ['/map', '/map/', true],
    ['/home', '/settings', false],
  ])('tab %s on %s: %s', (tab, path, active) => {
    expect(isTabActive(tab, path)).toBe(active);
  });
});

describe('BottomNav', () => {
  it('shows the five adventure tabs in order, by default and for any mode but care', () => {
    // 'party' is no AppMode, but the prop takes any string and every value except 'care' leads to
    // the adventure tabs.
    for (const mode of [undefined, 'adventure', 'party']) {
      const { unmount } = renderAt('/home', <BottomNav mode={mode} />);
      expect(screen.getAllByRole('link').map((l) => [l.textContent, l.getAttribute('href')])).toEqual([
        ['HOME', '/home'],
        ['PROFILE', '/character'],
        ['LOG', '/log'],
        ['PASSPORT', '/passport'],
        ['MAP', '/map'],
      ]);
      // Queries search the whole document, so without this the second round would find ten links.
      unmount();
    }
  });

  it('shows the four care tabs in care mode', () => {
    renderAt('/log', <BottomNav mode="care" />);
    expect(screen.getAllByRole('link').map((l) => [l.textContent, l.getAttribute('href')])).toEqual([
      ['TODAY', '/today'],
      ['CARE', '/log'],
      ['RECORDS', '/records'],
      ['PLACES', '/map'],
    ]);
  });

  // The same screen can belong to different tabs by mode: '/health' falls under PROFILE in
  // adventure and RECORDS in care. A screen listed by no tab, such as '/settings', leaves none
  // current.
  it.each([
    ['adventure', '/log', ['LOG']],
    ['adventure', '/passport/stamps', ['PASSPORT']],
    ['adventure', '/settings', []],
    ['adventure', '/logbook', []],
    ['adventure', '/health/meds', ['PROFILE']],
    ['adventure', '/rank', ['PASSPORT']],
    ['adventure', '/qr-scan', ['MAP']],
    ['care', '/home', ['TODAY']],
    ['care', '/health', ['RECORDS']],
    ['care', '/health/weight', ['RECORDS']],
    ['care', '/health/summary', ['RECORDS']],
    ['care', '/edit-profile', ['RECORDS']],
    ['care', '/log', ['CARE']],
    ['care', '/map', ['PLACES']],
    ['care', '/store-feed', ['PLACES']],
    ['care', '/settings', []],
  ])('in %s mode on %s marks %j current', (mode, path, active) => {
    renderAt(path, <BottomNav mode={mode} />);
    expect(activeLabels()).toEqual(active);
  });

  it.each([
    ['adventure', ADVENTURE_TABS],
    ['care', CARE_TABS],
  ])('gives every screen of the %s tabs to one tab only, each tab its own path first', (_mode, tabs) => {
    // The first tab that matches becomes current, so a screen listed twice would never light the
    // later tab.
    const screens = tabs.flatMap((tab) => tab.screens);
    expect(new Set(screens).size).toBe(screens.length);
    for (const tab of tabs) expect(tab.screens[0]).toBe(tab.path);
  });

  it('draws the active tab with a heavier stroke', () => {
    renderAt('/map', <BottomNav />);
    const strokes = screen
      .getAllByRole('link')
      .map((l) => l.querySelector('svg')?.getAttribute('stroke-width'));
    expect(strokes).toEqual(['1.8', '1.8', '1.8', '1.8', '2.2']);
  });

  it('pushes a new history entry on a tap, also for the current tab', async () => {
    const user = userEvent.setup();
    renderAt('/home', <BottomNav />);
    await user.click(screen.getByRole('link', { name: 'PASSPORT' }));
    expect(screen.getByTestId('where').textContent).toBe('PUSH /passport');
    // React Router's Link replaces the entry by default when the target equals the current
    // address; the bar's explicit `replace={false}` keeps this second tap a PUSH.
    await user.click(screen.getByRole('link', { name: 'PASSPORT' }));
    expect(screen.getByTestId('where').textContent).toBe('PUSH /passport');
  });
});

describe('AppShell', () => {
  it('puts the content above the adventure tabs when no mode is given', () => {
    // The shell hands an undefined mode on to the bar, whose default then applies.
    renderAt('/rank', <AppShell>content</AppShell>);
    expect(screen.getByRole('main').textContent).toBe('content');
    expect(screen.getAllByRole('link')).toHaveLength(5);
  });

  it('shows the tabs of the given mode', () => {
    renderAt('/settings', <AppShell mode="care">content</AppShell>);
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual([
      'TODAY',
      'CARE',
      'RECORDS',
      'PLACES',
    ]);
  });
});
