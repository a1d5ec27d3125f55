/*
 * Tests the rank rules as plain functions, then the screen with the API client's get replaced by a
 * spy. The screen tests queue replies one by one and tell them apart by their XP figure, which
 * shows whose reply is on display after a refresh, a failure, an overlap or a change of pet.
 * Promises the test resolves by hand set the order in which replies arrive.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import { toast } from '../../shell/toast';
import { BRUNO, deferred, renderScreen, testSession } from '../../test/renderScreen';
import { Rank } from './Rank';
import { boostText, rankCardNote, rankProgressLabel, rankSubtitle, rankView, tierColor } from './rankRules';
import type { RankResponse } from './wire';

/**
 * Formats expected figures with the locale of the machine running the tests, so the separator in
 * 1,250 or its local equivalent does not break the comparison.
 */
const g = (n: number) => n.toLocaleString();

afterEach(() => {
  vi.restoreAllMocks();
});

// A code with a suffix takes the colour of its base name: bronze_ii matches bronze, and
// grandmaster_elite matches grandmaster rather than master. Matching is case-sensitive, so "Gold"
// gets the neutral colour, as do unknown, empty and missing codes.
describe('tierColor', () => {
  it.each([
    ['puppy', 'var(--text-secondary)'],
    ['bronze', '#B57A48'],
    ['bronze_ii', '#B57A48'],
    ['silver', '#C0C5CD'],
    ['gold_iii', 'var(--gold)'],
    ['platinum', 'var(--purple)'],
    ['master', 'var(--teal)'],
    ['grandmaster', 'var(--sky)'],
    ['grandmaster_elite', 'var(--sky)'],
    ['mythic', 'var(--care)'],
    ['diamond', '#7FD8E8'],
    ['legend', 'var(--adventure)'],
    ['emerald', 'var(--text-secondary)'],
    ['Gold', 'var(--text-secondary)'],
    ['', 'var(--text-secondary)'],
    [undefined, 'var(--text-secondary)'],
  ])('%j → %s', (code, color) => {
    expect(tierColor(code)).toBe(color);
  });
});

// Each case checks three texts built from the same view, so the subtitle, card note and bar name
// cannot contradict each other. The flag for the top rank wins even when a next tier and a
// distance are sent, and a missing next tier means the top even when the flag is false. A next
// tier without a figure reads as 0 XP to go.
describe('the rank texts', () => {
  it.each<[string, RankResponse, string, string, string]>([
    [
      'below the top',
      { rank: { next_display: 'Silver', xp_to_next: 1250 } },
      `LIFETIME · ${g(1250)} XP TO SILVER`,
      `${g(1250)} XP to Silver`,
      'Progress to Silver',
    ],
    [
      'flagged as the top',
      { rank: { is_max_rank: true, next_display: 'Legend+', xp_to_next: 5 } },
      'LIFETIME · MAX RANK',
      'You reached the top. Wow.',
      'Rank progress',
    ],
    [
      'no next tier though not flagged',
      { rank: { is_max_rank: false, next_display: null } },
      'LIFETIME · MAX RANK',
      'You reached the top. Wow.',
      'Rank progress',
    ],
    [
      'a next tier with its figure missing',
      { rank: { next_display: 'Bronze' } },
      'LIFETIME · 0 XP TO BRONZE',
      '0 XP to Bronze',
      'Progress to Bronze',
    ],
  ])('%s', (_case, reply, subtitle, note, barName) => {
    const view = rankView(reply);
    expect(rankSubtitle(view)).toBe(subtitle);
    expect(rankCardNote(view)).toBe(note);
    expect(rankProgressLabel(view)).toBe(barName);
  });

  // Only a multiplier above 1 gives a text; 1 changes nothing and 0.5 is no boost, so both return
  // null and the screen can leave the badge out.
  it.each([
    [1, null],
    [0.5, null],
    [1.5, '⚡ 1.5× XP boost active'],
    [1.25, '⚡ 1.25× XP boost active'],
  ])('multiplier %s → %j', (multiplier, text) => {
    expect(boostText(multiplier)).toBe(text);
  });

  // NaN must not reach the progress bar, and missing tiers must become an empty list because the
  // screen maps over them directly.
  it('reads a reply without figures as 0 XP at 0%', () => {
    expect(rankView({ rank: { progress_pct: Number.NaN } })).toMatchObject({ xp: 0, progress: 0, tiers: [] });
  });
});

/**
 * A consistent example: 320 XP lies in Bronze, which starts at 300, and Silver at 1000 is 680
 * away. The tiers cover one cleared, one current and one locked step, so a single render shows
 * every state.
 */
const REPLY: RankResponse = {
  xp: 320,
  rank: {
    code: 'bronze',
    display: 'Bronze',
    next_display: 'Silver',
    xp_to_next: 680,
    progress_pct: 2,
    is_max_rank: false,
    multiplier: 1,
  },
  tiers: [
    { code: 'puppy', display: 'Puppy Paws', min_xp: 0, current: false, cleared: true },
    { code: 'bronze', display: 'Bronze', min_xp: 300, current: true, cleared: false },
    { code: 'silver', display: 'Silver', min_xp: 1000, current: false, cleared: false },
  ],
};

function rankAt(xp: number): RankResponse {
  // Replaces the XP and nothing else. The distance to Silver therefore stays at 680, so tests
  // using this helper should look at the XP text alone.
  return { ...REPLY, xp };
}

describe('Rank', () => {
  it('shows the current tier, its progress and the ladder with each tier’s state', async () => {
    vi.spyOn(apiClient, 'get').mockResolvedValue(REPLY);
    renderScreen('/rank', <Rank />);
    expect(await screen.findByText('LIFETIME · 680 XP TO SILVER')).toBeTruthy();
    expect(apiClient.get).toHaveBeenCalledWith(`/rank/${BRUNO.id}`);
    // Queries are limited to the card because names such as Bronze also appear in the ladder.
    const card = screen.getByRole('region', { name: 'Current rank' });
    expect(within(card).getByText('320 XP')).toBeTruthy();
    expect(within(card).getByText('680 XP to Silver')).toBeTruthy();
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('2');
    expect(within(card).queryByText(/boost active/)).toBeNull();

    const rows = within(screen.getByRole('list', { name: 'Rank ladder' })).getAllByRole('listitem');
    // Each row's text is its parts run together: initial, name, note and any state word. "P",
    // "Puppy Paws" and "Cleared" give the first line; its check mark is an icon and adds no text.
    // The locked row includes the word "locked", which is there for screen readers.
    expect(rows.map((row) => row.textContent)).toEqual([
      'PPuppy PawsCleared',
      'BBronzeYou are herecurrent',
      `SSilver${g(1000)} XPlocked`,
    ]);
    expect(rows[1]?.getAttribute('aria-current')).toBe('step');
  });

  it('shows the boost badge when a multiplier above 1 is in force', async () => {
    // The inner rank object is spread again, because the outer spread alone would replace it and
    // lose the other fields.
    vi.spyOn(apiClient, 'get').mockResolvedValue({ ...REPLY, rank: { ...REPLY.rank, multiplier: 1.5 } });
    renderScreen('/rank', <Rank />);
    expect(await screen.findByText('⚡ 1.5× XP boost active')).toBeTruthy();
  });

  // With no earlier reply to fall back on, the screen stays in its loading state, and the failure
  // must not raise a toast.
  it('keeps "Loading…" without a message when the first request fails', async () => {
    const error = vi.spyOn(toast, 'error');
    vi.spyOn(apiClient, 'get').mockRejectedValue(new ApiError('Request failed (500)', 500, null));
    renderScreen('/rank', <Rank />);
    await waitFor(() => expect(apiClient.get).toHaveBeenCalledTimes(1));
    // The spy counts the call before the rejection has been handled. This empty act lets pending
    // promise callbacks run first; without it the checks below could pass too early.
    await act(async () => {});
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    expect(error).not.toHaveBeenCalled();
  });

  it('asks again when the app becomes visible or its window gains focus, and keeps the last reply when that fails', async () => {
    // Replies are queued one per request, so each further trigger needs its own entry before the
    // event is fired.
    const get = vi.spyOn(apiClient, 'get').mockResolvedValueOnce(rankAt(320));
    renderScreen('/rank', <Rank />);
    await screen.findByText('320 XP');

    get.mockResolvedValueOnce(rankAt(345));
    // visibilityState is read-only, so an own property is placed over it. It is marked
    // configurable because it is redefined further down.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    fireEvent(document, new Event('visibilitychange'));
    expect(await screen.findByText('345 XP')).toBeTruthy();

    get.mockResolvedValueOnce(rankAt(360));
    fireEvent.focus(window);
    expect(await screen.findByText('360 XP')).toBeTruthy();

    get.mockRejectedValueOnce(new ApiError('Network error', null, null));
    fireEvent.focus(window);
    // The four calls are the first load, the visibility change, the successful focus and this
    // failing one.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(4));
    await act(async () => {});
    expect(screen.getByText('360 XP')).toBeTruthy();

    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    fireEvent(document, new Event('visibilitychange'));
    // Going hidden also fires visibilitychange, but it must not cause a request, so the count
    // stays at four.
    expect(get).toHaveBeenCalledTimes(4);
    // Restoring spies does not undo a property defined on document, so it is set back to visible
    // by hand for the tests that follow.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  });

  // The mount takes the first promise and the focus event the second. The second is answered first
  // with 500; when the older request then delivers 320, that reply has to be dropped.
  it('ends overlapping loads with the reply of the later request, whatever order they arrive in', async () => {
    const first = deferred<RankResponse>();
    const second = deferred<RankResponse>();
    vi.spyOn(apiClient, 'get').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderScreen('/rank', <Rank />);
    fireEvent.focus(window);
    await act(async () => second.resolve(rankAt(500)));
    expect(screen.getByText('500 XP')).toBeTruthy();
    await act(async () => first.resolve(rankAt(320)));
    expect(screen.getByText('500 XP')).toBeTruthy();
    expect(screen.queryByText('320 XP')).toBeNull();
  });

  it('loads again when the pet’s XP changes, and never shows one pet’s rank for another', async () => {
    const session = testSession();
    const get = vi.spyOn(apiClient, 'get').mockResolvedValueOnce(rankAt(320));
    renderScreen('/rank', <Rank />, session);
    await screen.findByText('320 XP');

    get.mockResolvedValueOnce(rankAt(340));
    // The id stays the same, so it is the changed XP alone that triggers this request.
    act(() => session.set({ pet: { ...BRUNO, current_xp: 340 } }));
    expect(await screen.findByText('340 XP')).toBeTruthy();

    // Held open so the moment between the two pets can be seen: the old 340 XP must give way to
    // "Loading…" at once, not when the new reply arrives.
    const other = deferred<RankResponse>();
    get.mockReturnValueOnce(other.promise);
    act(() => session.set({ pet: { ...BRUNO, id: 8, name: 'Mishti' } }));
    expect(get).toHaveBeenLastCalledWith('/rank/8');
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    await act(async () => other.resolve(rankAt(15)));
    expect(screen.getByText('15 XP')).toBeTruthy();
  });

  it('stops asking once the screen was left', async () => {
    const late = deferred<RankResponse>();
    vi.spyOn(apiClient, 'get').mockReturnValue(late.promise);
    const { router } = renderScreen('/rank', <Rank />);
    await act(() => router.navigate('/home'));
    expect(screen.getByText('at /home')).toBeTruthy();
    // Counted after leaving, so the final check concerns only requests made from here on. The
    // focus event would add one if the screen had left its listener behind, and the late reply
    // must not bring the rank back.
    const focusAfterLeaving = vi.mocked(apiClient.get).mock.calls.length;
    fireEvent.focus(window);
    await act(async () => late.resolve(REPLY));
    expect(screen.queryByText('320 XP')).toBeNull();
    expect(apiClient.get).toHaveBeenCalledTimes(focusAfterLeaving);
  });
});
