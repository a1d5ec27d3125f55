/*
 * Prepares accounts and pets over HTTP so that flows need not click through sign-up. The helpers
 * all go through callApi, which adds the session and JSON headers when needed and turns a refused
 * request into an exception. The token from registerOwner is what createDog and later calls pass
 * on.
 */
import { randomUUID } from 'node:crypto';

/** Calls the running service directly, to set the scene for a browser flow. */
// biome-ignore lint/suspicious/noExplicitAny: flows read reply fields directly
export async function callApi<T = any>(
  baseUrl: string,
  method: string,
  path: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<T> {
  const response = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} → ${response.status} ${text}`);
  // An empty reply becomes null, since parsing it as JSON would throw.
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * The random part keeps addresses apart when several owners register with one service.
 */
export const newEmail = (prefix = 'owner') => `${prefix}.${randomUUID().slice(0, 8)}@example.com`;

export async function registerOwner(baseUrl: string, email = newEmail()) {
  const reply = await callApi<{ token: string }>(baseUrl, 'POST', '/auth/register', {
    body: { email, password: 'secret123' },
  });
  return { token: reply.token, email, password: 'secret123' };
}

export async function createDog(baseUrl: string, token: string, name = 'Bruno') {
  return callApi<{ id: number }>(baseUrl, 'POST', '/pets', {
    token,
    body: {
      name,
      species: 'dog',
      breed_archetype: 'desi',
      age_range: '1_3',
      weight_kg: 18,
      city: 'Bengaluru',
    },
  });
}
