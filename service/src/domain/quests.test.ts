/*
 * Pins down the quest rules by calling the domain functions with plain objects and a fixed clock,
 * so no database or mock is involved. Small builders supply a complete default input, and each
 * test overrides the fields its case depends on. Inputs go either through todayReply, which
 * describes the day, or through decideCompletion, which accepts or refuses one quest and returns
 * the state to store. Many cases sit on a boundary: the unlock hour, Monday midnight, the first of
 * the month, or an XP threshold. Several pick moments when Kolkata and UTC disagree about the
 * date.
 */
import { describe, expect, it } from 'vitest';
import {
  type CompletionEntry,
  type CompletionInput,
  completionWindowStart,
  decideCompletion,
  type PetProgress,
  parseMode,
  type QuestDayInput,
  questDay,
  questForMealType,
  todayReply,
} from './quests';

// 2 March 2026 is a Monday. Times are wall-clock times in Kolkata.
const at = (kolkata: string) => new Date(`${kolkata}+05:30`);

/**
 * A pet with no history. The null last_active_day and season_month make a first completion start a
 * streak and a season, so tests about continuing either one must set these fields themselves.
 */
const pet = (over: Partial<PetProgress> = {}): PetProgress => ({
  species: 'dog',
  current_xp: 0,
  current_streak: 0,
  freeze_tokens: 0,
  last_active_day: null,
  bond_season: 0,
  season_month: null,
  ...over,
});

/**
 * The Bond default counts toward today's total when the day matches the clock, so tests about Bond
 * sums or the ceiling pass their own figure.
 */
const done = (log_type: string, day: string, bond = 10): CompletionEntry => ({ log_type, day, bond });

/**
 * The default moment is Wednesday at 09:00: evening quests are still locked and the week already
 * has two earlier days. Overrides are shallow, so a given pet replaces the default one whole and
 * should be built with pet().
 */
function dayInput(over: Partial<QuestDayInput> = {}): QuestDayInput {
  return {
    pet: pet(),
    recent_completions: [],
    has_medication: false,
    mode: 'adventure',
    now: at('2026-03-04T09:00'),
    zone: 'Asia/Kolkata',
    ...over,
  };
}

/**
 * Overrides are spread last, so a case can replace the clock, the pet, the log or the owned
 * stamps. With no override the pet holds no stamps, and an accepted completion can therefore earn
 * the first-quest stamp.
 */
const complete = (log_type: string, over: Partial<CompletionInput> = {}) =>
  decideCompletion({ ...dayInput(), log_type, owned_stamps: [], ...over });

/**
 * Looks the quest up in the reply, so the record has its completed and locked state worked out.
 * Throwing on a miss names the absent quest instead of failing later on undefined.
 */
const quest = (input: QuestDayInput, logType: string) => {
  const found = todayReply(input).quests.find((q) => q.log_type === logType);
  if (!found) throw new Error(`no ${logType} in the day`);
  return found;
};

describe("each species' day", () => {
  // Flattens a record to one string so that a failed comparison reads as a table row. Lock and
  // completion state are left out, as are the weekly and evening rules, which have their own tests
  // below.
  const line = (q: {
    log_type: string;
    title: string;
    category: string;
    xp: number;
    bond: number;
    is_bonus: boolean;
  }) => `${q.log_type} | ${q.title} | ${q.category} | ${q.xp}/${q.bond}${q.is_bonus ? ' | bonus' : ''}`;

  // The expected rows are written out rather than taken from SPECIES_QUESTS, so a change to a
  // title, a reward or the order there has to be repeated here.
  it.each([
    [
      'dog',
      [
        'meal_morning | Morning meal | nutrition | 10/10',
        'walk | Evening walk | exercise | 15/15',
        'meal_evening | Evening meal | nutrition | 10/10',
        'grooming | Brush & groom | health | 10/10',
        'weigh | Weekly weigh-in | health | 20/10',
        'bonus | Bonus: teach a trick | training | 25/10 | bonus',
      ],
    ],
    [
      'cat',
      [
        'meal_morning | Morning feed | nutrition | 10/10',
        'fresh_water | Fresh water | health | 5/5',
        'litter_clean | Clean the litter box | health | 10/10',
        'playtime | Playtime | exercise | 15/15',
        'meal_evening | Evening feed | nutrition | 10/10',
        'weigh | Weekly weigh-in | health | 20/10',
        'bonus | Bonus: puzzle feeder | training | 25/10 | bonus',
      ],
    ],
    [
      'bird',
      [
        'meal_morning | Morning feed | nutrition | 15/15',
        'fresh_water | Fresh water | health | 5/5',
        'social_time | Talk & play | social | 15/15',
        'cage_clean | Clean the cage | health | 10/10',
        'meal_evening | Evening feed | nutrition | 10/10',
        'bonus | Bonus: new word | training | 25/10 | bonus',
      ],
    ],
    [
      'fish',
      [
        'meal_morning | Morning feed | nutrition | 15/15',
        'water_test | Test the water | health | 15/10',
        'meal_evening | Evening feed | nutrition | 10/10',
        'filter_check | Check the filter | health | 10/10',
        'tank_clean | Partial water change | health | 20/10',
        'bonus | Bonus: tank tidy-up | bonus | 25/10 | bonus',
      ],
    ],
  ])('%s', (species, expected) => {
    const reply = todayReply(
      dayInput({ pet: pet({ species, current_xp: 100 }), now: at('2026-03-04T17:00') }),
    );
    // toEqual on the arrays checks order and length too, so an extra, missing or moved quest
    // fails.
    expect(reply.quests.map(line)).toEqual(expected);
  });

  it('adds the medication quest before the bonus when the pet has a medication', () => {
    const logTypes = questDay({ species: 'cat', has_medication: true, mode: 'adventure' }).map(
      (q) => q.log_type,
    );
    // The medication quest is inserted at the bonus quest's index. For a cat the bonus sits at
    // index 6, so medication takes 6 and the bonus moves to 7.
    expect(logTypes.slice(-2)).toEqual(['medication', 'bonus']);
    const medication = quest(dayInput({ has_medication: true }), 'medication');
    expect(medication).toMatchObject({
      title: 'Give medication',
      category: 'health',
      xp: 10,
      bond: 10,
      locked: false,
    });
    expect(
      questDay({ species: 'cat', has_medication: false, mode: 'adventure' }).map((q) => q.log_type),
    ).not.toContain('medication');
  });

  it('leaves the bonus quest out in care mode', () => {
    // At 500 XP the bonus quest would be unlocked, so its absence comes from the mode. A level
    // lock would keep it in the list, marked as locked. Medication ends up last because the bonus
    // is filtered out after the insertion.
    const care = todayReply(dayInput({ mode: 'care', has_medication: true, pet: pet({ current_xp: 500 }) }));
    expect(care.quests.map((q) => q.log_type)).toEqual([
      'meal_morning',
      'walk',
      'meal_evening',
      'grooming',
      'weigh',
      'medication',
    ]);
    expect(care.quests.some((q) => q.is_bonus)).toBe(false);
  });

  it('gives a pet of an unknown species the dog’s day', () => {
    expect(questDay({ species: 'rabbit', has_medication: false, mode: 'adventure' })).toEqual(
      questDay({ species: 'dog', has_medication: false, mode: 'adventure' }),
    );
  });

  // The match is exact and case-sensitive, so "CARE" falls back to adventure just as a missing
  // value does.
  it.each([
    ['care', 'care'],
    ['adventure', 'adventure'],
    [undefined, 'adventure'],
    ['CARE', 'adventure'],
  ])('mode %j is %s', (raw, mode) => {
    expect(parseMode(raw)).toBe(mode);
  });
});

describe('lock rules', () => {
  // The hour is read in the service zone and 16 itself is open. In the last row UTC shows 19:00,
  // which would wrongly unlock the quests, while the Kolkata hour is 0.
  it.each([
    ['15:59 Kolkata', '2026-03-04T15:59', true],
    ['16:00 Kolkata (10:30 UTC)', '2026-03-04T16:00', false],
    ['23:59 Kolkata', '2026-03-04T23:59', false],
    ['00:30 Kolkata, still the day before in UTC', '2026-03-05T00:30', true],
  ])('evening quests at %s: locked %s', (_label, time, locked) => {
    for (const logType of ['walk', 'meal_evening']) {
      const q = quest(dayInput({ now: at(time) }), logType);
      expect(q.locked).toBe(locked);
      // The key must be absent when the quest is open, not present with an undefined value.
      if (locked) expect(q.lock_reason).toBe('Unlocks at 4 pm.');
      else expect(q).not.toHaveProperty('lock_reason');
    }
  });

  it('counts completions of the service day, not of the UTC day', () => {
    // 00:30 on Thursday in Kolkata is 19:00 on Wednesday in UTC: Wednesday's meal is yesterday's.
    const input = dayInput({
      now: at('2026-03-05T00:30'),
      recent_completions: [done('meal_morning', '2026-03-04')],
    });
    // Wednesday's entry still falls in this week, but a meal is a daily quest, so it neither
    // completes nor locks Thursday's.
    expect(quest(input, 'meal_morning')).toMatchObject({ completed: false, locked: false });
    expect(todayReply(input).bond_today).toBe(0);
  });

  // Being done today takes precedence over the weekly lock, hence completed and unlocked on
  // Wednesday. From Thursday to Sunday the entry still lies in the week that began on 2 March. At
  // Monday midnight the week starts on 9 March and the entry drops out.
  it.each([
    ['on the day it was done', '2026-03-04T10:00', { completed: true, locked: false }],
    ['later that week', '2026-03-06T10:00', { completed: false, locked: true }],
    ['on Sunday night', '2026-03-08T23:59', { completed: false, locked: true }],
    ['on Monday at midnight', '2026-03-09T00:00', { completed: false, locked: false }],
  ])('a weigh-in done on Wednesday, %s', (_label, time, expected) => {
    const q = quest(dayInput({ now: at(time), recent_completions: [done('weigh', '2026-03-04')] }), 'weigh');
    expect(q).toMatchObject(expected);
    if (expected.locked) expect(q.lock_reason).toBe('Done for this week — next one on Monday.');
  });

  it('locks each weekly quest of a fish by itself', () => {
    // Completions are tracked by log_type, so Monday's water change closes that quest without
    // touching the other weekly one.
    const input = dayInput({
      pet: pet({ species: 'fish' }),
      recent_completions: [done('tank_clean', '2026-03-02')],
    });
    expect(quest(input, 'tank_clean')).toMatchObject({ locked: true });
    expect(quest(input, 'filter_check')).toMatchObject({ locked: false });
  });

  // Level 2 starts at exactly 100 XP. The bonus quest has no unlock hour, so the 09:00 default
  // does not affect the result.
  it.each([
    [0, true],
    [99, true],
    [100, false],
  ])('the bonus quest with %i lifetime XP: locked %s', (xp, locked) => {
    const q = quest(dayInput({ pet: pet({ current_xp: xp }) }), 'bonus');
    expect(q.locked).toBe(locked);
    expect(q.lock_reason).toBe(locked ? 'Reach Level 2 to unlock bonus quests.' : undefined);
  });
});

describe("today's reply", () => {
  // The window start is the same week key the weekly lock compares against, so a log read from
  // this day holds what the lock needs. In the last row a UTC date would return the previous
  // Monday.
  it.each([
    ['Monday 00:00', '2026-03-02T00:00', '2026-03-02'],
    ['Sunday 23:59', '2026-03-08T23:59', '2026-03-02'],
    ['Monday 00:30, still Sunday in UTC', '2026-03-09T00:30', '2026-03-09'],
  ])('reads the log from this week’s Monday on %s', (_label, time, monday) => {
    expect(completionWindowStart(at(time), 'Asia/Kolkata')).toBe(monday);
  });

  it('adds boosted_xp only when the rank multiplies XP', () => {
    // 999 is the last XP value before the multiplier changes. The field has to be missing from
    // each record, not merely equal to xp.
    const bronze = todayReply(dayInput({ pet: pet({ current_xp: 999 }) }));
    expect(bronze.rank.xp_multiplier).toBe(1);
    expect(bronze.quests.every((q) => !('boosted_xp' in q))).toBe(true);

    const silver = todayReply(dayInput({ pet: pet({ current_xp: 1000 }) }));
    expect(silver.rank).toEqual({ code: 'silver', display: 'Silver', xp_multiplier: 1.1 });
    // 15 × 1.1 is 16.5, reported as 17. The plain xp stays at 15 beside it.
    expect(silver.quests.find((q) => q.log_type === 'walk')).toMatchObject({ xp: 15, boosted_xp: 17 });
  });

  it("sums today's Bond only and names the ceiling", () => {
    const reply = todayReply(
      dayInput({
        recent_completions: [
          done('meal_morning', '2026-03-03', 10),
          done('meal_morning', '2026-03-04', 10),
          done('grooming', '2026-03-04', 5),
        ],
      }),
    );
    // Tuesday's 10 is in the current week but not on the current day, leaving 10 + 5 = 15. The
    // ceiling is reported next to the sum.
    expect(reply.bond_today).toBe(15);
    expect(reply.bond_ceiling).toBe(65);
  });

  it('shows a streak that ended before yesterday as 0', () => {
    const alive = todayReply(
      dayInput({ pet: pet({ current_streak: 4, freeze_tokens: 1, last_active_day: '2026-03-03' }) }),
    );
    expect(alive.streak).toEqual({ current_streak: 4, freeze_tokens: 1 });
    // Monday was the last active day and Tuesday passed without a completion or a token to cover
    // it, so the stored 4 is shown as 0.
    const broken = todayReply(
      dayInput({ pet: pet({ current_streak: 4, freeze_tokens: 0, last_active_day: '2026-03-02' }) }),
    );
    expect(broken.streak).toEqual({ current_streak: 0, freeze_tokens: 0 });
  });
});

describe('decideCompletion', () => {
  it("rewards a new pet's first quest", () => {
    const decision = complete('meal_morning');
    // Comparing the whole decision keeps its three parts in step: the reply, the log row and the
    // stored progress must report the same XP and Bond. With no last active day there is no
    // comeback bonus, and the streak starts at 1.
    expect(decision).toEqual({
      ok: true,
      quest: expect.objectContaining({ log_type: 'meal_morning' }),
      reply: {
        xp_awarded: 10,
        bond_awarded: 10,
        leveled_up: false,
        new_level: 1,
        level_name: 'Newcomer',
        stamps_earned: [
          { stamp_code: 'first_quest', display_name: 'First Quest', icon_key: 'paw', color_type: 'amber' },
        ],
        comeback_bonus: 0,
        idempotent_replay: false,
      },
      log: {
        log_type: 'meal_morning',
        day: '2026-03-04',
        xp: 10,
        bond: 10,
        comeback_bonus: 0,
      },
      progress: {
        current_xp: 10,
        current_level: 1,
        current_streak: 1,
        freeze_tokens: 0,
        last_active_day: '2026-03-04',
        bond_season: 10,
        season_month: '2026-03',
      },
    });
  });

  // The status separates two kinds of refusal: 400 when the quest is not in this pet's day, 409
  // when it is but is done or locked. The care-mode row uses 500 XP so that the level cannot be
  // the cause.
  it.each([
    [
      'a quest done today',
      'grooming',
      { recent_completions: [done('grooming', '2026-03-04')] },
      409,
      'Already done today.',
    ],
    ['an evening quest at 15:59', 'walk', { now: at('2026-03-04T15:59') }, 409, 'Unlocks at 4 pm.'],
    [
      'a weigh-in done this week',
      'weigh',
      { recent_completions: [done('weigh', '2026-03-02')] },
      409,
      'Done for this week — next one on Monday.',
    ],
    ['a bonus quest at Level 1', 'bonus', {}, 409, 'Reach Level 2 to unlock bonus quests.'],
    ['a quest of another species', 'litter_clean', {}, 400, "This quest isn't part of this pet's day."],
    ['medication for a pet without one', 'medication', {}, 400, "This quest isn't part of this pet's day."],
    [
      'the bonus quest in care mode',
      'bonus',
      { mode: 'care' as const, pet: pet({ current_xp: 500 }) },
      400,
      "This quest isn't part of this pet's day.",
    ],
  ])('refuses %s', (_label, logType, over, status, detail) => {
    // A refusal carries no reward, log row or progress, so there is nothing for a caller to store.
    expect(complete(logType, over)).toEqual({ ok: false, status, detail });
  });

  it('allows an evening quest from 16:00, and a weigh-in again on Monday', () => {
    expect(complete('walk', { now: at('2026-03-04T16:00') }).ok).toBe(true);
    // The last weigh-in was on Sunday, one day earlier. The limit follows the calendar week, not a
    // span of seven days.
    const lastWeek = [done('weigh', '2026-03-08')];
    expect(complete('weigh', { now: at('2026-03-09T00:00'), recent_completions: lastWeek }).ok).toBe(true);
  });

  // This entry meets both conditions, so the test fixes the order of the checks: done today comes
  // before the lock rules.
  it('says "Already done today." for a weigh-in done today, not the weekly lock', () => {
    expect(complete('weigh', { recent_completions: [done('weigh', '2026-03-04')] })).toMatchObject({
      status: 409,
      detail: 'Already done today.',
    });
  });

  // The multiplier comes from the XP held before the award. At 1000 XP, 25 × 1.1 is 27.5 and
  // awards 28.
  it.each([
    [0, 'walk', 15],
    [1000, 'walk', 17],
    [1000, 'bonus', 28],
    [5000, 'meal_morning', 13],
    [60_000, 'weigh', 40],
  ])('at %i lifetime XP, %s awards %i XP', (xp, logType, expected) => {
    const decision = complete(logType, { pet: pet({ current_xp: xp }), now: at('2026-03-04T17:00') });
    // Narrows the union so the reward fields can be read, and puts the refusal's own text in the
    // failure message.
    if (!decision.ok) throw new Error(decision.detail);
    expect(decision.reply.xp_awarded).toBe(expected);
    expect(decision.progress.current_xp).toBe(xp + expected);
  });

  // With a ceiling of 65, a day at 20 has room for the full 15, a day at 60 has room for 5, and a
  // day at 65 has none.
  it.each([
    ['well below it', 20, 15],
    ['reached mid-quest', 60, 5],
    ['already reached', 65, 0],
  ])('the Bond ceiling %s', (_label, bondToday, expected) => {
    // One morning meal carries the whole day's Bond, so the walk is not itself marked as done. The
    // season month matches the clock, which keeps the stored 200 as the base.
    const decision = complete('walk', {
      now: at('2026-03-04T17:00'),
      recent_completions: [done('meal_morning', '2026-03-04', bondToday)],
      pet: pet({
        bond_season: 200,
        season_month: '2026-03',
        last_active_day: '2026-03-04',
        current_streak: 1,
      }),
    });
    if (!decision.ok) throw new Error(decision.detail);
    expect(decision.reply.bond_awarded).toBe(expected);
    expect(decision.log.bond).toBe(expected);
    expect(decision.progress.bond_season).toBe(200 + expected);
    // The ceiling limits Bond alone: even with no Bond left the completion is accepted and pays
    // full XP.
    expect(decision.reply.xp_awarded).toBe(15);
  });

  it('starts a new Bond season on the 1st of the month', () => {
    const progress = pet({
      bond_season: 640,
      season_month: '2026-02',
      last_active_day: '2026-02-28',
      current_streak: 9,
    });
    // This moment is 18:35 on 28 February in UTC, so the month must come from the Kolkata
    // calendar. The old 640 is dropped and the season restarts at this quest's 10, while the
    // streak carries on from yesterday to 10.
    const onTheFirst = complete('meal_morning', { pet: progress, now: at('2026-03-01T00:05') });
    if (!onTheFirst.ok) throw new Error(onTheFirst.detail);
    expect(onTheFirst.progress).toMatchObject({
      bond_season: 10,
      season_month: '2026-03',
      current_streak: 10,
    });

    // Ten minutes earlier the season is still February's, so the same quest adds to it: 640 + 10 =
    // 650.
    const stillFebruary = complete('meal_morning', {
      pet: progress,
      now: at('2026-02-28T23:55'),
      recent_completions: [],
    });
    if (!stillFebruary.ok) throw new Error(stillFebruary.detail);
    expect(stillFebruary.progress).toMatchObject({ bond_season: 650, season_month: '2026-02' });
  });

  // With today on 4 March, a last active day of 1 March leaves two empty days and 28 February
  // leaves three, which is where the bonus begins. Either gap restarts the streak, as the pet has
  // no freeze token.
  it.each([
    ['yesterday', '2026-03-03', 0, 5],
    ['two days without any', '2026-03-01', 0, 1],
    ['three days without any', '2026-02-28', 20, 1],
  ])('last active %s: comeback %i, streak %i', (_label, lastActive, comeback, streak) => {
    const decision = complete('meal_morning', {
      pet: pet({ current_xp: 40, last_active_day: lastActive, current_streak: 4 }),
      owned_stamps: ['first_quest'],
    });
    if (!decision.ok) throw new Error(decision.detail);
    expect(decision.reply.comeback_bonus).toBe(comeback);
    expect(decision.reply.xp_awarded).toBe(10);
    expect(decision.log.comeback_bonus).toBe(comeback);
    // The comeback bonus goes into lifetime XP, 40 + 10 + 20 = 70, but the reply and the log row
    // keep it apart from the quest's own XP.
    expect(decision.progress).toMatchObject({ current_xp: 50 + comeback, current_streak: streak });
  });

  // The quest adds 10 XP in the first three rows, giving 105, 95 and 1005. The streak only reaches
  // 2 here, so no streak stamp mixes with the level stamps.
  it.each([
    ['crossing 100 XP', 95, ['first_quest'], true, 2, 'Sniffer', []],
    ['short of 100 XP', 85, ['first_quest'], false, 1, 'Newcomer', []],
    ['reaching Level 5', 995, ['first_quest'], true, 5, 'Explorer', ['level_5']],
    ['at Level 5 with its stamp', 1100, ['first_quest', 'level_5'], false, 5, 'Explorer', []],
  ])('%s', (_label, xp, owned, leveledUp, level, name, stamps) => {
    const decision = complete('meal_morning', {
      pet: pet({ current_xp: xp, last_active_day: '2026-03-03', current_streak: 1 }),
      owned_stamps: owned,
    });
    if (!decision.ok) throw new Error(decision.detail);
    expect(decision.reply).toMatchObject({ leveled_up: leveledUp, new_level: level, level_name: name });
    expect(decision.reply.stamps_earned.map((s) => s.stamp_code)).toEqual(stamps);
    expect(decision.progress.current_level).toBe(level);
  });

  it('counts the comeback bonus toward a level-up', () => {
    // The quest alone would give 85 XP and stay at Level 1. With the bonus of 20 the total is 105,
    // past the threshold of 100.
    const decision = complete('meal_morning', {
      pet: pet({ current_xp: 75, last_active_day: '2026-02-20', current_streak: 3 }),
      owned_stamps: ['first_quest'],
    });
    if (!decision.ok) throw new Error(decision.detail);
    expect(decision.reply).toMatchObject({
      xp_awarded: 10,
      comeback_bonus: 20,
      leveled_up: true,
      new_level: 2,
    });
  });

  it('earns the streak and weigh-in stamps at their triggers, once', () => {
    // The streak goes from 2 to 3 with this weigh-in, so one completion earns two stamps. The
    // comparison also fixes their order.
    const third = complete('weigh', {
      pet: pet({ current_xp: 40, last_active_day: '2026-03-03', current_streak: 2 }),
      owned_stamps: ['first_quest'],
    });
    if (!third.ok) throw new Error(third.detail);
    expect(third.reply.stamps_earned.map((s) => s.display_name)).toEqual(['3-Day Streak', 'First Weigh-in']);

    // A second quest on the same day leaves the streak at 3, a length that earns a stamp. The
    // owned codes keep it from being given again.
    const again = complete('grooming', {
      pet: pet({ current_xp: 60, last_active_day: '2026-03-04', current_streak: 3 }),
      recent_completions: [done('weigh', '2026-03-04')],
      owned_stamps: ['first_quest', 'streak_3', 'first_weigh'],
    });
    if (!again.ok) throw new Error(again.detail);
    expect(again.reply.stamps_earned).toEqual([]);
    expect(again.progress.current_streak).toBe(3);
  });

  it('bridges one missed day with a freeze token', () => {
    // Tuesday is the missed day between Monday and today. The streak goes from 6 to 7 as if
    // unbroken, which earns the seven-day stamp, and a single missed day is too short for a
    // comeback bonus.
    const decision = complete('meal_morning', {
      pet: pet({ current_xp: 200, last_active_day: '2026-03-02', current_streak: 6, freeze_tokens: 1 }),
      owned_stamps: ['first_quest', 'streak_3'],
    });
    if (!decision.ok) throw new Error(decision.detail);
    expect(decision.progress).toMatchObject({
      current_streak: 7,
      freeze_tokens: 1,
      last_active_day: '2026-03-04',
    });
    expect(decision.reply.stamps_earned.map((s) => s.stamp_code)).toEqual(['streak_7']);
    expect(decision.reply.comeback_bonus).toBe(0);
  });

  it('still rewards a completion in care mode', () => {
    // Care mode removes the bonus quest from the day but does not change what the other quests
    // pay.
    const decision = complete('grooming', { mode: 'care' });
    expect(decision).toMatchObject({ ok: true, reply: { xp_awarded: 10, bond_awarded: 10 } });
  });
});

describe('questForMealType', () => {
  // Breakfast and lunch share one quest, so once either has completed it, the other is refused for
  // that day as already done. Meal types are matched exactly, including the capital letter.
  it.each([
    ['Breakfast', 'meal_morning'],
    ['Lunch', 'meal_morning'],
    ['Dinner', 'meal_evening'],
    ['Snack', null],
    ['breakfast', null],
  ])('a %s meal completes %s', (mealType, logType) => {
    expect(questForMealType(mealType)).toBe(logType);
  });

  it('leaves a dinner before 16:00 to the lock rule', () => {
    // The mapping does not look at the clock, so the early dinner is refused later, by
    // decideCompletion. The fallback after ?? is there for the nullable return type, since Dinner
    // does map to a quest.
    expect(complete(questForMealType('Dinner') ?? '', { now: at('2026-03-04T13:00') })).toMatchObject({
      ok: false,
      detail: 'Unlocks at 4 pm.',
    });
  });
});
