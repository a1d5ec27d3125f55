import { apiClient, appStorage, keptReplies, type Params, TOKEN_KEY } from './apiClient';
import { connection } from './connection';
import { keptKey } from './keptReplies';
import { offlineDb } from './offlineDb';
import { createOutbox, type OutboxEvents } from './outbox';
import { uploadFile } from './uploads';

/** Listeners of the app's one outbox; the notifications and the screens that show its items hear through them. */
const heard = new Set<OutboxEvents>();

/** Hears what becomes of the outbox's items; returns what stops it. */
export function hearOutbox(events: OutboxEvents): () => void {
  heard.add(events);
  return () => heard.delete(events);
}

const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('kivo-outbox');

/** The app's one outbox of writes made offline. */
export const outbox = createOutbox({
  db: offlineDb,
  api: apiClient,
  signedIn: () => appStorage.getItem(TOKEN_KEY) !== null,
  announce: () => channel?.postMessage('changed'),
  upload: async (photo, petId) =>
    (await uploadFile(new File([photo.blob], photo.name, { type: photo.type }), petId, 'memory')).id,
  events: {
    sent: (item, reply) => {
      for (const events of heard) events.sent?.(item, reply);
    },
    refused: (item, error) => {
      for (const events of heard) events.refused?.(item, error);
    },
    flushed: (sent) => {
      for (const events of heard) events.flushed?.(sent);
    },
  },
});

if (channel) channel.onmessage = () => void outbox.reload();

let started = false;

/**
 * Starts sending what waits: now, whenever the device comes back online or a call succeeds, and every 30 s while
 * something waits (the outbox schedules those itself).
 */
export function startSync(): void {
  if (started) return;
  started = true;
  connection.onBack(() => {
    if (outbox.getSnapshot().length > 0) void outbox.flush(true);
  });
  void outbox.ready.then(() => {
    if (outbox.getSnapshot().length > 0) void outbox.flush(true);
  });
}

/**
 * Asks once for the replies an offline start needs of the pet (its day, its weigh-ins, medications, doses and
 * meals), so that the phone keeps them even for screens not yet opened. What this page has asked for already
 * (the first screen's data, say) is kept with its own reply and not asked for again.
 */
export function keepForOffline(petId: number, mode: 'adventure' | 'care'): void {
  const asks: { path: string; params: Params }[] = [
    { path: '/quests/today', params: { pet_id: petId, mode } },
    ...['/weight', '/medication', '/medication/doses', '/nutrition'].map((path) => ({
      path,
      params: { pet_id: petId },
    })),
  ];
  for (const { path, params } of asks) {
    const key = keptKey(path, params);
    if (key && keptReplies.askedAlready(key)) continue;
    // Each is only kept: a failure here matters to no screen.
    apiClient.get(path, { params }).catch(() => {});
  }
}
