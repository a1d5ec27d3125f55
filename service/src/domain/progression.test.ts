/*
 * Pins the numbers of the progression rules by passing stored figures to plain functions and
 * comparing what comes back. Expected values are written out as literals, not computed from the
 * rule tables, so a changed threshold, multiplier or ceiling can fail a row here. Rows often sit
 * on both sides of a boundary, where an off-by-one would show. Days are handed in as day keys, so
 * no case depends on the clock. The streak cases build their input with one small helper, and the
 * long-run case feeds each result back in as the next state.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceStreak,
  bondAward,
  boostXp,
  comebackBonus,
  journeyDays,
  levelForXp,
  levelName,
  levelRecord,
  rankRecord,
  rankResponse,
  rankTiers,
  type StreakState,
  seasonBond,
  streakToday,
} from './progression';
import { addDays } from './time';

describe('levels', () => {
  // Level L starts at 50 · L · (L − 1) XP: level 5 at 50 · 5 · 4 = 1000, level 50 at 50 · 50 · 49
  // = 122,500. The rows at 99, 299 and 122,499 stop one XP short of the next level. At the top,
  // the next threshold repeats the current one and nothing more is needed, however high the XP.
  it.each([
    [0, { level: 1, current_threshold: 0, next_threshold: 100, needed_for_next: 100 }],
    [99, { level: 1, current_threshold: 0, next_threshold: 100, needed_for_next: 1 }],
    [100, { level: 2, current_threshold: 100, next_threshold: 300, needed_for_next: 200 }],
    [299, { level: 2, current_threshold: 100, next_threshold: 300, needed_for_next: 1 }],
    [300, { level: 3, current_threshold: 300, next_threshold: 600, needed_for_next: 300 }],
    [1000, { level: 5, current_threshold: 1000, next_threshold: 1500, needed_for_next: 500 }],
    [122_499, { level: 49, current_threshold: 117_600, next_threshold: 122_500, needed_for_next: 1 }],
    [122_500, { level: 50, current_threshold: 122_500, next_threshold: 122_500, needed_for_next: 0 }],
    [5_000_000, { level: 50, current_threshold: 122_500, next_threshold: 122_500, needed_for_next: 0 }],
  ])('%i lifetime XP gives %o', (xp, expected) => {
    expect(levelRecord(xp)).toEqual(expected);
  });

  // Infinity is the row that needs the clean-up: unsanitized, it would pass every threshold and
  // climb to level 50.
  it.each([-5, Number.NaN, Number.POSITIVE_INFINITY])('treats the stored XP %d as 0', (xp) => {
    expect(levelForXp(xp)).toBe(1);
  });

  // A band's name holds until the next band starts, so levels 6 to 9 share one name.
  it.each([
    [1, 'Newcomer'],
    [2, 'Sniffer'],
    [3, 'Tail-wagger'],
    [4, 'Fetcher'],
    [5, 'Explorer'],
    [6, 'Pathfinder'],
    [9, 'Pathfinder'],
    [10, 'Trailblazer'],
    [19, 'Trailblazer'],
    [20, 'Guardian'],
    [29, 'Guardian'],
    [30, 'Champion'],
    [49, 'Champion'],
    [50, 'Legend'],
  ])('level %i is named %s', (level, name) => {
    expect(levelName(level)).toBe(name);
  });
});

describe('rank ladder', () => {
  // The percentage is floored: 299 of 300 XP is 99.67 and gives 99, so 100 is left to the top
  // rank. At 1750 XP, 750 of the 1500 between silver and gold are done, which is 50.
  it.each([
    [0, 'puppy', 1, 'Bronze', 300, 0],
    [299, 'puppy', 1, 'Bronze', 1, 99],
    [300, 'bronze', 1, 'Silver', 700, 0],
    [999, 'bronze', 1, 'Silver', 1, 99],
    [1000, 'silver', 1.1, 'Gold', 1500, 0],
    [1750, 'silver', 1.1, 'Gold', 750, 50],
    [2500, 'gold', 1.2, 'Platinum', 2500, 0],
    [5000, 'platinum', 1.25, 'Master', 4000, 0],
    [9000, 'master', 1.3, 'Grandmaster', 6000, 0],
    [15_000, 'grandmaster', 1.4, 'Mythic', 10_000, 0],
    [25_000, 'mythic', 1.5, 'Diamond', 15_000, 0],
    [59_999, 'diamond', 1.75, 'Legend', 1, 99],
  ])('%i XP is %s ×%d, %s in %i XP (%i %%)', (xp, code, multiplier, next, toNext, pct) => {
    // The rows carry the next tier's name but not the current one's, so `display` is only checked
    // to be text.
    expect(rankRecord(xp)).toEqual({
      code,
      display: expect.any(String),
      next_display: next,
      xp_to_next: toNext,
      progress_pct: pct,
      is_max_rank: false,
      multiplier,
    });
  });

  // The last tier has no successor to measure against, hence the null name, 0 XP to go and a full
  // bar.
  it('tops out at Legend ×2', () => {
    expect(rankRecord(60_000)).toEqual({
      code: 'legend',
      display: 'Legend',
      next_display: null,
      xp_to_next: 0,
      progress_pct: 100,
      is_max_rank: true,
      multiplier: 2,
    });
  });

  // Exactly 1000 XP is silver's own minimum, so silver is current and not yet cleared.
  it('marks the tiers below the current one cleared', () => {
    const tiers = rankTiers(1000);
    expect(tiers.map((t) => [t.code, t.current, t.cleared]).slice(0, 4)).toEqual([
      ['puppy', false, true],
      ['bronze', false, true],
      ['silver', true, false],
      ['gold', false, false],
    ]);
    // The slice above covers four tiers; this count would catch a second current tier further up
    // the ladder.
    expect(tiers.filter((t) => t.current)).toHaveLength(1);
    expect(tiers[0]).toMatchObject({ display: 'Puppy Paws', min_xp: 0 });
  });

  it('answers the rank endpoint with the XP, rank, ladder and level together', () => {
    const reply = rankResponse(1234);
    expect(reply.xp).toBe(1234);
    expect(reply.rank.code).toBe('silver');
    expect(reply.tiers).toHaveLength(10);
    // Rank and level are both worked out from the same 1234 XP; level 6 starts at 1500, so 1500 −
    // 1234 = 266 remain.
    expect(reply.level).toEqual({
      level: 5,
      current_threshold: 1000,
      next_threshold: 1500,
      needed_for_next: 266,
    });
  });
});

describe('boostXp', () => {
  // For 15 × 1.1 the code computes 15 · 110 / 100 = 16.5, which rounds to 17. The rows that land
  // on a half would lose a point if a float fell just below it.
  it.each([
    [10, 1, 10],
    [15, 1.1, 17], // 16.5 rounds up
    [25, 1.1, 28], // 27.5
    [10, 1.25, 13], // 12.5
    [5, 1.1, 6], // 5.5
    [20, 1.2, 24],
    [15, 1.75, 26], // 26.25 rounds down
    [25, 1.75, 44], // 43.75
    [75, 1.1, 83], // a store scan, 82.5
    [25, 2, 50],
  ])('%i XP × %d is %i', (xp, multiplier, expected) => {
    expect(boostXp(xp, multiplier)).toBe(expected);
  });
});

describe('Bond', () => {
  // The room left is 65 minus today's Bond: after 60, a 10-Bond quest gets 5. At 80 the room is
  // −15, and the clamp to 0 keeps the award from taking Bond away.
  it.each([
    [10, 0, 10],
    [15, 50, 15], // lands exactly on the ceiling
    [10, 60, 5], // the ceiling is reached mid-quest
    [15, 55, 10],
    [10, 65, 0],
    [10, 80, 0],
  ])('a %i-Bond quest after %i Bond today awards %i', (quest, today, expected) => {
    expect(bondAward(quest, today)).toBe(expected);
  });

  // The whole month key must match, year included, so March 2025 does not count in March 2026. A
  // stale total reads as 0 without the stored row being reset first.
  it.each([
    [{ bond_season: 420, season_month: '2026-03' }, '2026-03', 420],
    [{ bond_season: 420, season_month: '2026-02' }, '2026-03', 0],
    [{ bond_season: 420, season_month: '2025-03' }, '2026-03', 0],
    [{ bond_season: 0, season_month: null }, '2026-03', 0],
  ])('season Bond of %o in %s is %i', (stored, month, expected) => {
    expect(seasonBond(stored, month)).toBe(expected);
  });
});

const streak = (
  current_streak: number,
  freeze_tokens: number,
  last_active_day: string | null,
): StreakState => ({
  current_streak,
  freeze_tokens,
  last_active_day,
});

describe('streakToday', () => {
  const today = '2026-03-10';
  // Missed days are those strictly between the last active day and today: from 8 to 10 March that
  // is one, the 9th. A token bridges a single missed day, so even three tokens cannot save a gap
  // of two.
  it.each([
    ['no completion yet', streak(0, 0, null), 0],
    ['active today', streak(5, 0, '2026-03-10'), 5],
    ['active yesterday', streak(5, 0, '2026-03-09'), 5],
    ['one missed day, a token in hand', streak(5, 1, '2026-03-08'), 5],
    ['one missed day, no token', streak(5, 0, '2026-03-08'), 0],
    ['two missed days, tokens in hand', streak(5, 3, '2026-03-07'), 0],
  ])('%s shows %#', (_label, state, expected) => {
    // The token count comes back unspent even when a gap is bridgeable; only `advanceStreak`
    // spends one.
    expect(streakToday(state, today)).toEqual({
      current_streak: expected,
      freeze_tokens: state.freeze_tokens,
    });
  });
});

describe('advanceStreak', () => {
  const today = '2026-03-10';
  // Bridging comes before earning. On the bridged 7th day the one token is spent, leaving 0, and
  // day 7 then earns one back, so both flags are true. A broken streak restarts at 1 but keeps its
  // tokens.
  it.each([
    ['a first completion', streak(0, 0, null), { current_streak: 1, freeze_tokens: 0 }],
    ['a second completion today', streak(4, 1, '2026-03-10'), { current_streak: 4, freeze_tokens: 1 }],
    ['after yesterday', streak(2, 0, '2026-03-09'), { current_streak: 3, freeze_tokens: 0 }],
    ['the 7th day', streak(6, 0, '2026-03-09'), { current_streak: 7, freeze_tokens: 1, earned_freeze: true }],
    [
      'the 14th day',
      streak(13, 1, '2026-03-09'),
      { current_streak: 14, freeze_tokens: 2, earned_freeze: true },
    ],
    [
      'the 8th day',
      streak(7, 1, '2026-03-09'),
      { current_streak: 8, freeze_tokens: 1, earned_freeze: false },
    ],
    [
      'the 21st day at the cap',
      streak(20, 3, '2026-03-09'),
      { current_streak: 21, freeze_tokens: 3, earned_freeze: false },
    ],
    [
      'one missed day bridged',
      streak(4, 2, '2026-03-08'),
      { current_streak: 5, freeze_tokens: 1, spent_freeze: true },
    ],
    [
      'a bridged 7th day',
      streak(6, 1, '2026-03-08'),
      { current_streak: 7, freeze_tokens: 1, spent_freeze: true, earned_freeze: true },
    ],
    [
      'one missed day, no token',
      streak(4, 0, '2026-03-08'),
      { current_streak: 1, freeze_tokens: 0, spent_freeze: false },
    ],
    [
      'two missed days',
      streak(9, 2, '2026-03-07'),
      { current_streak: 1, freeze_tokens: 2, spent_freeze: false },
    ],
  ])('%s', (_label, state, expected) => {
    // A partial match, because some rows leave out the flags and none states the last active day.
    expect(advanceStreak(state, today)).toMatchObject(expected);
  });

  it('moves the last active day to today, and never back', () => {
    expect(advanceStreak(streak(2, 0, '2026-03-09'), today).last_active_day).toBe(today);
    // From 11 back to 10 March the missed-day count is −2; any negative count is treated as
    // already counted, so the streak and the later day both stay.
    expect(advanceStreak(streak(2, 0, '2026-03-11'), today)).toMatchObject({
      current_streak: 2,
      last_active_day: '2026-03-11',
    });
  });

  it('earns a token every 7th day of an unbroken run, at most 3', () => {
    let state = streak(0, 0, null);
    const tokensByDay: number[] = [];
    for (let i = 0; i < 35; i += 1) {
      // The advanced state extends the plain one, so it can go straight back in; the 35
      // consecutive days also cross a month end.
      state = advanceStreak(state, addDays('2026-03-01', i));
      tokensByDay.push(state.freeze_tokens);
    }
    expect(state.current_streak).toBe(35);
    // The index is the day less one: day 7 is at 6. Days 28 and 35 are multiples of 7 too, but the
    // cap of 3 holds.
    expect([
      tokensByDay[5],
      tokensByDay[6],
      tokensByDay[13],
      tokensByDay[20],
      tokensByDay[27],
      tokensByDay[34],
    ]).toEqual([0, 1, 2, 3, 3, 3]);
  });
});

describe('comebackBonus', () => {
  const today = '2026-03-10';
  // From 6 to 10 March the idle days are the 7th, 8th and 9th, just enough for the bonus. It is
  // flat, so a longer absence earns no more.
  it.each([
    [null, 0], // a first completion is no comeback
    ['2026-03-10', 0],
    ['2026-03-09', 0],
    ['2026-03-07', 0], // two days without any
    ['2026-03-06', 20], // three days without any
    ['2026-01-01', 20],
  ])('last active %s gives %i', (last, expected) => {
    expect(comebackBonus(last, today)).toBe(expected);
  });
});

describe('journeyDays', () => {
  // Both end days count: 28 February to 10 March 2026 is 10 days apart, so day 11.
  it.each([
    ['2026-03-10', '2026-03-10', 1],
    ['2026-03-09', '2026-03-10', 2],
    ['2026-02-28', '2026-03-10', 11],
  ])('from %s to %s is %i days', (created, today, expected) => {
    expect(journeyDays(created, today)).toBe(expected);
  });
});
