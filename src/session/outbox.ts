import { type ApiClient, ApiError, errorDetail } from './apiClient';
import type { OfflineDb } from './offlineDb';

/**
 * The writes of the day's care made while the service could not be reached, kept on the phone with their
 * `client_log_id` and sent in the order they were recorded, one at a time, once it can be reached again. The
 * key decides: a write the service already recorded (from another tab, or before its reply was lost) is answered
 * as a replay and creates nothing.
 */

export type OutboxKind = 'quest' | 'meal' | 'weight' | 'dose' | 'memory';

export interface OutboxWrite {
  kind: OutboxKind;
  /** POST to this path, with this body (which carries the `client_log_id`). */
  path: string;
  body: Record<string, unknown> & { client_log_id: string };
  petId: number;
  /** What the write is, for the owner: "the weigh-in", "the dose of Amoxicillin". */
  label: string;
  /** When it was recorded, as an ISO date-time. */
  recordedAt: string;
  /** What the screens show of it while it waits, beyond its body (never sent). */
  shown?: Record<string, string | number | null>;
  /**
   * A photo kept on the phone until it can be uploaded; its upload's id then goes into the body as
   * `image_upload_id`, and the photo leaves the phone.
   */
  photo?: KeptPhoto;
}

export interface KeptPhoto {
  blob: Blob;
  name: string;
  type: string;
}

export interface OutboxItem extends OutboxWrite {
  /** Its place in the order of recording. */
  seq: number;
}

/** What one attempt to send an item came to. */
export type Outcome = 'sent' | 'refused' | 'retry' | 'halt';

/**
 * How a failed send counts: no reply, a 5xx, a time-out (408) or too many requests (429) are tried again later;
 * a 401 stops the sending with the item kept (the session ends, and the item waits for the account's next
 * sign-in); any other answer of the service refuses the write for good.
 */
export function outcomeOf(error: unknown): Outcome {
  if (!(error instanceof ApiError) || error.status === null) return 'retry';
  const status = error.status;
  if (status === 401) return 'halt';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 5 * 60_000;
/** While something waits, the outbox tries at least this often. */
export const POLL_MS = 30_000;

/** The wait before the next try after `failures` failures in a row: doubling from 2 s, at most 5 min. */
export function backoffMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
}

const shortDay = (iso: string) => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime())
    ? ''
    : new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' }).format(at);
};

/** The one notification of a write the service refused: "Couldn't sync the weigh-in of 3 Dec: …". */
export function refusalText(item: Pick<OutboxWrite, 'label' | 'recordedAt'>, error: unknown): string {
  const day = shortDay(item.recordedAt);
  const why = errorDetail(error) ?? (error as Error)?.message ?? 'the service refused it';
  return `Couldn't sync ${item.label}${day ? ` of ${day}` : ''}: ${why}`;
}

export interface OutboxEvents {
  /** The service confirmed the item; `reply` is its answer (a replay's included). */
  sent?: (item: OutboxItem, reply: unknown) => void;
  /** The service refused the item for good; it has left the outbox. */
  refused?: (item: OutboxItem, error: unknown) => void;
  /** A round of sending ended having sent at least one item. */
  flushed?: (sent: OutboxItem[]) => void;
}

export interface Outbox {
  getSnapshot(): readonly OutboxItem[];
  subscribe(listener: () => void): () => void;
  /** Resolves once the items kept on the phone are loaded. */
  ready: Promise<void>;
  /**
   * Sends a write now when nothing waits before it, else (or when it gets no reply) keeps it. A reply of the
   * service other than a success fails to the caller, as a direct call would.
   */
  send(write: OutboxWrite): Promise<{ sent: true; reply: unknown } | { sent: false }>;
  /** Keeps a write to send later, behind those waiting (one whose own first try got no reply). */
  keep(write: OutboxWrite): Promise<void>;
  /** Sends what waits; `fresh` forgets the back-off (the network is back). */
  flush(fresh?: boolean): Promise<void>;
  clear(): Promise<void>;
  /** Reloads the items, as another tab changed them. */
  reload(): Promise<void>;
}

export interface OutboxDeps {
  db: OfflineDb;
  api: ApiClient;
  events?: OutboxEvents;
  now?: () => number;
  /** Schedules a later flush; returns what cancels it. */
  later?: (run: () => void, ms: number) => () => void;
  /** Runs `work` while no other tab sends (the Web Locks API where the platform has it). */
  exclusive?: (work: () => Promise<void>) => Promise<void>;
  /** Whether a session is there to send with. */
  signedIn?: () => boolean;
  /** Tells other tabs the items changed. */
  announce?: () => void;
  /** Uploads a kept photo of the pet; gives the upload's id. */
  upload?: (photo: KeptPhoto, petId: number) => Promise<string>;
}

const defaultLater = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

const defaultExclusive = (work: () => Promise<void>): Promise<void> => {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? locks.request('kivo-outbox', async () => await work()).then(() => {}) : work();
};

export function createOutbox({
  db,
  api,
  events = {},
  now = Date.now,
  later = defaultLater,
  exclusive = defaultExclusive,
  signedIn = () => true,
  announce = () => {},
  upload,
}: OutboxDeps): Outbox {
  let items: readonly OutboxItem[] = [];
  const listeners = new Set<() => void>();
  let failures = 0;
  let lastFailure: 'network' | 'service' | null = null;
  let notBefore = 0;
  let cancelTimer: (() => void) | null = null;
  let running: Promise<void> | null = null;
  let again = false;

  const emit = () => {
    for (const listener of listeners) listener();
  };
  const setItems = (next: readonly OutboxItem[]) => {
    items = next;
    emit();
  };

  async function load(): Promise<void> {
    try {
      const entries = await db.entries<OutboxWrite>('outbox');
      setItems(entries.map(({ key, value }) => ({ ...value, seq: Number(key) })));
    } catch (error) {
      console.error('Failed to read the outbox:', error);
    }
  }

  function schedule(ms: number) {
    cancelTimer?.();
    cancelTimer = later(() => {
      cancelTimer = null;
      void outbox.flush();
    }, ms);
  }

  async function drop(item: OutboxItem) {
    await db.delete('outbox', item.seq);
    setItems(items.filter((kept) => kept.seq !== item.seq));
    announce();
  }

  /** Uploads the item's photo, once: the item is kept again with the upload's id in place of the photo. */
  async function withUploadedPhoto(item: OutboxItem): Promise<OutboxItem> {
    if (!item.photo) return item;
    if (!upload) throw new Error('No way to upload a kept photo');
    const uploadId = await upload(item.photo, item.petId);
    const { seq, photo: _photo, ...rest } = item;
    const next: OutboxWrite = { ...rest, body: { ...rest.body, image_upload_id: uploadId } };
    await db.put('outbox', next, seq);
    const updated = { ...next, seq };
    setItems(items.map((kept) => (kept.seq === seq ? updated : kept)));
    return updated;
  }

  async function keep(write: OutboxWrite): Promise<void> {
    const seq = Number(await db.put('outbox', write));
    setItems([...items.filter((kept) => kept.seq !== seq), { ...write, seq }]);
    announce();
  }

  async function round(): Promise<OutboxItem[]> {
    const sent: OutboxItem[] = [];
    await exclusive(async () => {
      // Another tab may have sent some meanwhile: the phone's list is the one that counts.
      await load();
      while (items.length > 0 && signedIn() && now() >= notBefore) {
        let item = items[0] as OutboxItem;
        let reply: unknown;
        let outcome: Outcome;
        let failure: unknown;
        try {
          item = await withUploadedPhoto(item);
          reply = await api.post(item.path, item.body);
          outcome = 'sent';
        } catch (error) {
          failure = error;
          outcome = outcomeOf(error);
        }
        if (outcome === 'sent') {
          failures = 0;
          lastFailure = null;
          await drop(item);
          sent.push(item);
          events.sent?.(item, reply);
        } else if (outcome === 'refused') {
          await drop(item);
          events.refused?.(item, failure);
        } else if (outcome === 'retry') {
          failures += 1;
          lastFailure = failure instanceof ApiError && failure.status !== null ? 'service' : 'network';
          notBefore = now() + backoffMs(failures);
          break;
        } else {
          // The session was refused: the item waits for the account's next sign-in, tried at the next tick.
          notBefore = now() + POLL_MS;
          break;
        }
      }
    });
    return sent;
  }

  const outbox: Outbox = {
    getSnapshot: () => items,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready: Promise.resolve(),

    async send(write) {
      await outbox.ready;
      if (items.length === 0) {
        try {
          return { sent: true, reply: await api.post(write.path, write.body) };
        } catch (error) {
          if (!(error instanceof ApiError) || error.status !== null) throw error;
          // It just got no reply: the first try from the outbox waits its turn of the back-off.
          failures = Math.max(failures, 1);
          lastFailure = 'network';
          notBefore = now() + backoffMs(failures);
        }
      }
      await keep(write);
      void outbox.flush();
      return { sent: false };
    },

    async keep(write) {
      await outbox.ready;
      failures = Math.max(failures, 1);
      lastFailure = 'network';
      notBefore = now() + backoffMs(failures);
      await keep(write);
      void outbox.flush();
    },

    flush(fresh = false) {
      // The network coming back says nothing of a service that answered with errors: its back-off stands.
      if (fresh && lastFailure !== 'service') notBefore = 0;
      if (running) {
        again = true;
        return running;
      }
      running = (async () => {
        const sent: OutboxItem[] = [];
        do {
          again = false;
          try {
            sent.push(...(await round()));
          } catch (error) {
            console.error('Failed to send the outbox:', error);
          }
        } while (again && items.length > 0 && now() >= notBefore);
        running = null;
        if (items.length > 0) schedule(Math.max(0, Math.min(POLL_MS, notBefore - now())) || POLL_MS);
        else {
          cancelTimer?.();
          cancelTimer = null;
        }
        if (sent.length > 0) events.flushed?.(sent);
      })();
      return running;
    },

    async clear() {
      cancelTimer?.();
      cancelTimer = null;
      await db.clear('outbox');
      setItems([]);
      announce();
    },

    reload: load,
  };
  outbox.ready = load();
  return outbox;
}

/** What signing out asks while writes still wait: they are lost with the session. */
export const unsyncedQuestion = (count: number) =>
  `${count === 1 ? "1 change hasn't" : `${count} changes haven't`} synced yet. Sign out anyway?`;
