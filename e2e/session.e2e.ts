/*
 * Drives sign-up, sign-in, guest entry and route guards in a real browser against one running
 * service. beforeAll starts the stack once and the tests share it; each test opens its own phone
 * with newPhone and closes that context at the end, so no browser session passes from one test to
 * the next. Accounts are prepared through the API where the form itself is not the subject. The
 * screen is checked first, and where it matters the stored token, the cookie or the service's own
 * answer is checked as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, newEmail, registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { DEMO_ADMIN, type Stack, startStack } from './support/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  // stack is still undefined when startStack has thrown, and the optional call keeps this hook
  // from adding a second error to that one.
  await stack?.stop();
});

describe('signing up and staying signed in', () => {
  it('takes a fresh visitor from the welcome screen through sign-up to onboarding, and keeps them there', async () => {
    const { page, context, errors } = await newPhone();
    const reply = await page.goto(`${stack.baseUrl}/`);
    // The policy is read from the answer to the navigation itself. goto may resolve to null, and
    // then undefined fails toContain.
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
    await waitForPath(page, '/welcome');
    // The address changes before the welcome screen's code has arrived.
    await page.getByRole('heading', { name: 'Kivo' }).waitFor();
    await expect(page.getByRole('heading', { name: 'Kivo' }).isVisible()).resolves.toBe(true);
    await expectNoA11yViolations(page, 'the welcome screen, sign-up tab');

    const submit = page.getByRole('button', { name: 'Create account' });
    await page.getByLabel('Email').fill(newEmail('newcomer'));
    // Five characters keep the button disabled and six enable it, so the lower bound of the
    // password is 6, inclusive.
    await page.getByLabel('Password').fill('12345');
    expect(await submit.isDisabled()).toBe(true);
    await page.getByLabel('Password').fill('123456');
    await submit.click();

    await waitForPath(page, '/onboarding');
    await page.getByText('Account created').waitFor();
    // The anchors make the pattern cover the whole stored value; a missing token is null and fails
    // the match as well.
    expect(await page.evaluate(() => localStorage.getItem('mivra_token'))).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A reload throws away what the page held in memory, so the species step can only come back if
    // the session was restored from what the browser stores.
    await page.reload();
    await page.getByRole('heading', { name: "What's your pet?" }).waitFor();
    await expectNoA11yViolations(page, 'onboarding, the species step');
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the service detail when the e-mail is taken and keeps what was typed', async () => {
    const { email } = await registerOwner(stack.baseUrl);
    const { page, context } = await newPhone();
    await page.goto(`${stack.baseUrl}/welcome`);
    await page.getByLabel('Email').fill(email);
    // Differs from the account's own password, secret123, which is filled in below once the
    // sign-in tab is open.
    await page.getByLabel('Password').fill('another-password');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText('An account with this email already exists.').waitFor();

    await page.getByRole('tab', { name: 'Sign in' }).click();
    // The refused sign-up and the change of tab must both leave the typed e-mail in place.
    expect(await page.getByLabel('Email').inputValue()).toBe(email);
    await page.getByRole('link', { name: 'Forgot password?' }).waitFor();
    await expectNoA11yViolations(page, 'the welcome screen, sign-in tab, after a failed sign-up');
    await page.getByLabel('Password').fill('secret123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await waitForPath(page, '/onboarding');
    await page.getByText('Welcome back').waitFor();
    await context.close();
  });

  it('remembers a browser that signed in with a cookie no script can read, sent to the account routes', async () => {
    const { email } = await registerOwner(stack.baseUrl);
    const { page, context } = await newPhone();
    await page.goto(`${stack.baseUrl}/welcome`);
    await page.getByRole('tab', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('secret123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await waitForPath(page, '/onboarding');

    const cookies = await context.cookies();
    // context.cookies() also lists httpOnly cookies, which document.cookie hides. If none is
    // found, device is undefined and the match below fails.
    const device = cookies.find((c) => c.name === 'kivo_device');
    expect(device).toMatchObject({ path: '/api/auth', httpOnly: true, sameSite: 'Strict', secure: false });
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // The app's own sign-in sends it back: the service keeps the same device id.
    const again = await page.evaluate(async (address) => {
      const reply = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: address, password: 'secret123' }),
      });
      return reply.status;
    }, email);
    expect(again).toBe(200);
    const after = (await context.cookies()).find((c) => c.name === 'kivo_device');
    expect(after?.value).toBe(device?.value);
    await context.close();
  });

  it('drops a token the service rejects and lands on the welcome screen', async () => {
    const { page, context } = await newPhone({ token: 'not-a-real-token' });
    await page.goto(`${stack.baseUrl}/home`);
    await waitForPath(page, '/welcome');
    expect(await page.evaluate(() => localStorage.getItem('mivra_token'))).toBeNull();
    await context.close();
  });

  it('starts a guest with no details at all', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${stack.baseUrl}/welcome`);
    await page.getByRole('button', { name: 'Just looking? Continue as guest →' }).click();
    await waitForPath(page, '/onboarding');
    const token = await page.evaluate(() => localStorage.getItem('mivra_token'));
    // The browser's own token is used here, so the guest flag and the name come from the account
    // the button created.
    const me = await callApi(stack.baseUrl, 'GET', '/auth/me', { token: token ?? '' });
    expect(me).toMatchObject({ is_guest: true, display_name: 'Pet parent' });
    await context.close();
  });
});

describe('where each kind of user lands', () => {
  it('keeps a store admin in the console routes', async () => {
    const { token } = await callApi<{ token: string }>(stack.baseUrl, 'POST', '/auth/login', {
      body: DEMO_ADMIN,
    });
    const { page, context } = await newPhone({ token });
    // Owner screens, the root and an unknown path all have to end on the same dashboard.
    for (const path of ['/home', '/settings', '/', '/somewhere-else']) {
      await page.goto(`${stack.baseUrl}${path}`);
      await waitForPath(page, '/admin/dashboard');
    }
    await page.goto(`${stack.baseUrl}/admin`);
    await waitForPath(page, '/admin/dashboard');
    await context.close();
  });

  it('sends an owner with a pet from an unknown path to the home screen, and keeps owners out of the console', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    // The pet decides the landing place: an owner without one is sent to /onboarding, as the
    // sign-in tests above show.
    await createDog(stack.baseUrl, token);
    const { page, context } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/no/such/place`);
    await waitForPath(page, '/home');
    await page.goto(`${stack.baseUrl}/records`);
    await waitForPath(page, '/health');
    await page.goto(`${stack.baseUrl}/admin/dashboard`);
    // An owner's valid session does not count as a console session, so the guard asks for the
    // admin sign-in.
    await waitForPath(page, '/admin/login');
    await context.close();
  });

  it('sends a signed-out visitor of a guarded path to the welcome screen', async () => {
    const { page, context } = await newPhone();
    // Each goto loads the app afresh, so one redirect cannot help the next one along.
    for (const path of ['/home', '/records', '/settings']) {
      await page.goto(`${stack.baseUrl}${path}`);
      await waitForPath(page, '/welcome');
    }
    await context.close();
  });
});
