// Test fixtures of the health screens: an owner with a pet, and a stand-in for the service's replies.
import { vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import type { SessionOperations, SessionState } from '../../session/sessionStore';
import type { Pet } from '../../session/types';
import type { UploadRecord } from '../../session/uploads';
import { fakeSessionStore } from '../../test/fakeSessionStore';
import { BRUNO, OWNER } from '../../test/questSession';

export { BRUNO, deferred, OWNER } from '../../test/questSession';

export const KIWI: Pet = {
  id: 9,
  name: 'Kiwi',
  species: 'bird',
  breed_archetype: 'cockatiel',
  weight_kg: 85,
};

/** An owner with a pet (Bruno unless told), whose `refresh` is a spy that resolves. */
export function healthSession(
  state: Partial<SessionState> = {},
  operations: Partial<SessionOperations> = {},
) {
  const pet = state.pet === undefined ? BRUNO : state.pet;
  const refresh = vi.fn(operations.refresh ?? (async () => {}));
  const session = fakeSessionStore(
    { user: OWNER, pet, pets: pet ? [pet] : [], activePetId: pet?.id ?? null, ...state },
    { ...operations, refresh },
  );
  return { ...session, refresh };
}

type Handler = (body: unknown) => unknown;

/**
 * Answers the service client's calls from a table of "METHOD /path" handlers; a handler's throw (or a call
 * the table lacks) fails the call as the service would; a GET's handler is given its options (`params`).
 * Returns the spies, to read what was sent.
 */
export function fakeService(routes: Record<string, Handler | unknown>) {
  const answer = async (method: string, path: string, body?: unknown) => {
    const key = `${method} ${path}`;
    if (!(key in routes)) throw new ApiError(`No route for ${key}`, 404, { detail: 'Not found.' });
    const route = routes[key];
    return typeof route === 'function' ? (route as Handler)(body) : structuredClone(route);
  };
  return {
    get: vi
      .spyOn(apiClient, 'get')
      .mockImplementation((path, options) => answer('GET', path, options) as Promise<never>),
    post: vi
      .spyOn(apiClient, 'post')
      .mockImplementation((path, body) => answer('POST', path, body) as Promise<never>),
    put: vi
      .spyOn(apiClient, 'put')
      .mockImplementation((path, body) => answer('PUT', path, body) as Promise<never>),
    patch: vi
      .spyOn(apiClient, 'patch')
      .mockImplementation((path, body) => answer('PATCH', path, body) as Promise<never>),
    delete: vi
      .spyOn(apiClient, 'delete')
      .mockImplementation((path) => answer('DELETE', path) as Promise<never>),
  };
}

/** A refusal as the service client raises it. */
export const refusal = (status: number, detail?: string) =>
  new ApiError(`Request failed (${status})`, status, detail ? { detail } : null);

/**
 * The service's side of uploading for the given finished uploads, keyed by file name: registration, the PUT to
 * storage (a stub of `fetch`) and completion. A name listed as failing is refused at registration.
 */
export function uploadRoutes(uploads: UploadRecord[], refused: Record<string, unknown> = {}) {
  const put = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 204 }));
  const routes: Record<string, unknown> = {
    'POST /uploads': (body: unknown) => {
      const { filename, content_type } = body as { filename: string; content_type: string };
      if (filename in refused) throw refused[filename];
      const upload = uploads.find((u) => u.filename === filename);
      if (!upload) throw refusal(400, `unexpected upload of ${filename}`);
      return { upload_id: upload.id, put_url: `http://localhost/storage/${upload.id}`, content_type };
    },
  };
  for (const upload of uploads) routes[`POST /uploads/${upload.id}/complete`] = upload;
  return { routes, put };
}

export const upload = (
  id: string,
  filename: string,
  content_type: string,
  changes: Partial<UploadRecord> = {},
) => ({
  id,
  filename,
  content_type,
  size: 2048,
  created_at: '2026-06-05T04:30:00.000Z',
  kind: 'vet',
  ...changes,
});

/** A health summary with a record of every kind, as the service gives it. */
export const SUMMARY = {
  generated_at: '2026-03-04T03:30:00.000Z',
  pet: {
    name: 'Bruno',
    species: 'dog',
    breed_archetype: 'desi',
    age_range: '1_3',
    dob: '2023-05-01',
    microchip: '985112004512345',
    vet_name: 'Dr. Rao',
    insurance: null,
    passport_number: 'KV-IN-7KQ3-M9XP',
    target_weight_kg: 18,
  },
  weights: [
    { date: '2026-01-05', weight: 18.2, source: 'Home' },
    { date: '2026-02-01', weight: 18.9, source: 'Vet' },
  ],
  medications: [
    {
      medication_name: 'Apoquel',
      dosage: 16,
      unit: 'mg',
      frequency: 'Every 12 hours',
      administration_time: '08:00',
      last_dose_at: '2026-03-04T02:35:00.000Z',
    },
  ],
  visits: [
    {
      visit_date: '2026-03-03',
      visit_type: 'Vaccination',
      veterinarian: 'Dr. Rao',
      clinic_name: 'Paws & Claws',
      diagnosis: 'Healthy',
      treatment: 'Rabies booster',
      follow_up_date: '2026-03-17',
    },
  ],
  documents: [upload('v1', 'rx.pdf', 'application/pdf', { size: 300 })],
};

export const EMPTY_SUMMARY = { ...SUMMARY, weights: [], medications: [], visits: [], documents: [] };
