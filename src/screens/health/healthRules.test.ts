/*
 * Pins down the texts and figures of the health hub: the breed line, the tiles, the weight trend,
 * the week's meals, the vet highlight, and the shared date and failure texts. Dates and the
 * current time are passed in, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Pet } from '../../session/types';
import {
  dayOf,
  hubBreedLine,
  hubTiles,
  longDay,
  mealsThisWeek,
  saveFailureText,
  shortDay,
  vetHighlight,
  weightTileSub,
  weightTrend,
} from './healthRules';

/**
 * A valid dog by default, so each case names just the fields it is about.
 */
const pet = (changes: Partial<Pet> = {}): Pet => ({ id: 1, name: 'Bruno', species: 'dog', ...changes });

describe('the profile card', () => {
  // An unknown breed code is shown with blanks for underscores, an unknown age code is dropped
  // with its separator, and a missing species is treated as a dog.
  it.each([
    [{ breed_archetype: 'desi', age_range: '1_3' }, 'Desi / Indie · 1–3 years'],
    [{ breed_archetype: 'long_haired_mix', age_range: '7_plus' }, 'long haired mix · 7+ years'],
    [{ breed_archetype: undefined, age_range: 'under_1' }, '< 1 year'],
    [{ breed_archetype: 'cockatiel', age_range: 'ancient', species: 'bird' }, 'Cockatiel'],
    [{ breed_archetype: 'desi', species: undefined }, 'Desi / Indie'],
    [{ breed_archetype: undefined, age_range: undefined }, ''],
  ])('reads %j as %j', (changes, line) => {
    expect(hubBreedLine(pet(changes))).toBe(line);
  });
});

describe('the record tiles', () => {
  it('puts the tank first for a fish and the weight first for other pets, in the hub’s order', () => {
    expect(hubTiles(pet({ species: 'fish' }), {}).map((t) => t.id)).toEqual([
      'tank',
      'nutrition',
      'meds',
      'vet',
      'documents',
    ]);
    expect(hubTiles(pet({ species: 'cat' }), {}).map((t) => t.id)).toEqual([
      'weight',
      'nutrition',
      'meds',
      'vet',
      'documents',
    ]);
  });

  // A weight of 0 counts as no weight, and the trend is then left out too. A bird's number is
  // shown in grams as it stands, without conversion.
  it.each([
    [{ species: 'dog', weight_kg: 12.5 }, undefined, '12.5 kg'],
    [{ species: 'dog', weight_kg: 12.5 }, 'stable', '12.5 kg · stable'],
    [{ species: 'bird', weight_kg: 85 }, 'up', '85 g · up'],
    [{ species: 'cat', weight_kg: 4.125 }, 'down', '4.125 kg · down'],
    [{ species: 'dog', weight_kg: 0 }, 'up', 'No data yet'],
    [{ species: 'dog', weight_kg: null }, undefined, 'No data yet'],
  ] as const)('shows the weight of %j with the trend %j as %j', (changes, trend, sub) => {
    expect(weightTileSub(changes, trend)).toBe(sub);
  });

  it('shows the real figures in the tiles’ wording once they are known, and plain lines before', () => {
    const subs = (figures: Parameters<typeof hubTiles>[1]) =>
      hubTiles(pet({ weight_kg: 18 }), figures).map((t) => t.sub);
    expect(subs({})).toEqual([
      '18 kg',
      'Meals & calories',
      'Doses & schedule',
      'Visits & prescriptions',
      'Papers & prescriptions',
    ]);
    // `medications: 0` must read "0 active": only undefined means that a figure isn't known yet.
    expect(
      subs({ trend: 'stable', mealsThisWeek: 13, medications: 0, vet: { next: '2026-06-11' }, documents: 5 }),
    ).toEqual(['18 kg · stable', '13 meals this week', '0 active', 'Next 11 Jun', '5 records']);
    // The weight tile is cut off because only the singular forms and the last visit matter here.
    expect(
      subs({ mealsThisWeek: 1, medications: 2, vet: { last: '2026-03-03' }, documents: 1 }).slice(1),
    ).toEqual(['1 meal this week', '2 active', 'Last 3 Mar', '1 record']);
    // Null means the visits are known and there are none, whereas undefined would keep the plain
    // line.
    expect(subs({ vet: null })[3]).toBe('No visits yet');
  });
});

describe('the figures behind the tiles', () => {
  it('reads the trend of the last two weigh-ins by date, at one decimal', () => {
    expect(weightTrend([])).toBeUndefined();
    expect(weightTrend([{ date: '2026-05-01', weight: 10 }])).toBeUndefined();
    // Given out of order on purpose. By date the last two are 10.6 and 10.4, so the trend is down;
    // in the given order it would be up.
    expect(
      weightTrend([
        { date: '2026-06-01', weight: 10.4 },
        { date: '2026-05-01', weight: 10 },
        { date: '2026-05-15', weight: 10.6 },
      ]),
    ).toBe('down');
    // A gain of 0.04 is 0.4 tenths and rounds to 0, so it is stable.
    expect(
      weightTrend([
        { date: '2026-05-01', weight: 10 },
        { date: '2026-05-02', weight: 10.04 },
      ]),
    ).toBe('stable');
    expect(
      weightTrend([
        { date: '2026-05-01', weight: 10 },
        { date: '2026-05-02', weight: 10.1 },
      ]),
    ).toBe('up');
  });

  it('counts the meals from this week’s Monday, in the device’s time', () => {
    // Wednesday 10 June 2026, 09:00 local; Monday 8 June began the week.
    const now = new Date(2026, 5, 10, 9, 0);
    const at = (day: number, hour: number) => ({ timestamp: new Date(2026, 5, day, hour).toISOString() });
    // Three count: Wednesday 08:00, Tuesday noon and Monday at exactly 00:00, as the start is
    // inclusive. Sunday 23:00 falls in the week before, and missing or unreadable times are
    // skipped.
    expect(
      mealsThisWeek(
        [at(10, 8), at(8, 0), at(7, 23), at(9, 12), { timestamp: null }, { timestamp: 'soon' }],
        now,
      ),
    ).toBe(3);
    // On a Sunday the week still began on the Monday before.
    expect(mealsThisWeek([at(8, 7), at(14, 8)], new Date(2026, 5, 14, 20))).toBe(2);
  });

  it('names the nearest visit or follow-up from today, else the latest visit', () => {
    const visits = [
      { visit_date: '2026-03-03', follow_up_date: '2026-06-20' },
      { visit_date: '2026-06-11', follow_up_date: '' },
      { visit_date: '2025-12-01', follow_up_date: null },
    ];
    expect(vetHighlight(visits, '2026-06-01')).toEqual({ next: '2026-06-11' });
    // A visit today still counts as next.
    expect(vetHighlight(visits, '2026-06-11')).toEqual({ next: '2026-06-11' });
    // Once the visit on the 11th has passed, the follow-up of an older visit is the nearest day
    // ahead.
    expect(vetHighlight(visits, '2026-06-12')).toEqual({ next: '2026-06-20' });
    // Looking back, only visit dates count, so the follow-up on 20 June is ignored although it is
    // later.
    expect(vetHighlight(visits, '2026-07-01')).toEqual({ last: '2026-06-11' });
    expect(vetHighlight([], '2026-07-01')).toBeNull();
  });
});

describe('dates and failures', () => {
  it('reads a day as it is written, whatever the zone', () => {
    expect(dayOf('2026-06-05')).toBe('2026-06-05');
    // A date-time gives its UTC day, even where the device's clock already shows 6 June.
    expect(dayOf('2026-06-05T23:30:00Z')).toBe('2026-06-05');
    expect(shortDay('2026-06-05')).toBe('5 Jun');
    expect(longDay('2026-01-01')).toBe('1 Jan 2026');
    expect(longDay('someday')).toBe('someday');
  });

  it('gives the service’s reason, else the failure’s own message, else the fallback', () => {
    expect(saveFailureText({ body: { detail: 'Enter a dosage above 0, up to 100,000.' } }, 'Failed')).toBe(
      'Enter a dosage above 0, up to 100,000.',
    );
    expect(saveFailureText(new Error('Request failed (500)'), 'Failed')).toBe('Request failed (500)');
    // An empty message would leave the banner blank, so the fallback is used.
    expect(saveFailureText(new Error(''), 'Failed')).toBe('Failed');
    // A thrown string is no `Error`, so its text isn't shown.
    expect(saveFailureText('boom', 'Failed')).toBe('Failed');
  });
});
