/*
 * Exercises the password reset screen inside an in-memory router, typing and clicking as a user
 * would. Each test opens the screen at an address with or without a token in its query, then
 * judges it by the rendered text, the state of the button and the router's position. Where a
 * request is needed, apiClient.post is replaced by a stub, so the api layer above it still runs
 * and the path and body it produces can be checked. The way the stub settles (held open, resolved
 * or rejected) decides which phase of a submission a test sees.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import { toast } from '../../shell/toast';
import { RESET_SCREEN_TEXT } from './passwordResetRules';
import { ResetPassword } from './ResetPassword';

// The spies sit on shared objects (apiClient and toast), so without this a stubbed post would leak
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The screen opens as the second history entry, above /welcome. The other two routes are bare
 * placeholders for its link targets, and the router is returned so that a test can read the
 * location and the last history action.
 */
function renderReset(entry: string) {
  const router = createMemoryRouter(
    [
      { path: '/reset-password', element: <ResetPassword /> },
      { path: '/forgot-password', element: <p>forgot screen</p> },
      { path: '/welcome', element: <p>welcome screen</p> },
    ],
    { initialEntries: ['/welcome', entry], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

async function fillPasswords(password: string, confirmation = password) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('New password'), password);
  await user.type(screen.getByLabelText('Confirm password'), confirmation);
  return user;
}

describe('ResetPassword', () => {
  // A missing token and an empty one must lead to the same notice.
  it.each(['/reset-password', '/reset-password?token='])(
    'offers a new link instead of a form at %s',
    (entry) => {
      renderReset(entry);
      expect(screen.getByText(RESET_SCREEN_TEXT.incomplete)).toBeTruthy();
      expect(screen.queryByLabelText('New password')).toBeNull();
      expect(screen.getByRole('link', { name: RESET_SCREEN_TEXT.requestNew }).getAttribute('href')).toBe(
        '/forgot-password',
      );
      expect(screen.getByRole('link', { name: '← Back to sign in' }).getAttribute('href')).toBe('/welcome');
    },
  );

  it('shows the notes while they apply and enables the button only for a valid pair', async () => {
    renderReset('/reset-password?token=abc');
    const user = userEvent.setup();
    const submit = screen.getByRole('button', { name: RESET_SCREEN_TEXT.submit });
    expect(screen.queryByText(RESET_SCREEN_TEXT.tooShort)).toBeNull();

    // The confirmation is typed first, so it already differs from the still empty password and the
    // mismatch note appears.
    await user.type(screen.getByLabelText('Confirm password'), 'secret1');
    expect(screen.getByText(RESET_SCREEN_TEXT.mismatch)).toBeTruthy();
    await user.type(screen.getByLabelText('New password'), 'secre');
    expect(screen.getByText(RESET_SCREEN_TEXT.tooShort)).toBeTruthy();
    expect(submit).toHaveProperty('disabled', true);

    // Typing appends to what the field holds: 'secre' (5 characters, too short) becomes 'secret1'
    // (7), which also equals the confirmation, so both notes go at once.
    await user.type(screen.getByLabelText('New password'), 't1');
    expect(screen.queryByText(RESET_SCREEN_TEXT.tooShort)).toBeNull();
    expect(screen.queryByText(RESET_SCREEN_TEXT.mismatch)).toBeNull();
    expect(submit).toHaveProperty('disabled', false);
  });

  it('sends the token and the password once, then replaces itself by the welcome screen', async () => {
    // Receives the resolve function of the stubbed request, so the test decides when the request
    // ends and can look at the screen while it is pending.
    let answer: (value: unknown) => void = () => {};
    const post = vi
      .spyOn(apiClient, 'post')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const success = vi.spyOn(toast, 'success');
    const router = renderReset('/reset-password?token=tok_123-ABC');
    const user = await fillPasswords('brand-new-1');
    await user.click(screen.getByRole('button', { name: RESET_SCREEN_TEXT.submit }));
    // The label turns to '…' while the request runs. Clicking it then must send nothing, hence the
    // single call expected below.
    await user.click(screen.getByRole('button', { name: '…' }));
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/auth/reset-password', {
      token: 'tok_123-ABC',
      password: 'brand-new-1',
    });

    // The screen does not use the value of the answer, so null is enough to count as success.
    answer(null);
    await waitFor(() => expect(router.state.location.pathname).toBe('/welcome'));
    // A push would reach /welcome too; the action shows that the entry holding the token was
    // replaced.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(success).toHaveBeenCalledWith(RESET_SCREEN_TEXT.success);
  });

  it.each([
    ['the service detail', { detail: 'This reset link has already been used. Request a new one.' }],
    ['the fallback without one', null],
  ])('shows %s under the form and keeps the passwords', async (_case, body) => {
    // The null row has no detail, so the fallback text is expected. In neither row may the error's
    // own message, 'Request failed (400)', be what the user reads.
    const expected = body?.detail ?? RESET_SCREEN_TEXT.fallback;
    const post = vi
      .spyOn(apiClient, 'post')
      .mockRejectedValue(new ApiError('Request failed (400)', 400, body));
    const router = renderReset('/reset-password?token=used');
    const user = await fillPasswords('brand-new-1');
    await user.click(screen.getByRole('button', { name: RESET_SCREEN_TEXT.submit }));
    expect((await screen.findByRole('alert')).textContent).toBe(expected);
    expect(screen.getByLabelText('New password')).toHaveProperty('value', 'brand-new-1');
    expect(screen.getByLabelText('Confirm password')).toHaveProperty('value', 'brand-new-1');
    expect(router.state.location.pathname).toBe('/reset-password');

    // A second try starts with the old error cleared.
    post.mockImplementation(() => new Promise(() => {}));
    // This second request never settles, so the alert can only have gone because the submission
    // cleared it at its start.
    await user.click(screen.getByRole('button', { name: RESET_SCREEN_TEXT.submit }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
