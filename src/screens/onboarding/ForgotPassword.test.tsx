/*
 * Exercises the reset-link screen through a real in-memory router and a spied apiClient.post, so
 * the screen, its field and the api layer run together down to the HTTP call. The cases cover a
 * request held open while it is resubmitted, two kinds of rejection that must look like success,
 * and an address stopped by the browser's own field validation.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import { ForgotPassword } from './ForgotPassword';
import { FORGOT_TEXT } from './passwordResetRules';

// The spies sit on the shared apiClient object, so without this a fake post would carry over into
// the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Returns the router so that a test can check where a link led; the /welcome route is a stub that
 * gives the link somewhere to land.
 */
function renderForgot() {
  const router = createMemoryRouter(
    [
      { path: '/forgot-password', element: <ForgotPassword /> },
      { path: '/welcome', element: <p>welcome screen</p> },
    ],
    { initialEntries: ['/forgot-password'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('ForgotPassword', () => {
  it('sends one request however often it is submitted while it runs, then shows the confirmation', async () => {
    // Holds the resolver of the pending post. The request stays open until the test calls it,
    // which leaves time to try further submissions.
    let answer: (value: unknown) => void = () => {};
    const post = vi
      .spyOn(apiClient, 'post')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const router = renderForgot();
    const user = userEvent.setup();
    const send = screen.getByRole('button', { name: FORGOT_TEXT.send });
    expect(send).toHaveProperty('disabled', true);

    await user.type(screen.getByLabelText('Email'), 'asha@example.com');
    await user.click(send);
    expect(screen.getByRole('button', { name: '…' })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: '…' }));
    // Enter in the field is a second way to submit, separate from the button pressed above.
    await user.type(screen.getByLabelText('Email'), '{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/auth/forgot-password', { email: 'asha@example.com' });

    answer(null);
    await screen.findByText(FORGOT_TEXT.sentTitle);
    expect(screen.getByText(FORGOT_TEXT.sentNote)).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
    // String names match in full, so the link with the arrow and the one without are told apart:
    // the first goes once the confirmation brings its own.
    expect(screen.queryByRole('link', { name: '← Back to sign in' })).toBeNull();
    await user.click(screen.getByRole('link', { name: 'Back to sign in' }));
    expect(router.state.location.pathname).toBe('/welcome');
  });

  it.each([
    [
      'the service refuses',
      () => Promise.reject(new ApiError('Request failed (429)', 429, { detail: 'Too many' })),
    ],
    [
      'the network fails',
      () => Promise.reject(new ApiError('Network error — check your connection.', null, {})),
    ],
  ])('shows the same confirmation, and nothing else, when %s', async (_case, reply) => {
    vi.spyOn(apiClient, 'post').mockImplementation(reply);
    renderForgot();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), 'asha@example.com');
    await user.click(screen.getByRole('button', { name: FORGOT_TEXT.send }));
    await screen.findByText(FORGOT_TEXT.sentTitle);
    // The 429 row carries this detail text; seeing it would reveal that the request was refused.
    expect(screen.queryByText('Too many')).toBeNull();
  });

  it('lets the field refuse an address that is not well formed', async () => {
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue(null);
    renderForgot();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), 'asha@@example');
    const send = screen.getByRole('button', { name: FORGOT_TEXT.send });
    // The doubled @ does not disable the button, so it is the email input's validity check that
    // keeps the form from submitting.
    expect(send).toHaveProperty('disabled', false);
    await user.click(send);
    expect((screen.getByLabelText('Email') as HTMLInputElement).validity.valid).toBe(false);
    await waitFor(() => expect(post).not.toHaveBeenCalled());
    expect(screen.queryByText(FORGOT_TEXT.sentTitle)).toBeNull();
    expect(screen.getByRole('link', { name: '← Back to sign in' }).getAttribute('href')).toBe('/welcome');
  });
});
