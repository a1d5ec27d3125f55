/*
 * Drives the quest log through its rendered rows and checks what it sends, what it shows and in
 * which order. Replies are faked on `apiClient`, below the `api` wrapper and the real outbox, so
 * the queueing of writes is exercised too. The default GET records itself in `events` and answers
 * from `days`; tests that need control over timing put their own fakes in its place. Both
 * variables are shared by the module and set afresh before each test, and a test must fill `days`
 * before it opens the screen, because rendering starts the load.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient, TOKEN_KEY } from '../../session/apiClient';
import { outbox } from '../../session/sync';
import { SyncNotices } from '../../shell/SyncNotices';
import { toast } from '../../shell/toast';
import { BRUNO, CARE_OWNER, deferred, dogDay, fakeSession, quest, renderAt } from '../../test/questSession';
import { CALM_MS } from './calmOrder';
import { LogScreen } from './LogScreen';
import type { CompletionReply, TodayQuests } from './questRules';

/**
 * A fresh, not replayed completion, which is what lets adventure mode show a notification. Tests
 * spread it and change single fields.
 */
const REWARD: CompletionReply = {
  xp_awarded: 10,
  bond_awarded: 10,
  leveled_up: false,
  new_level: 1,
  level_name: 'Newcomer',
  stamps_earned: [{ display_name: 'First Quest' }],
  comeback_bonus: 0,
  idempotent_replay: false,
};

/** What the screen sent and did, in order. */
let events: string[];
/**
 * The replies still to be served, first one next. With two days, the first load gets the first and
 * the reload the second.
 */
let days: TodayQuests[];

beforeEach(async () => {
  // The outbox is one object shared by all tests here; a write left over from one would draw a row
  // as waiting in the next.
  await outbox.clear();
  events = [];
  days = [dogDay()];
  vi.spyOn(apiClient, 'get').mockImplementation(async (path, options) => {
    events.push(`GET ${path} ${JSON.stringify(options?.params)}`);
    // The last day is never taken out, so further reloads keep getting it instead of undefined.
    const day = days.length > 1 ? days.shift() : days[0];
    // Each reply is a copy of its own, so nothing done to one reply can show up in a later one.
    return structuredClone(day);
  });
  // Notifications are replaced by silent stubs; tests read their calls instead of looking for text
  // on the page.
  vi.spyOn(toast, 'success').mockImplementation(() => '');
  vi.spyOn(toast, 'error').mockImplementation(() => '');
});

// Some tests fake the clock, and the spies sit on shared objects, so both are undone to keep them
// from reaching the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The options are spread last, so a test can pass its own `refresh` in place of the recording one.
 */
function openLog(options: Parameters<typeof fakeSession>[0] = {}) {
  const session = fakeSession({
    refresh: async () => {
      events.push('refresh');
    },
    ...options,
  });
  const router = renderAt(<LogScreen />, session.store, '/log');
  return { ...session, router };
}

/**
 * Anchored at the start because a row's accessible name goes on after the title with its category
 * and reward. The title is used as a pattern, so characters special to regular expressions would
 * act as such.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
/** The row drawn at a place of the list: where a finger lands, whichever quest is there. */
const rowAt = (place: number) =>
  within(screen.getByRole('list')).getAllByRole('button')[place] as HTMLElement;
/**
 * Reads the order from the page itself, through the log type each row carries as an attribute.
 */
const drawnOrder = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((button) => button.getAttribute('data-log-type'));
/**
 * Sets `completed` on every quest of the default day: true for the types named, false for the
 * rest. Locks are left as they were.
 */
const completedDay = (...types: string[]) =>
  dogDay({ quests: dogDay().quests.map((q) => ({ ...q, completed: types.includes(q.log_type) })) });

describe('LogScreen: the day', () => {
  it('shows the rows in their order, the counts, the Bond card and the title', async () => {
    days = [
      dogDay({
        streak: { current_streak: 5, freeze_tokens: 1 },
        bond_today: 20,
        rank: { xp_multiplier: 1.5 },
        quests: [
          quest('walk', { title: 'Evening walk', locked: true }),
          quest('bonus', { title: 'Bonus: teach a trick', is_bonus: true }),
          quest('grooming', { title: 'Brush & groom', completed: true }),
          quest('weigh', { title: 'Weekly weigh-in', boosted_xp: 30, xp: 20, bond: 10 }),
        ],
      }),
    ];
    openLog();
    await screen.findByRole('heading', { name: "Bruno's Day 5" });
    // Four rows but a count of three: the locked walk is left out, while the bonus quest counts
    // like the open and completed ones.
    expect(screen.getByText("TODAY'S QUESTS — 1 OF 3")).toBeTruthy();
    const titles = within(screen.getByRole('list'))
      .getAllByRole('button')
      .map((button) => button.getAttribute('data-log-type'));
    // The quests were given as walk, bonus, grooming, weigh; they are drawn open first, then the
    // open bonus, the completed one and the locked one.
    expect(titles).toEqual(['weigh', 'bonus', 'grooming', 'walk']);
    // The boosted 30 is shown in place of the plain 20.
    expect(row('Weekly weigh-in').textContent).toContain('+30 XP');
    expect(row('Brush & groom')).toHaveProperty('disabled', true);
    expect(row('Brush & groom').textContent).toContain('Completed');
    // A locked row has to stay enabled, as a tap on it opens the sheet that says when it unlocks;
    // a completed one is disabled.
    expect(row('Evening walk')).toHaveProperty('disabled', false);
    expect(screen.getByText('1.5×')).toBeTruthy();
    expect(screen.getByText('💛 20 / 65')).toBeTruthy();
    // What is left is the ceiling less today's Bond: 65 - 20 = 45.
    expect(screen.getByText('45 Bond left today')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan store QR' })).toBeTruthy();
    // Comparing the whole list also proves that opening the screen loads the day once and
    // refreshes nothing.
    expect(events).toEqual(['GET /quests/today {"pet_id":7,"mode":"adventure"}']);
  });

  it('counts the day from the creation when no streak runs, and hides the multiplier at 1', async () => {
    // An age of 2.5 days reads as Day 3. The half day keeps the age far from a whole number of
    // days, so the moments the test itself takes can't change the result.
    const created = new Date(Date.now() - 2.5 * 86_400_000).toISOString();
    openLog({ pet: { ...BRUNO, created_at: created } });
    await screen.findByRole('heading', { name: "Bruno's Day 3" });
    expect(screen.queryByText(/×$/)).toBeNull();
  });

  it('shows the skeleton first, then the error view with Try again, which stays until a load succeeds', async () => {
    const first = deferred<TodayQuests>();
    const retry = deferred<TodayQuests>();
    // Two deferred replies let the test stop between request and answer and look at the screen in
    // each state.
    const get = vi
      .spyOn(apiClient, 'get')
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(() => retry.promise);
    openLog();
    expect(screen.getByRole('status', { name: "Loading today's quests" })).toBeTruthy();
    // The exact text matches the skeleton's label only, because the loaded view's label goes on
    // with the counts.
    expect(screen.getAllByText("TODAY'S QUESTS")).toHaveLength(1);

    first.reject(new ApiError('Request failed (500)', 500, { detail: 'The quest book is closed.' }));
    await screen.findByText("Couldn't load today's quests");
    expect(screen.getByText('The quest book is closed.')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry is still unanswered here. The error view has to stay in place, without a return to
    // the skeleton, until a day is there.
    expect(screen.getByText("Couldn't load today's quests")).toBeTruthy();
    retry.resolve(dogDay());
    await screen.findByRole('heading', { name: /^Bruno's Day/ });
    // One call for the first load and one for the button: the failure alone starts no further
    // request.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('falls back to its own text when the failure has no detail', async () => {
    vi.spyOn(apiClient, 'get').mockRejectedValue(new ApiError('Network error', null, {}));
    openLog();
    // The fallback appears as the body, "Could not load…", which differs from the view's fixed
    // title, "Couldn't load…". The error's own message isn't shown.
    await screen.findByText("Could not load today's quests");
  });
});

describe('LogScreen: completing a quest', () => {
  it('marks the row at once, ignores a second tap, and rewards, refreshes and reloads in that order', async () => {
    // The completion and the session refresh are held open separately, so the test can look at the
    // screen after the tap, after the reward and after the refresh.
    const reply = deferred<CompletionReply>();
    const refreshDone = deferred<void>();
    const post = vi.spyOn(apiClient, 'post').mockImplementation(async (path, body) => {
      events.push(`POST ${path} ${JSON.stringify(body)}`);
      return reply.promise;
    });
    // The second day answers the quiet reload and has the tapped quest completed, as the service
    // would then report it.
    days = [
      dogDay(),
      dogDay({ quests: dogDay().quests.map((q) => ({ ...q, completed: q.log_type === 'grooming' })) }),
    ];
    openLog({
      refresh: async () => {
        events.push('refresh');
        await refreshDone.promise;
      },
    });
    const user = userEvent.setup();
    await screen.findByText("TODAY'S QUESTS — 0 OF 4");

    await user.click(row('Brush & groom'));
    // The POST has no answer yet, so the disabled row and the raised count come from the screen's
    // own early marking.
    expect(row('Brush & groom')).toHaveProperty('disabled', true);
    expect(screen.getByText("TODAY'S QUESTS — 1 OF 4")).toBeTruthy();
    await user.click(row('Brush & groom'));
    expect(post).toHaveBeenCalledTimes(1);
    const sent = post.mock.calls[0]?.[1] as Record<string, unknown>;
    expect(sent).toMatchObject({ pet_id: 7, log_type: 'grooming', mode: 'adventure' });
    // The key has the 36-character shape of a UUID.
    expect(sent.client_log_id).toMatch(/^[0-9a-f-]{36}$/);

    // A level gained, a stamp and a comeback bonus together, so that one notification shows how
    // all three parts are joined in its description.
    reply.resolve({
      ...REWARD,
      leveled_up: true,
      new_level: 2,
      level_name: 'Sniffer',
      comeback_bonus: 20,
    });
    await waitFor(() => expect(events).toContain('refresh'));
    expect(toast.success).toHaveBeenCalledWith('+10 XP · 💛10 Bond', {
      description: 'Level 2 — Sniffer · + First Quest stamp · +20 comeback bonus!',
    });
    // The quiet reload waits for the refresh to end; the row stays locked until the reload is back.
    expect(events.filter((e) => e.startsWith('GET'))).toHaveLength(1);
    expect(row('Brush & groom')).toHaveProperty('disabled', true);
    refreshDone.resolve();
    await waitFor(() => expect(events.filter((e) => e.startsWith('GET'))).toHaveLength(2));
    // Only the first word of each event is compared. The refresh stands between the POST and the
    // second GET because the screen awaits it before reloading.
    expect(events.map((e) => e.split(' ')[0])).toEqual(['GET', 'POST', 'refresh', 'GET']);
    expect(screen.getByText("TODAY'S QUESTS — 1 OF 4")).toBeTruthy();
  });

  it('sends the same key again after a failure, and a new one after a success', async () => {
    // Fails once, then succeeds twice, so the three sends show both what keeps a key and what
    // drops it.
    const post = vi
      .spyOn(apiClient, 'post')
      .mockRejectedValueOnce(new ApiError('Request failed (503)', 503, {}))
      .mockResolvedValueOnce(REWARD)
      .mockResolvedValueOnce(REWARD);
    openLog();
    const user = userEvent.setup();
    await screen.findByText("TODAY'S QUESTS — 0 OF 4");

    await user.click(row('Brush & groom'));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Failed'));
    // The quiet reload brings the service's view back: the quest is open again.
    await waitFor(() => expect(row('Brush & groom')).toHaveProperty('disabled', false));
    // The session is refreshed only after a completion that got through.
    expect(events).not.toContain('refresh');

    await user.click(row('Brush & groom'));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    // `days` holds a single day with nothing completed, so the reload opens the row again even
    // after a success. That makes a third completion of the same quest possible.
    await waitFor(() => expect(row('Brush & groom')).toHaveProperty('disabled', false));
    await user.click(row('Brush & groom'));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(3));

    const keys = post.mock.calls.map((call) => (call[1] as { client_log_id: string }).client_log_id);
    // The failed send left its key with the row, so the second tap repeats the same completion.
    // The success then dropped it, and the third tap had to make a new one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('keeps a key per quest, so completions of two quests run side by side', async () => {
    const replies = [deferred<CompletionReply>(), deferred<CompletionReply>()];
    const post = vi.spyOn(apiClient, 'post').mockImplementation(() => {
      // The mock has already recorded the current call when this runs, so the first call sees a
      // length of 1 and takes reply 0. A third call would find no reply and be rejected.
      const next = replies[post.mock.calls.length - 1];
      return next ? next.promise : Promise.reject(new Error('unexpected'));
    });
    openLog();
    const user = userEvent.setup();
    await screen.findByText("TODAY'S QUESTS — 0 OF 4");
    await user.click(row('Brush & groom'));
    await user.click(row('Weekly weigh-in'));
    // Both are out while neither has been answered: an unfinished completion blocks its own quest,
    // not the others.
    expect(post).toHaveBeenCalledTimes(2);
    const [first, second] = post.mock.calls.map(
      (call) => call[1] as { log_type: string; client_log_id: string },
    );
    expect([first?.log_type, second?.log_type]).toEqual(['grooming', 'weigh']);
    expect(first?.client_log_id).not.toBe(second?.client_log_id);
    for (const reply of replies) reply.resolve(REWARD);
    await waitFor(() => expect(toast.success).toHaveBeenCalledTimes(2));
  });

  it('keeps the newer view when the reload of an earlier completion comes back last', async () => {
    vi.spyOn(apiClient, 'post').mockResolvedValue(REWARD);
    const afterGroom = deferred<TodayQuests>();
    const afterWeigh = deferred<TodayQuests>();
    const done = (...types: string[]) =>
      dogDay({ quests: dogDay().quests.map((q) => ({ ...q, completed: types.includes(q.log_type) })) });
    // The replies in order: the first load, the reload after grooming, and the reload after the
    // weigh-in. The last two are answered by hand, in reverse.
    const get = vi
      .spyOn(apiClient, 'get')
      .mockResolvedValueOnce(dogDay())
      .mockImplementationOnce(() => afterGroom.promise)
      .mockImplementationOnce(() => afterWeigh.promise);
    openLog();
    const user = userEvent.setup();
    await screen.findByText("TODAY'S QUESTS — 0 OF 4");
    await user.click(row('Brush & groom'));
    await user.click(row('Weekly weigh-in'));
    // Both reloads must be under way before either is answered, or there would be no overlap to
    // test.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(3));

    afterWeigh.resolve(done('grooming', 'weigh'));
    await waitFor(() => expect(row('Weekly weigh-in').getAttribute('aria-busy')).toBe('false'));
    afterGroom.resolve(done('grooming'));
    // The busy mark goes only after the row's own reload has ended, so the late, older reply has
    // been dealt with before the count is read.
    await waitFor(() => expect(row('Brush & groom').getAttribute('aria-busy')).toBe('false'));
    // The older view knows of grooming alone; had it replaced the newer one, the count would be
    // back at 1.
    expect(screen.getByText("TODAY'S QUESTS — 2 OF 4")).toBeTruthy();
    expect(row('Weekly weigh-in')).toHaveProperty('disabled', true);
  });

  it('shows no notification for a replayed completion but still refreshes and reloads', async () => {
    vi.spyOn(apiClient, 'post').mockResolvedValue({ ...REWARD, idempotent_replay: true });
    openLog();
    await screen.findByText("TODAY'S QUESTS — 0 OF 4");
    await userEvent.click(row('Brush & groom'));
    // The screen notifies before it refreshes and reloads, so once the second GET is out a
    // notification would already have been made. That gives the negative check below its meaning.
    await waitFor(() => expect(events.filter((e) => e.startsWith('GET'))).toHaveLength(2));
    expect(events).toContain('refresh');
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('shows the service detail of a refused completion', async () => {
    vi.spyOn(apiClient, 'post').mockRejectedValue(
      new ApiError('Request failed (409)', 409, { detail: 'Already done today.' }),
    );
    openLog();
    await screen.findByText("TODAY'S QUESTS — 0 OF 4");
    await userEvent.click(row('Brush & groom'));
    // The service's detail takes the place of the general "Failed".
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Already done today.'));
  });
});

describe('LogScreen: taps on a phone', () => {
  it('keeps a completed row in its place while taps go on, so a quick second tap does nothing', async () => {
    // The faked clock also runs on with real time, so `waitFor` and `findBy` keep polling, while
    // the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue(REWARD);
    days = [dogDay(), completedDay('grooming'), completedDay('grooming', 'weigh')];
    openLog();
    // The user's own short delays run on timers too, so they have to move the faked clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await screen.findByText("TODAY'S QUESTS — 0 OF 4");
    expect(drawnOrder()).toEqual(['meal_morning', 'grooming', 'weigh', 'bonus', 'walk', 'meal_evening']);

    // Aimed at a place and not at a title, as a finger would be: place 1 holds grooming now and
    // the weigh-in later.
    await user.click(rowAt(1));
    await waitFor(() => expect(events.filter((e) => e.startsWith('GET'))).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(400);
    // 400 ms later the list hasn't moved, so the second tap meets the completed, disabled row and
    // not the weigh-in.
    await user.click(rowAt(1));
    expect(post).toHaveBeenCalledTimes(1);
    expect(drawnOrder()).toEqual(['meal_morning', 'grooming', 'weigh', 'bonus', 'walk', 'meal_evening']);
    expect(rowAt(1).textContent).toContain('Completed');

    // Once the list is calm the row takes its place among the completed ones; a tap on the row that has just slid
    // up under the finger is not taken for a tap aimed at it.
    await vi.advanceTimersByTimeAsync(CALM_MS);
    // Grooming moves from place 1 to place 3, behind the open rows and ahead of the locked ones,
    // and the weigh-in and the bonus each move up by one.
    await waitFor(() =>
      expect(drawnOrder()).toEqual(['meal_morning', 'weigh', 'bonus', 'grooming', 'walk', 'meal_evening']),
    );
    await user.click(rowAt(1));
    expect(post).toHaveBeenCalledTimes(1);

    // After another calm spell the row counts as settled, so the same tap on the same place is
    // taken.
    await vi.advanceTimersByTimeAsync(CALM_MS);
    await user.click(rowAt(1));
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1]?.[1]).toMatchObject({ log_type: 'weigh' });
  });

  it('takes a key press on a row that has just moved, as the focus moved with it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue(REWARD);
    days = [dogDay(), completedDay('grooming')];
    openLog();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await screen.findByText("TODAY'S QUESTS — 0 OF 4");
    await user.click(row('Brush & groom'));
    await vi.advanceTimersByTimeAsync(CALM_MS);
    await waitFor(() => expect(rowAt(1).getAttribute('data-log-type')).toBe('weigh'));

    // The pointer tap is refused first, which proves that the row still counts as just moved when
    // the key is pressed.
    await user.click(rowAt(1));
    expect(post).toHaveBeenCalledTimes(1);
    rowAt(1).focus();
    // Enter fires a click whose `detail` is 0. The screen takes that as a choice by keyboard and
    // skips the check for moved rows.
    await user.keyboard('{Enter}');
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1]?.[1]).toMatchObject({ log_type: 'weigh' });
  });

  it('keeps a completion made with no network on the phone, marked as waiting, and rewards only once the service confirms it', async () => {
    const offline = new ApiError('Network error — check your connection.', null, {});
    const post = vi.spyOn(apiClient, 'post').mockRejectedValueOnce(offline).mockResolvedValueOnce(REWARD);
    // The reload after the tap fails as well, so the row has to be drawn from the day already held
    // plus the waiting write.
    const get = vi.spyOn(apiClient, 'get').mockResolvedValueOnce(dogDay()).mockRejectedValueOnce(offline);
    // LogScreen itself rewards only a completion that its own send got through, so SyncNotices is
    // mounted beside it for the one that is delivered by a later flush.
    renderAt(
      <>
        <LogScreen />
        <SyncNotices />
      </>,
      fakeSession().store,
      '/log',
    );
    const user = userEvent.setup();
    await screen.findByText("TODAY'S QUESTS — 0 OF 4");

    await user.click(row('Brush & groom'));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(row('Brush & groom').getAttribute('aria-busy')).toBe('false'));
    // The waiting text takes precedence over "Completed", though the row is disabled and counted
    // as done.
    expect(row('Brush & groom').textContent).toContain('Waiting to sync');
    expect(row('Brush & groom')).toHaveProperty('disabled', true);
    expect(screen.getByText("TODAY'S QUESTS — 1 OF 4")).toBeTruthy();
    // A completion kept on the phone is neither a failure nor a confirmed success, so neither
    // notification may appear.
    expect(toast.error).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
    expect(outbox.getSnapshot()).toHaveLength(1);

    // Back online: the kept completion goes out under its first key, and its reward shows then.
    get.mockResolvedValue(completedDay('grooming'));
    // The token is in storage just for the length of the flush and is removed right after it.
    localStorage.setItem(TOKEN_KEY, 'token');
    await outbox.flush(true);
    localStorage.removeItem(TOKEN_KEY);
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('+10 XP · 💛10 Bond', expect.anything()));
    // The text changes once the write has left the outbox and the service's own view has the quest
    // completed.
    await waitFor(() => expect(row('Brush & groom').textContent).toContain('Completed'));
    expect(outbox.getSnapshot()).toHaveLength(0);
    const keys = post.mock.calls.map((call) => (call[1] as { client_log_id: string }).client_log_id);
    expect(keys).toHaveLength(2);
    // The row's key travelled with the kept write, so the later send is the same completion and
    // not a second one.
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('LogScreen: locked quests and meals', () => {
  it('opens the locked sheet for a locked quest, closed by "Got it", the dimmed layer or Escape but not by a tap inside', async () => {
    const post = vi.spyOn(apiClient, 'post');
    openLog();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Evening walk/ }));
    const sheet = screen.getByRole('dialog', { name: 'Evening walk' });
    expect(sheet.textContent).toContain('Unlocks at 4 pm. Come back then to earn +15 XP and 💛15 Bond.');
    // The dimmed layer lies beside the sheet and doesn't enclose it, so a click inside the sheet
    // never bubbles to its handler.
    await user.click(within(sheet).getByText(/Unlocks at 4 pm/));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.click(within(sheet).getByRole('button', { name: 'Got it' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(row('Evening walk'));
    // The layer is hidden from assistive technology, so a query by role can't find it; it is
    // reached through the sheet's parent instead.
    const layer = screen.getByRole('dialog').parentElement?.querySelector('button[aria-hidden="true"]');
    await user.click(layer as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(row('Evening walk'));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening and closing the sheet three times must not complete anything.
    expect(post).not.toHaveBeenCalled();
  });

  it('opens the meal form for a meal quest, locked or not, and reloads quietly after a meal is saved', async () => {
    vi.spyOn(apiClient, 'post').mockResolvedValue({ id: 1, food_name: 'Kibble' });
    openLog();
    const user = userEvent.setup();
    // The evening meal is locked in the default day, yet its form opens, since the screen checks
    // for a meal before it checks the lock.
    await user.click(await screen.findByRole('button', { name: /^Evening meal/ }));
    expect(screen.getByRole('dialog', { name: 'Log Meal' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(row('Morning meal'));
    const form = screen.getByRole('dialog', { name: 'Log Meal' });
    await user.type(within(form).getByLabelText('Food Name'), 'Kibble');
    await user.type(within(form).getByLabelText('Quantity'), '120');
    await user.click(within(form).getByRole('button', { name: 'Log Meal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first load and the reload after saving. The path is part of the filter, so that other
    // GETs wouldn't count.
    await waitFor(() => expect(events.filter((e) => e.startsWith('GET /quests/today'))).toHaveLength(2));
  });

  // The hours are chosen against the meals, such as a morning meal at 22:00, so a type guessed
  // from the clock would fail.
  it.each([
    ['Morning meal', 20, 'Breakfast'],
    ['Morning meal', 22, 'Breakfast'],
    ['Evening meal', 23, 'Dinner'],
    ['Evening meal', 9, 'Dinner'],
  ])('logs a meal from the %s row at %i:00 as %s, whatever the hour', async (title, hour, mealType) => {
    // Only `Date` is faked; real timers keep running, so typing and waiting need no help.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June, and the hour is local time.
    vi.setSystemTime(new Date(2026, 5, 5, hour, 0));
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue({ id: 1, food_name: 'Kibble' });
    openLog();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: new RegExp(`^${title}`) }));
    const form = screen.getByRole('dialog', { name: 'Log Meal' });
    await user.type(within(form).getByLabelText('Food Name'), 'Kibble');
    await user.type(within(form).getByLabelText('Quantity'), '120');
    await user.click(within(form).getByRole('button', { name: 'Log Meal' }));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(post.mock.calls[0]?.[0]).toBe('/nutrition');
    // The quantity is typed as text and has to be sent as a number.
    expect(post.mock.calls[0]?.[1]).toMatchObject({
      meal_type: mealType,
      food_name: 'Kibble',
      quantity: 120,
    });
  });
});

describe('LogScreen: care mode', () => {
  it('sends care mode, shows the care log without Bond or XP, and completes without notification or refresh', async () => {
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue(REWARD);
    days = [dogDay({ quests: dogDay().quests.filter((q) => !q.is_bonus), streak: { current_streak: 2 } })];
    openLog({ user: CARE_OWNER });
    await screen.findByRole('heading', { name: "Bruno's Care Log" });
    // Six default quests less the bonus leave five, and the two locked ones aren't counted, which
    // makes three.
    expect(screen.getByText("TODAY'S CARE TASKS — 0 OF 3")).toBeTruthy();
    expect(screen.queryByText('DAILY BOND')).toBeNull();
    expect(screen.queryByText(/XP/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan store QR' })).toBeNull();
    expect(screen.getByRole('link', { name: 'CARE' }).getAttribute('aria-current')).toBe('page');

    await userEvent.click(row('Brush & groom'));
    await waitFor(() => expect(events.filter((e) => e.startsWith('GET'))).toHaveLength(2));
    expect(post.mock.calls[0]?.[1]).toMatchObject({ mode: 'care' });
    expect(events[0]).toContain('"mode":"care"');
    // The reply is the same fresh reward that notifies in adventure mode, so the silence here
    // comes from care mode alone.
    expect(toast.success).not.toHaveBeenCalled();
    expect(events).not.toContain('refresh');

    await userEvent.click(row('Evening walk'));
    expect(screen.getByRole('dialog').textContent).toContain(
      'Unlocks at 4 pm. Come back then to earn +15 XP.',
    );
    // The sheet follows the mode as well: XP is still named, but the Bond part is dropped.
    expect(screen.getByRole('dialog').textContent).not.toContain('Bond');
  });
});
