/*
 * Follows one account through a forgotten password, from the request on the sign-in screen to a
 * sign-in with the new password. The account is made over the API, and the reset link is picked
 * out of the mail file that the service writes to its outbox, then opened in the same page. The
 * order matters: the first use of the link spends it, and the second visit exists to be refused.
 * One service and one browser serve the whole file and are shut down at the end.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/** Waits for the one mail to an address in the service's outbox and returns the reset link it carries. */
async function resetLinkMailedTo(email: string): Promise<string> {
  const outbox = join(stack.dataDir, 'outbox');
  // Runs the callback again every 100 ms, for up to 10 seconds, until it stops throwing. An outbox
  // folder that does not exist yet makes readdirSync throw, which simply counts as one more try.
  return vi.waitFor(
    () => {
      for (const name of readdirSync(outbox).filter((n) => n.endsWith('.eml'))) {
        const eml = readFileSync(join(outbox, name), 'utf8');
        // The line breaks on both sides make this match the whole header line, so an address that
        // merely contains this one is passed over.
        if (!eml.includes(`\r\nTo: ${email}\r\n`)) continue;
        // The text part is quoted-printable: join its soft line breaks and decode "=3D" back to "=".
        const text = eml.replace(/=\r\n/g, '').replace(/=3D/g, '=');
        // After the decoding above, "token=3Dab" reads "token=ab". The match ends at the first
        // character that is not a letter, digit, hyphen or underscore.
        const link = new RegExp(`${stack.baseUrl}/reset-password\\?token=[A-Za-z0-9_-]+`).exec(text)?.[0];
        if (link) return link;
      }
      // Throwing is what tells vi.waitFor to try again; returning undefined would end the wait
      // with no link.
      throw new Error(`no reset mail to ${email} yet`);
    },
    { timeout: 10_000, interval: 100 },
  );
}

describe('resetting a forgotten password', () => {
  it('mails a link that sets a new password once, and refuses it the second time', async () => {
    const { email } = await registerOwner(stack.baseUrl);
    // The phone gets no token, since someone who forgot the password is signed out.
    const { page, context, errors } = await newPhone();

    await page.goto(`${stack.baseUrl}/welcome`);
    await page.getByRole('tab', { name: 'Sign in' }).click();
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await waitForPath(page, '/forgot-password');
    await page.getByRole('heading', { name: 'Reset your password' }).waitFor();
    await expectNoA11yViolations(page, 'the password reset request');
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByText("If that email is registered, we've sent a link to reset the password.").waitFor();

    const link = await resetLinkMailedTo(email);
    // Without a mail server the link is also in the service's log, so a reset works on one machine. The log
    // line follows the file, and reaches us through a pipe: wait for it.
    await vi.waitFor(() => expect(stack.output()).toContain(link), { timeout: 5_000 });

    await page.goto(link);
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    await expectNoA11yViolations(page, 'the new password screen');
    await page.getByLabel('New password').fill('brand-new-1');
    await page.getByLabel('Confirm password').fill('brand-new-1');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await waitForPath(page, '/welcome');
    await page.getByText('Password updated').waitFor();

    await page.getByRole('tab', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('brand-new-1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Nothing here creates a pet for this account, so signing in leads to onboarding and not to
    // home.
    await waitForPath(page, '/onboarding');
    await page.getByText('Welcome back').waitFor();

    // The very same link again, with a different password, so only the spent token can be the
    // reason for the refusal.
    await page.goto(link);
    await page.getByLabel('New password').fill('another-one-2');
    await page.getByLabel('Confirm password').fill('another-one-2');
    await page.getByRole('button', { name: 'Set new password' }).click();
    // Filtered by text so that another alert on the page is not taken for the refusal.
    const refusal = page.getByRole('alert').filter({ hasText: 'already been used' });
    await refusal.waitFor();
    await expectNoA11yViolations(page, 'the new password screen with a used link');
    expect(await refusal.textContent()).toBe('This reset link has already been used. Request a new one.');
    expect(new URL(page.url()).pathname).toBe('/reset-password');
    // The refusal leaves the form as it was: the owner stays on the page and the typed password is
    // kept.
    expect(await page.getByLabel('New password').inputValue()).toBe('another-one-2');
    expect(errors).toEqual([]);
    await context.close();
  });
});
