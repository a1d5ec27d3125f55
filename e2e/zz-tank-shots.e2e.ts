/*
 * Seeds one fish's tank through the service's API, then photographs the tank screen at three
 * widths, and its water-test dialog at the widest. The images are compared with nothing, so a run
 * fails only when a call, a wait or a click does.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { callApi, registerOwner } from './support/api';
import { closeBrowser, newPhone } from './support/browser';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  // The stack is still undefined here if starting it threw, hence the optional call.
  await stack?.stop();
});

it('shots', async () => {
  const { token } = await registerOwner(stack.baseUrl);
  const fish = await callApi<{ id: number }>(stack.baseUrl, 'POST', '/pets', {
    token,
    body: { name: 'Nemo', species: 'fish', breed_archetype: 'freshwater', age_range: '1_3', city: 'Bengaluru' },
  });
  const body = (b: object) => ({ token, body: { pet_id: fish.id, ...b } });
  await callApi(stack.baseUrl, 'PUT', '/tank', body({ size_litres: 75, setup: 'Planted community' }));
  const now = Date.now();
  for (let i = 0; i < 8; i++) {
    // Readings run from eight days ago (i = 0) to one day ago (i = 7), and only that newest one
    // has ammonia, 0.25.
    await callApi(stack.baseUrl, 'POST', '/tank/tests', body({ client_log_id: `t${i}`, tested_at: new Date(now - (8 - i) * 86400000).toISOString(), temperature_c: 25 + (i % 3) * 0.6, ph: 6.8 + (i % 4) * 0.1, ammonia_ppm: i === 7 ? 0.25 : 0, nitrate_ppm: 10 + i * 3 }));
  }
  // The first ten characters of the ISO string give the UTC day, which can differ from the local
  // one.
  await callApi(stack.baseUrl, 'POST', '/tank/changes', body({ client_log_id: 'c1', date: new Date(now).toISOString().slice(0, 10), percent: 25 }));
  await callApi(stack.baseUrl, 'POST', '/tank/inhabitants', body({ client_log_id: 'f1', name: 'Neon tetra', count: 5 }));
  await callApi(stack.baseUrl, 'POST', '/tank/inhabitants', body({ client_log_id: 'f2', name: 'Corydoras with a long name', count: 2 }));
  for (const width of [390, 320, 195]) {
    const { page, context } = await newPhone({ token, viewport: { width, height: 1400 } });
    await page.goto(`${stack.baseUrl}/health/tank`);
    // 25 % of 75 litres is 18.75, shown as 19, so this text appears only once the seeded change
    // has rendered.
    await page.getByText('25% · 19 L').waitFor();
    await page.screenshot({ path: `/tmp/tankshots/tank-${width}.png`, fullPage: true });
    if (width === 390) {
      await page.getByRole('button', { name: 'Log water test' }).click();
      await page.getByRole('dialog').waitFor();
      await page.screenshot({ path: `/tmp/tankshots/dialog-${width}.png` });
    }
    await context.close();
  }
});
