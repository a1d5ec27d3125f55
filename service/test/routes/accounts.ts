import { hashToken, newToken } from '../../src/auth/tokens';
import { type Base, defineArea, expectFor, freshEmail, PASSWORD } from './table';

/**
 * Sign-up, sign-in, guests, sign-out, password reset, the account's settings, its data's export and deletion,
 * and species interest.
 */
export const accounts = defineArea({
  name: 'accounts',
  setup: async (base: Base) => ({
    base,
    /** signs in and asks for reset links, so that no caller's own records change */
    member: await base.newAccount('member'),
    /** A reset link for a fresh account, as if it had been mailed. */
    async resetToken() {
      const { h } = base;
      const { id } = await base.newAccount('resetting');
      const token = newToken();
      await h.db
        .insertInto('password_resets')
        .values({
          token_hash: hashToken(token),
          user_id: id,
          created_at: new Date().toISOString(),
          expires_at: Date.now() + 10 * 60 * 1000,
          used_at: null,
        })
        .execute();
      return token;
    },
  }),
  rows: [
    {
      route: 'POST /api/auth/register',
      expect: expectFor.public(201),
      call: () => ({ path: '/api/auth/register', body: { email: freshEmail('new'), password: PASSWORD } }),
    },
    {
      // Everybody signs in to the member's account, whose password they were given.
      route: 'POST /api/auth/login',
      expect: expectFor.public(200),
      call: (fx) => ({ path: '/api/auth/login', body: { email: fx.member.email, password: PASSWORD } }),
    },
    {
      route: 'POST /api/auth/guest',
      expect: expectFor.public(201),
      call: () => ({ path: '/api/auth/guest', body: { display_name: 'Pet parent' } }),
    },
    {
      route: 'POST /api/auth/convert',
      expect: { ...expectFor.signedIn(409), guest: 200 },
      call: () => ({
        path: '/api/auth/convert',
        body: { email: freshEmail('converted'), password: PASSWORD },
      }),
    },
    { route: 'GET /api/auth/me', expect: expectFor.signedIn(200), call: () => ({ path: '/api/auth/me' }) },
    {
      route: 'POST /api/auth/logout',
      expect: expectFor.signedIn(204),
      call: () => ({ path: '/api/auth/logout' }),
    },
    {
      route: 'POST /api/auth/forgot-password',
      expect: expectFor.public(204),
      call: (fx) => ({ path: '/api/auth/forgot-password', body: { email: fx.member.email } }),
    },
    {
      route: 'POST /api/auth/reset-password',
      expect: expectFor.public(204),
      call: async (fx) => ({
        path: '/api/auth/reset-password',
        body: { token: await fx.resetToken(), password: 'brand-new-1' },
      }),
    },
    {
      // The app's mode is a pet owner's setting: the console has none.
      route: 'PATCH /api/users/me',
      expect: expectFor.owners(200),
      call: () => ({ path: '/api/users/me', body: { app_mode: 'care' } }),
    },
    {
      route: 'GET /api/account/export',
      expect: expectFor.owners(200),
      call: () => ({ path: '/api/account/export' }),
    },
    {
      // The table's registered callers give a wrong password, so that they stay for the rows after this one;
      // a guest (a new one for every send) is deleted on its confirmation alone.
      route: 'DELETE /api/account',
      expect: { ...expectFor.owners(401), guest: 204 },
      call: () => ({ path: '/api/account', body: { password: 'not-the-password' } }),
    },
    {
      route: 'POST /api/interest',
      expect: expectFor.signedIn(204),
      call: () => ({ path: '/api/interest', body: { email: freshEmail('interested'), species: 'rabbit' } }),
    },
  ],
});
