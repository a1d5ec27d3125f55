/*
 * Renders the home screen at /home with a fake session and checks its texts, accessible names and
 * navigation through one day's states: loading, failed, prefetched, finished and partly done
 * offline. The tests share `reply`, which the stubbed GET calls on each request, so a test sets it
 * before opening the screen and may swap it later to change the next answer. `openHome` pins the
 * clock before it renders, because greeting, mood and clock text depend on the hour. Spies and the
 * real clock are restored after each test.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import { prefetch, todayQuestsKey } from '../../session/prefetch';
import { outbox } from '../../session/sync';
import { BRUNO, CARE_OWNER, dogDay, fakeSession, quest, renderAt } from '../../test/questSession';
import { HomeScreen } from './HomeScreen';
import type { TodayQuests } from './questRules';

/** Three counted quests done, an open bonus and a locked walk. */
const ALL_DONE = dogDay({
  quests: [
    quest('meal_morning', { completed: true }),
    quest('grooming', { completed: true }),
    quest('weigh', { completed: true }),
    quest('walk', { locked: true }),
    quest('bonus', { is_bonus: true }),
  ],
  streak: { current_streak: 4 },
  bond_today: 30,
});

let reply: () => Promise<TodayQuests>;

beforeEach(() => {
  reply = async () => dogDay();
  // Only Date is faked. Timers stay real, so the polling in `waitFor` and `findBy…` still
  // advances; faking those too would leave the waits hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The arrow looks `reply` up at call time. Passing `reply` itself would freeze the default day
  // and ignore what a test assigns afterwards.
  vi.spyOn(apiClient, 'get').mockImplementation(() => reply());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function openHome(at: Date, options: Parameters<typeof fakeSession>[0] = {}) {
  vi.setSystemTime(at);
  return renderAt(<HomeScreen />, fakeSession(options).store, '/home');
}

const companion = () => screen.getByRole('button', { name: /companion/ });
/**
 * Months count from 0, so 5 is June. The date is built in local time, which keeps the hour the
 * same in any time zone.
 */
const at = (hours: number, minutes = 0) => new Date(2026, 5, 5, hours, minutes);

describe('HomeScreen', () => {
  // The same failure is tried at two hours, since the mood and both lines of text change between
  // morning and evening even without a loaded day.
  it.each([
    [10, 'happy', 'Bruno is ready.', 'All quests on track. Good day.'],
    [19, 'lonely', 'Bruno misses you.', 'No walk today — a little fresh air would help.'],
  ])('when the day fails to load, at %d:00 the companion is %s', async (hour, mood, heading, line) => {
    reply = () => Promise.reject(new ApiError('Request failed (500)', 500, { detail: 'Down' }));
    openHome(at(hour));
    await waitFor(() =>
      expect(apiClient.get).toHaveBeenCalledWith('/quests/today', { params: { pet_id: 7 } }),
    );
    expect(companion().getAttribute('aria-label')).toBe(`dog companion, ${mood}`);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // The region is present while the day is pending, so its absence has to be waited for; it goes
    // only once the rejection has been handled.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Today at a glance' })).toBeNull());
    expect(screen.queryByText("TODAY'S QUESTS")).toBeNull();
    // `textContent` joins neighbouring elements without a blank: "0/–" is the count with an
    // unknown total, followed by "0 quests left".
    expect(screen.getByRole('button', { name: /^DAILY LOG/ }).textContent).toContain('0/–0 quests left');
    expect(screen.getByRole('button', { name: "Start today's quests" })).toBeTruthy();
  });

  it('shows its frame while the day loads, holding the place of the day at a glance', async () => {
    let answer: (day: TodayQuests) => void = () => {};
    reply = () =>
      new Promise((resolve) => {
        // The executor runs when the screen makes its request, so `answer` settles that very
        // promise. Until then it is a no-op, and calling it would leave the day loading.
        answer = resolve;
      });
    openHome(at(10));
    const pending = screen.getByRole('region', { name: 'Today at a glance' });
    expect(pending.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Bruno is ready.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^RANK/ })).toBeTruthy();
    expect(screen.queryByText('0 of 3')).toBeNull();

    answer(dogDay());
    await screen.findByText('0 of 3');
    const card = screen.getByRole('region', { name: 'Today at a glance' });
    expect(card.getAttribute('aria-busy')).toBeNull();
    expect(card.textContent).toContain('♥ 0 / 65');
  });

  it('shows the day the start-up asked for ahead instead of asking again', async () => {
    // This has to precede the render, under the same pet's key, for the screen to find the day
    // already asked for.
    prefetch(todayQuestsKey(BRUNO.id), async () => ALL_DONE);
    openHome(at(10));
    await screen.findByRole('heading', { name: 'Bruno is glowing.' });
    expect(apiClient.get).not.toHaveBeenCalled();
  });

  it('celebrates when every counted quest is done, whatever the open bonus quest', async () => {
    reply = async () => ALL_DONE;
    // The late hour shows that a finished day outranks the time of day in choosing the mood.
    openHome(at(22));
    await screen.findByRole('heading', { name: 'Bruno is glowing.' });
    expect(companion().getAttribute('aria-label')).toBe('dog companion, celebrating');
    expect(screen.getByRole('button', { name: "Review today's journal" })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^DAILY LOG/ }).textContent).toContain('3/3All done today');
    expect(screen.getByText('3 of 3')).toBeTruthy();
    expect(screen.getByText('♥ 30 / 65')).toBeTruthy();
    expect(screen.getByText('Bruno is glowing 🌟')).toBeTruthy();
  });

  it('counts a quest done on the phone as done while it waits, and asks for the day again once it is sent', async () => {
    // The outbox is shared by the whole module, so entries left in it would distort the count and
    // the final empty check.
    await outbox.clear();
    // The first post fails with no status, as when offline, so the quest stays queued instead of
    // being sent.
    const post = vi.spyOn(apiClient, 'post').mockRejectedValueOnce(new ApiError('Network error', null, {}));
    await outbox.send({
      kind: 'quest',
      path: '/quests/complete',
      body: { pet_id: BRUNO.id, log_type: 'grooming', mode: 'adventure', client_log_id: 'k' },
      petId: BRUNO.id,
      label: 'the quest “Brush & groom”',
      recordedAt: '2026-06-05T04:00:00.000Z',
    });
    openHome(at(10));
    await screen.findByText('1 of 3');
    // Taken after the first load has settled, so that the later check sees exactly one further
    // request.
    const asked = vi.mocked(apiClient.get).mock.calls.length;

    post.mockResolvedValueOnce({ xp_awarded: 10 });
    // Set before the flush, so the repeated request finds grooming done on the server. The count
    // must stay at 1 of 3: the quest moves from waiting to confirmed and is not counted twice.
    reply = async () =>
      dogDay({ quests: [...dogDay().quests.map((q) => ({ ...q, completed: q.log_type === 'grooming' }))] });
    localStorage.setItem('mivra_token', 't');
    await outbox.flush(true);
    localStorage.removeItem('mivra_token');
    await waitFor(() => expect(vi.mocked(apiClient.get).mock.calls.length).toBe(asked + 1));
    expect(outbox.getSnapshot()).toEqual([]);
    await screen.findByText('1 of 3');
  });

  it('shows the clock, the chips, the profile line, the tiles and the passport number', async () => {
    reply = async () => dogDay({ streak: { current_streak: 4 } });
    // Seven minutes past midnight is the edge case of the 12-hour clock: hour 0 must read 12.
    openHome(at(0, 7));
    await screen.findByText('0 of 3');
    expect(screen.getByText('12:07')).toBeTruthy();
    expect(screen.getByText('●●● 100%')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('Lv 3')).toBeTruthy();
    expect(screen.getByText('Desi / Indie · 1–3 yrs · 18 kg · Bengaluru')).toBeTruthy();
    // "0/3" and "3 quests left" run together here, hence "0/33".
    expect(screen.getByRole('button', { name: /^DAILY LOG/ }).textContent).toContain('0/33 quests left');
    expect(screen.getByRole('button', { name: /^RANK/ }).textContent).toContain('Level 3View progress →');
    expect(screen.getByText('KV-0007-BLR')).toBeTruthy();
  });

  it.each([
    ['Settings', '/settings'],
    ["Start today's quests", '/log'],
    [/^DAILY LOG/, '/log'],
    [/^RANK/, '/rank'],
    [/^Explore pet stores nearby/, '/store-feed'],
  ])('%s leads to %s', async (name, path) => {
    const router = openHome(at(10));
    // Names given as patterns are anchored at the start because those tiles carry further text in
    // their accessible name.
    await userEvent.click(screen.getByRole('button', { name }));
    expect(router.state.location.pathname).toBe(path);
  });

  it('hides the level chip and the Bond bar in care mode but keeps the rank tile', async () => {
    openHome(at(10), { user: CARE_OWNER });
    // Waiting for the loaded day first matters: the absence checks below would also pass on a
    // screen still loading.
    await screen.findByText("TODAY'S QUESTS");
    expect(screen.queryByText('BOND TODAY')).toBeNull();
    expect(screen.queryByText(/^Lv /)).toBeNull();
    expect(screen.getByRole('button', { name: /^RANK/ })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'CARE' })).toBeTruthy();
  });

  it('shows a bird in grams, and a pet without a level at Level 1 with no level chip', async () => {
    // The missing breed drops out of the profile line without leaving a stray separator. The
    // missing level reads as 1 on the rank tile, while the chip is left out altogether.
    openHome(at(10), {
      pet: {
        ...BRUNO,
        species: 'bird',
        breed_archetype: undefined,
        weight_kg: 300,
        current_level: undefined,
      },
    });
    await screen.findByText('0 of 3');
    expect(screen.getByText('1–3 yrs · 300 g · Bengaluru')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^RANK/ }).textContent).toContain('Level 1');
    expect(screen.queryByText(/^Lv /)).toBeNull();
    expect(companion().getAttribute('aria-label')).toBe('bird companion, happy');
  });
});
