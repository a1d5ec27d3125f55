/*
 * Tests the store-admin sign-in page inside the rendered console, with a fake session store in
 * place of the real one. Each sign-in test supplies its own login function, and `signIn` fills in
 * the form, submits it and hands back the router and the login mock. The outcome is read from the
 * route, the toasts and the state of the button.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../session/apiClient';
import type { User } from '../session/types';
import { toast } from '../shell/toast';
import { fakeSessionStore } from '../test/fakeSessionStore';
import { ADMIN, DASHBOARD, renderConsole, STORE, serveGets } from './testing';

// Takes the spies off `toast`, which is shared between tests, so that calls do not carry over.
afterEach(() => {
  vi.restoreAllMocks();
});

async function signIn(login: (email: string, password: string) => Promise<User>) {
  // Wrapped in `vi.fn` so that tests can check the arguments and count the calls.
  const session = fakeSessionStore({}, { login: vi.fn(login) });
  const view = renderConsole('/admin/login', session);
  const user = userEvent.setup();
  const button = screen.getByRole('button', { name: 'Log in' });
  await user.type(screen.getByLabelText('Email'), 'asha@store.in');
  // Typing adds to what the field holds, so the password goes from `short`, which keeps the button
  // disabled, to `short-enough`, which enables it.
  await user.type(screen.getByLabelText('Password'), 'short');
  expect(button).toHaveProperty('disabled', true);
  await user.type(screen.getByLabelText('Password'), '-enough');
  expect(button).toHaveProperty('disabled', false);
  await user.click(button);
  return { ...view, login: session.store.login };
}

describe('AdminLogin', () => {
  it('opens the dashboard for a store admin', async () => {
    // The replies must be in place before signing in, because success leads straight to the
    // dashboard.
    serveGets({ '/admin/store': STORE, '/admin/dashboard': DASHBOARD });
    const success = vi.spyOn(toast, 'success');
    const { router, login } = await signIn(async () => ADMIN);
    expect(login).toHaveBeenCalledWith('asha@store.in', 'short-enough');
    expect(success).toHaveBeenCalledWith('Welcome back');
    expect(router.state.location.pathname).toBe('/admin/dashboard');
  });

  // The pet owner's login succeeds, so that refusal rests on the role alone. The other two throw:
  // the detail of the error is shown if there is one, otherwise a general message.
  it.each<[string, () => Promise<User>, string]>([
    ['a pet owner', async () => ({ role: 'user' }), 'This page is for store admins only.'],
    [
      'a wrong password',
      async () => {
        throw new ApiError('Request failed (401)', 401, { detail: 'Invalid email or password.' });
      },
      'Invalid email or password.',
    ],
    [
      'a failure without a detail',
      async () => {
        throw new ApiError('Network error', null, null);
      },
      'Something went wrong',
    ],
  ])('keeps %s on the sign-in with the message', async (_case, login, message) => {
    const error = vi.spyOn(toast, 'error');
    const { router } = await signIn(login);
    expect(error).toHaveBeenCalledWith(message);
    expect(router.state.location.pathname).toBe('/admin/login');
    // The button has to work again after a failure, or the user could not retry.
    expect(screen.getByRole('button', { name: 'Log in' })).toHaveProperty('disabled', false);
  });

  it('signs in once however often the form is sent while it runs', async () => {
    serveGets({ '/admin/store': STORE, '/admin/dashboard': DASHBOARD });
    // Keeps the promise's `resolve`, so the login stays pending until the test calls `answer`.
    let answer: (user: User) => void = () => {};
    const { router, login } = await signIn(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByRole('button', { name: '…' })).toHaveProperty('disabled', true);
    const form = screen.getByRole('form', { name: 'Store admin sign-in' });
    // Submitting the form directly goes around the disabled button, so the page itself must ignore
    // a second submission while one is running.
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(login).toHaveBeenCalledTimes(1);

    answer(ADMIN);
    // The route changes some time after the promise resolves, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/admin/dashboard'));
  });

  it('links back to the pet-owner app', () => {
    renderConsole('/admin/login', fakeSessionStore());
    expect(screen.getByRole('link', { name: '← Back to the pet-owner app' }).getAttribute('href')).toBe('/');
    expect(screen.getByText('Need a store account? Contact the Kivo team.')).toBeTruthy();
  });
});
