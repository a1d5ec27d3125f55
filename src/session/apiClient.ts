import { type Connection, connection } from './connection';
import { createKeptReplies, type KeptReplies, keptKey } from './keptReplies';
import { offlineDb } from './offlineDb';

/** Storage keys the app keeps across restarts. */
export const TOKEN_KEY = 'mivra_token';
export const WELCOMED_KEY = 'mivra_welcomed';

export const API_BASE = (import.meta.env.VITE_API_BASE ?? '/api').replace(/\/+$/, '');

const TIMEOUT_MS = 30_000;

/** A failed service call: the reply's status and parsed body, with a short message of the client's own. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly body: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The service's own `detail` text of a failed call, when its reply has one. */
export function errorDetail(error: unknown): string | undefined {
  const body = (error as { body?: unknown } | null)?.body;
  const detail = (body as { detail?: unknown } | null)?.detail;
  return typeof detail === 'string' && detail.trim() ? detail : undefined;
}

/** What to tell the user about a failure: the service's `detail`, else the caller's fallback. */
export const errorText = (error: unknown, fallback: string) => errorDetail(error) ?? fallback;

export type Params = Record<string, string | number | boolean | null | undefined>;

export interface ApiClient {
  get<T = unknown>(path: string, options?: { params?: Params }): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  put<T = unknown>(path: string, body?: unknown): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** A body only where the service asks for one (deleting the account asks for its password). */
  delete<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function queryString(params: Params | undefined): string {
  if (!params) return '';
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) query.set(key, String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createApiClient(options: {
  base?: string;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  /** Replies kept on the phone: a kept GET that gets no reply is answered from them. */
  kept?: KeptReplies;
  /** Told of every reply and of every call that got none. */
  connection?: Pick<Connection, 'replied' | 'unreachable'>;
}): ApiClient {
  const base = options.base ?? API_BASE;
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));

  async function request<T>(method: string, path: string, body?: unknown, params?: Params): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    // Read as the call starts (before any await): sign-out relies on it to drop the token right after.
    const token = options.storage.getItem(TOKEN_KEY);
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Only the account's replies are kept: none without a token.
    const keepAs = method === 'GET' && token ? keptKey(path, params) : null;
    if (keepAs) options.kept?.noteAsked(keepAs);
    let response: Response;
    try {
      response = await doFetch(`${base}${path}${queryString(params)}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (cause) {
      options.connection?.unreachable();
      if (keepAs && options.kept) {
        const kept = await options.kept.read(keepAs);
        if (kept !== undefined) return kept as T;
      }
      throw new ApiError('Network error — check your connection.', null, { cause });
    }
    const parsed = await parseBody(response);
    options.connection?.replied(response.ok);
    if (!response.ok) throw new ApiError(`Request failed (${response.status})`, response.status, parsed);
    // A reply that arrives after its session ended (a sign-out meanwhile) is not kept for the next one.
    if (keepAs && options.kept && options.storage.getItem(TOKEN_KEY) === token) {
      void options.kept.write(keepAs, parsed);
    }
    return parsed as T;
  }

  return {
    get: (path, opts) => request('GET', path, undefined, opts?.params),
    post: (path, body) => request('POST', path, body ?? {}),
    put: (path, body) => request('PUT', path, body ?? {}),
    patch: (path, body) => request('PATCH', path, body ?? {}),
    delete: (path, body) => request('DELETE', path, body),
  };
}

/** A fresh idempotency key for one logical write, sent as `client_log_id`. */
export function newClientLogId(): string {
  // randomUUID exists only in secure contexts; a phone on the local network may reach us over plain http.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const browserStorage: KeyValueStorage = {
  getItem: (key) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem: (key, value) => {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Private mode or a full disk: the session then lasts only as long as the page.
    }
  },
  removeItem: (key) => {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing stored to remove.
    }
  },
};

export const appStorage = browserStorage;

/** The replies the first screens need, kept on the phone for a start without a network. */
export const keptReplies = createKeptReplies(offlineDb);

/** The one service client of the app. */
export const apiClient = createApiClient({ storage: browserStorage, kept: keptReplies, connection });
