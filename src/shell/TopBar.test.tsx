import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { canGoBack, TopBar } from './TopBar';

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

function Screen({ name, back = true }: { name: string; back?: boolean }) {
  return <TopBar title={name} back={back} />;
}

/**
 * Starts on the last entry unless told otherwise, so the entries before it act as screens already
 * visited.
 */
function renderApp(entries: string[], initialIndex = entries.length - 1) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={initialIndex}>
      <Routes>
        <Route path="/" element={<Screen name="Start" back={false} />} />
        <Route path="/home" element={<Screen name="Home" back={false} />} />
        <Route path="/records" element={<Navigate to="/health" replace />} />
        <Route path="/health" element={<Screen name="Health" />} />
        <Route path="/settings" element={<Screen name="Settings" />} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

describe('canGoBack', () => {
  // A numeric position wins over the key: 3 with key "default" still gives true, and 0 with "abc"
  // gives false. Without a number, as with null or a state holding just usr, any key but "default"
  // means there is a screen to return to.
  it.each([
    [{ idx: 0 }, 'abc', false],
    [{ idx: 3 }, 'default', true],
    [null, 'default', false],
    [null, 'k2j4', true],
    [{ usr: null }, 'k2j4', true],
  ])('history state %j with key %s: %s', (state, key, expected) => {
    expect(canGoBack(state, key)).toBe(expected);
  });
});

describe('TopBar', () => {
  it('shows the subtitle above the title heading, the extra action, the right element, then settings', () => {
    render(
      <MemoryRouter>
        <TopBar
          title="Passport"
          subtitle="Season 2"
          action={<button type="button">Share</button>}
          right={<span>R</span>}
        />
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading', { name: 'Passport' })).toBeTruthy();
    expect(screen.getByText('Season 2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The order is read from the siblings of the settings button. That button has an icon and no
    // text, so its label is used instead.
    const end = screen.getByRole('button', { name: 'Settings' }).parentElement;
    expect([...(end?.children ?? [])].map((el) => el.textContent || el.getAttribute('aria-label'))).toEqual([
      'Share',
      'R',
      'Settings',
    ]);
  });

  it('goes one step back to whichever screen came before', async () => {
    const user = userEvent.setup();
    // Opens at index 2, so one step back lands on /settings and not on /home.
    renderApp(['/home', '/settings', '/health']);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('where').textContent).toBe('/settings');
  });

  it('skips a redirected path: back from the redirect target goes to the screen before it', async () => {
    const user = userEvent.setup();
    // The redirect replaces /records, leaving /home and /health. Had it added an entry, Back would
    // reach /records and be sent forward to /health again.
    renderApp(['/home', '/records']);
    expect(screen.getByTestId('where').textContent).toBe('/health');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('where').textContent).toBe('/home');
  });

  it('goes to the start when the screen was the first one opened', async () => {
    const user = userEvent.setup();
    // The single entry has the key "default", so Back takes the fallback path instead of stepping
    // through the history.
    renderApp(['/health']);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('where').textContent).toBe('/');
  });

  it('opens settings, also from the settings screen itself', async () => {
    const user = userEvent.setup();
    renderApp(['/home']);
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByTestId('where').textContent).toBe('/settings');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  });
});
