/*
 * Runs seedDemo against a real test database and judges the result twice: by the rows in the
 * stores table and by signing in over the API as the seeded admin. The first test seeds the shared
 * harness two times over. The second starts a harness of its own, since the shared database has
 * been seeded by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_STORE, DEMO_STORES, seedDemo } from '../src/seed/demo';
import { type Harness, startHarness, testConfig } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('demo seeding', () => {
  it('seeds the partner stores and a demo admin once, with the configured password', async () => {
    const config = testConfig(h.dataDir, {
      demo: true,
      demoAdminEmail: 'Demo@Example.com',
      demoAdminPassword: 'demo-password',
    });
    const first = await seedDemo(h.db, config, new Date());
    expect(first.messages.join('\n')).toContain('demo@example.com');
    // A configured password stays out of the messages; the one in the second test must be printed,
    // because nobody could know it otherwise.
    expect(first.messages.join('\n')).not.toContain('demo-password');
    const second = await seedDemo(h.db, config, new Date());
    expect(second.messages).toEqual([]);

    const stores = await h.db.selectFrom('stores').selectAll().execute();
    expect(stores).toHaveLength(DEMO_STORES.length);
    // One store has no coordinates, so the bounds below skip it.
    expect(stores.filter((s) => s.lat === null)).toHaveLength(1);
    for (const store of stores.filter((s) => s.lat !== null)) {
      // The bounds also catch swapped coordinates: a latitude of 77.6 would fail the limit of
      // 13.15.
      expect(store.lat).toBeGreaterThan(12.8);
      expect(store.lat).toBeLessThan(13.15);
      expect(store.lng).toBeGreaterThan(77.45);
      expect(store.lng).toBeLessThan(77.8);
    }

    const login = await h.api('POST', '/auth/login', {
      body: { email: 'demo@example.com', password: 'demo-password' },
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ role: 'store_admin', store_id: expect.any(Number) });
    const own = await h.api('GET', '/admin/store', { token: login.body.token });
    expect(own.body).toMatchObject({ name: DEMO_ADMIN_STORE, subscription_tier: 'standard' });
  });

  it('generates and prints a password when none is configured', async () => {
    const fresh = await startHarness();
    try {
      const { messages } = await seedDemo(fresh.db, testConfig(fresh.dataDir, { demo: true }), new Date());
      // Should the message's wording change, nothing is captured and the next expectation fails on
      // undefined.
      const password = /password (\S+) \(shown once/.exec(messages.join('\n'))?.[1];
      expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
      const login = await fresh.api('POST', '/auth/login', {
        body: { email: 'store-admin@kivo.test', password },
      });
      expect(login.status).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});
