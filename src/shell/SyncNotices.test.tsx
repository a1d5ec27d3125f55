/*
 * Follows a write from a failed send to the notification it ends in. Each case mounts the
 * listener, lets the first post fail as if there were no network so that the outbox keeps the
 * write, then flushes it against a second, prepared answer. The notifications raised and the
 * session refresh are what is compared.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient, TOKEN_KEY } from '../session/apiClient';
import type { OutboxWrite } from '../session/outbox';
import { outbox } from '../session/sync';
import { SessionProvider } from '../session/useSession';
import { fakeSessionStore } from '../test/fakeSessionStore';
import { SyncNotices } from './SyncNotices';
import { toast } from './toast';

const REWARD = {
  xp_awarded: 10,
  bond_awarded: 10,
  leveled_up: false,
  new_level: 1,
  level_name: 'Newcomer',
  stamps_earned: [],
  comeback_bonus: 0,
};

/**
 * Only the mode varies, because the listener stays silent for a quest sent in care mode.
 */
const quest = (mode: string): OutboxWrite => ({
  kind: 'quest',
  path: '/quests/complete',
  body: { pet_id: 7, log_type: 'grooming', mode, client_log_id: 'k' },
  petId: 7,
  label: 'the quest “Brush & groom”',
  recordedAt: '2026-12-03T09:00:00.000Z',
});
const weighIn: OutboxWrite = {
  kind: 'weight',
  path: '/weight',
  body: { pet_id: 7, weight: '18', date: '2026-12-03', client_log_id: 'w' },
  petId: 7,
  label: 'the weigh-in',
  recordedAt: '2026-12-03T09:00:00.000Z',
};

// The outbox is shared by all cases: a write left waiting would be sent in the next flush and use
// up that case's prepared answer.
beforeEach(async () => {
  await outbox.clear();
  localStorage.setItem(TOKEN_KEY, 't');
  for (const kind of ['success', 'error', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation(() => '');
});
afterEach(() => {
  localStorage.removeItem(TOKEN_KEY);
  vi.restoreAllMocks();
});

describe('what the owner is told once writes made offline reach the service', () => {
  // Each row gives the case name, the write, the answer to the second post, and the expected
  // notification as its kind and first argument, or null for none. The 409 on a quest becomes an
  // info message, while the 400 on the weigh-in becomes an error.
  it.each([
    ['a completion rewarded by the service', quest('adventure'), REWARD, ['success', '+10 XP · 💛10 Bond']],
    ['a replayed completion', quest('adventure'), { ...REWARD, idempotent_replay: true }, null],
    ['a care task', quest('care'), REWARD, null],
    [
      'a completion done meanwhile on another device',
      quest('adventure'),
      new ApiError('Request failed (409)', 409, { detail: 'Already done today.' }),
      ['info', 'Already done today.'],
    ],
    [
      'a refused weigh-in',
      weighIn,
      new ApiError('Request failed (400)', 400, { detail: 'Weight must be positive.' }),
      ['error', "Couldn't sync the weigh-in of 3 Dec: Weight must be positive."],
    ],
  ])('%s', async (_case, write, answer, told) => {
    // A null status stands for no reply at all. The one-time answers are used in order, so this
    // one goes to the send and the next to the flush.
    const post = vi.spyOn(apiClient, 'post').mockRejectedValueOnce(new ApiError('Network error', null, {}));
    if (answer instanceof ApiError) post.mockRejectedValueOnce(answer);
    else post.mockResolvedValueOnce(answer);
    const refresh = vi.fn(async () => {});
    const { store } = fakeSessionStore({}, { refresh });
    render(
      <SessionProvider store={store}>
        <SyncNotices />
      </SessionProvider>,
    );
    await outbox.send(write);
    await outbox.flush(true);
    expect(outbox.getSnapshot()).toEqual([]);

    // Descriptions are left out of the comparison; just the first argument of each call counts.
    const shown = () =>
      (['success', 'error', 'info'] as const).flatMap((kind) =>
        vi.mocked(toast[kind]).mock.calls.map((call) => [kind, call[0]]),
      );
    await waitFor(() => expect(shown()).toEqual(told ? [told] : []));
    if (!(answer instanceof ApiError)) await waitFor(() => expect(refresh).toHaveBeenCalledOnce());
  });
});
