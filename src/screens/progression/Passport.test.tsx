/*
 * Tests the passport at two levels: first the pure rules for rank, dates and journey, then the
 * rendered screen with the API client's get replaced by a spy. Results of the date rules depend on
 * the process time zone, so tests set it through one helper and a shared cleanup puts it back
 * after each test. The screen tests start from one minimal reply and override parts of it, which
 * keeps the expected texts traceable to the reply.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../session/apiClient';
import { ICON_PATHS, splitIconPath } from '../../shell/Icon';
import { BRUNO, deferred, renderScreen, testSession } from '../../test/renderScreen';
import { Passport } from './Passport';
import {
  buildJourney,
  dayBucket,
  formatIssueDate,
  formatLogTime,
  type JourneyEntry,
  journeyRows,
  seasonRank,
} from './passportRules';
import type { PassportCareLog, PassportResponse, PassportVisit } from './wire';

/**
 * Read once when the module loads, before a test can change the variable, so the cleanup has the
 * original value to return to.
 */
const DEVICE_ZONE = process.env.TZ;

/**
 * Node applies a new TZ value to later Date calls, so a single test run can check several zones.
 * Call it before the code under test formats anything.
 */
function inZone(zone: string) {
  process.env.TZ = zone;
}

// Runs after every test in the file, so a spy, fake clock or zone cannot leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // An unset variable has to be deleted: assigning undefined to an environment variable stores the
  // text "undefined", which is not the same as having no zone set.
  if (DEVICE_ZONE === undefined) delete process.env.TZ;
  else process.env.TZ = DEVICE_ZONE;
});

describe('seasonRank', () => {
  it.each([
    [0, 'Puppy Paws', 'Bronze I', 0],
    [249, 'Puppy Paws', 'Bronze I', 99.6],
    [250, 'Bronze I', 'Bronze II', 0],
    [1000, 'Bronze V', 'Silver I', (150 / 151) * 100],
    [1001, 'Silver I', 'Silver II', 0],
    [2500, 'Silver V', 'Gold I', (300 / 301) * 100],
    [9001, 'Diamond', 'Legend', 0],
    [14000, 'Diamond', 'Legend', (4999 / 5000) * 100],
    [14001, 'Legend', null, 100],
    [60000, 'Legend', null, 100],
    [-20, 'Puppy Paws', 'Bronze I', 0],
    [Number.NaN, 'Puppy Paws', 'Bronze I', 0],
  ])('%s BP → %s, next %s', (points, display, next, progress) => {
    const rank = seasonRank(points);
    expect(rank.display).toBe(display);
    expect(rank.next).toBe(next);
    // Compared to five decimals because fractions such as 150 / 151 × 100 have no exact
    // floating-point value.
    expect(rank.progress).toBeCloseTo(progress, 5);
  });
});

describe('the date formatters, in the device’s time zone', () => {
  // The second and third rows use the same instant: 20:00 UTC on 4 March is 01:30 on the 5th in
  // Kolkata but noon on the 4th in Los Angeles. Missing, empty and unparsable values give a dash,
  // since the passport field needs something to show.
  it.each([
    ['Asia/Kolkata', '2024-03-05T10:00:00Z', '05 Mar 24'],
    ['Asia/Kolkata', '2024-03-04T20:00:00Z', '05 Mar 24'],
    ['America/Los_Angeles', '2024-03-04T20:00:00Z', '04 Mar 24'],
    ['Europe/London', '2031-12-31T23:59:59Z', '31 Dec 31'],
    ['Asia/Kolkata', undefined, '—'],
    ['Asia/Kolkata', '', '—'],
    ['Asia/Kolkata', 'not a date', '—'],
  ])('formatIssueDate in %s of %j → %s', (zone, value, text) => {
    inZone(zone);
    expect(formatIssueDate(value)).toBe(text);
  });

  // Covers both twelves: 18:30 UTC is midnight in Kolkata and must read 12:00 am, not 00:00, while
  // 06:30 UTC is noon. Unlike the issue date, a missing or unreadable time gives an empty string.
  it.each([
    ['Asia/Kolkata', '2024-03-05T02:00:00Z', '07:30 am'],
    ['Asia/Kolkata', '2024-03-05T13:35:00Z', '07:05 pm'],
    ['Asia/Kolkata', '2024-03-04T18:30:00Z', '12:00 am'],
    ['Asia/Kolkata', '2024-03-05T06:30:00Z', '12:00 pm'],
    ['America/Los_Angeles', '2024-03-05T02:00:00Z', '06:00 pm'],
    ['Asia/Kolkata', null, ''],
    ['Asia/Kolkata', 'yesterday', ''],
  ])('formatLogTime in %s of %j → %j', (zone, value, text) => {
    inZone(zone);
    expect(formatLogTime(value)).toBe(text);
  });

  // Buckets follow calendar days, not elapsed hours: 23:59 the evening before is "Yesterday" at
  // noon, though only 12 hours and a minute have passed. The leap day and New Year rows check the
  // step across a month and a year. The same date one year earlier must not read as today; it
  // falls back to day and month, without the year.
  it.each([
    ['Asia/Kolkata', '2024-03-05T12:00:00+05:30', '2024-03-05T00:10:00+05:30', 'Today'],
    ['Asia/Kolkata', '2024-03-05T12:00:00+05:30', '2024-03-04T23:59:00+05:30', 'Yesterday'],
    ['Asia/Kolkata', '2024-03-05T12:00:00+05:30', '2024-03-04T00:00:00+05:30', 'Yesterday'],
    ['Asia/Kolkata', '2024-03-05T12:00:00+05:30', '2024-03-03T23:59:00+05:30', '3 Mar'],
    ['Asia/Kolkata', '2024-03-01T09:00:00+05:30', '2024-02-29T21:00:00+05:30', 'Yesterday'],
    ['Asia/Kolkata', '2024-01-01T09:00:00+05:30', '2023-12-31T21:00:00+05:30', 'Yesterday'],
    ['Asia/Kolkata', '2024-03-05T12:00:00+05:30', '2023-03-05T10:00:00+05:30', '5 Mar'],
    // 20:00 UTC on 4 March is already 5 March in Bengaluru, still 4 March in California.
    ['Asia/Kolkata', '2024-03-05T06:00:00Z', '2024-03-04T20:00:00Z', 'Today'],
    ['America/Los_Angeles', '2024-03-05T20:00:00Z', '2024-03-04T20:00:00Z', 'Yesterday'],
    // The day after the clocks went forward is shorter than 24 hours.
    ['America/Los_Angeles', '2024-03-11T00:30:00-07:00', '2024-03-10T00:15:00-08:00', 'Yesterday'],
    ['Asia/Kolkata', '2024-03-05T12:00:00+05:30', undefined, ''],
    ['Asia/Kolkata', '2024-03-05T12:00:00+05:30', 'soon', ''],
  ])('dayBucket in %s at %s of %j → %j', (zone, now, value, text) => {
    inZone(zone);
    // The current time is passed in, so the result does not depend on when the tests run.
    expect(dayBucket(value, new Date(now))).toBe(text);
  });
});

describe('the journey', () => {
  // 20:00 in Kolkata, later than every timestamp used below, so the entries all lie in the past.
  const NOW = new Date('2024-03-05T20:00:00+05:30');
  beforeEach(() => inZone('Asia/Kolkata'));

  // The inputs are deliberately out of order, so the expected order can only come from sorting. A
  // null or absent XP becomes 0, and a log type without a title of its own, litter_clean, is shown
  // with its underscore turned into a space.
  it('merges care logs and visits newest first with their titles, XP and times', () => {
    const logs: PassportCareLog[] = [
      { log_type: 'meal_morning', logged_at: '2024-03-05T02:00:00.000Z', xp_awarded: 10 },
      { log_type: 'litter_clean', logged_at: '2024-03-04T12:00:00.000Z', xp_awarded: null },
      { log_type: 'walk', logged_at: '2024-03-05T12:00:00.000Z' },
      { log_type: 'weigh', logged_at: '2024-03-01T03:00:00.000Z', xp_awarded: 20 },
    ];
    const visits: PassportVisit[] = [
      { store_name: 'Pawsome Pets', visited_at: '2024-03-05T13:35:00.000Z', xp_awarded: 50 },
    ];
    const entries = buildJourney(logs, visits, NOW);
    expect(entries.map((e) => [e.kind, e.title, e.xp, e.time, e.day])).toEqual([
      ['store', 'Visited Pawsome Pets', 50, '07:05 pm · Stamp earned', 'Today'],
      ['care', 'Evening walk logged', 0, '05:30 pm', 'Today'],
      ['care', 'Morning meal logged', 10, '07:30 am', 'Today'],
      ['care', 'litter clean', 0, '05:30 pm', 'Yesterday'],
      ['care', 'Weekly weigh-in logged', 20, '08:30 am', '1 Mar'],
    ]);
    // Headers are the day names in capitals, placed once before each run of entries from the same
    // day.
    expect(journeyRows(entries).map((row) => (row.type === 'header' ? row.label : row.entry.title))).toEqual([
      'TODAY',
      'Visited Pawsome Pets',
      'Evening walk logged',
      'Morning meal logged',
      'YESTERDAY',
      'litter clean',
      '1 MAR',
      'Weekly weigh-in logged',
    ]);
  });

  it('keeps only the 30 newest of 25 care logs and 10 visits', () => {
    // Months count from 0 in Date.UTC, so 2 is March. Minutes turn into ISO strings of equal
    // length, whose alphabetical order is also their order in time.
    const at = (minute: number) => new Date(Date.UTC(2024, 2, 5, 0, minute)).toISOString();
    // Care logs at the even minutes 0–48, visits at the odd minutes 11–29: the five oldest are care logs.
    const logs = Array.from({ length: 25 }, (_, i) => ({
      log_type: 'grooming',
      logged_at: at(i * 2),
      xp_awarded: 10,
    }));
    const visits = Array.from({ length: 10 }, (_, i) => ({
      store_name: `Store ${i}`,
      visited_at: at(i * 2 + 11),
      xp_awarded: 50,
    }));
    // 35 entries go in and five must drop out. Those are the care logs at minutes 0, 2, 4, 6 and
    // 8, so the oldest one kept is at minute 10. The earliest visit is at minute 11, so all ten
    // visits survive. Cutting each list separately, or cutting before sorting, would give another
    // result.
    const entries = buildJourney(logs, visits, NOW);
    expect(entries).toHaveLength(30);
    expect(entries[0]?.at).toBe(at(48));
    expect(entries[29]?.at).toBe(at(10));
    expect(entries.filter((e) => e.kind === 'store')).toHaveLength(10);
    expect(entries.map((e) => e.at)).toEqual([...entries.map((e) => e.at)].sort().reverse());
  });

  it('reads missing lists as empty', () => {
    expect(buildJourney(undefined, null, NOW)).toEqual([]);
    expect(journeyRows([])).toEqual([]);
  });

  it('starts a header whenever the day differs from the entry before', () => {
    // Only the day matters to the grouping, so the other fields are filler and the timestamp stays
    // empty.
    const entry = (day: string): JourneyEntry => ({ kind: 'care', at: '', title: day, xp: 0, time: '', day });
    // Today returns after Yesterday and gets a second header: rows are compared with their
    // neighbour, not collected by day. The two adjacent Today entries at the end share one.
    const rows = journeyRows([entry('Today'), entry('Yesterday'), entry('Today'), entry('Today')]);
    expect(
      rows.filter((row) => row.type === 'header').map((row) => row.type === 'header' && row.label),
    ).toEqual(['TODAY', 'YESTERDAY', 'TODAY']);
  });
});

/**
 * The smallest complete reply: zero counts and empty lists. The creation time is noon on 5 January
 * in Kolkata, which is why the issue date below reads 05 Jan 26.
 */
const NEW_PET: PassportResponse = {
  days: 1,
  stamps_count: 0,
  pet: { bond_season: 0, created_at: '2026-01-05T06:30:00.000Z', passport_number: 'KV-BLR-0007' },
  stamps: [],
  care_logs: [],
  visits: [],
};

describe('Passport', () => {
  beforeEach(() => inZone('Asia/Kolkata'));

  it('shows nothing of the passport until it arrives', async () => {
    // A promise the test resolves itself, so the screen can be examined while the request is still
    // open.
    const reply = deferred<PassportResponse>();
    vi.spyOn(apiClient, 'get').mockReturnValue(reply.promise);
    renderScreen('/passport', <Passport />);
    expect(apiClient.get).toHaveBeenCalledWith(`/passport/${BRUNO.id}`);
    expect(screen.queryByRole('heading', { name: 'Passport' })).toBeNull();
    expect(screen.getByRole('link', { name: 'PASSPORT' })).toBeTruthy();
    // Resolving inside act lets React apply the resulting state change before the next assertion.
    await act(async () => reply.resolve(NEW_PET));
    expect(screen.getByRole('heading', { name: 'Passport' })).toBeTruthy();
  });

  it('shows a new pet’s passport with empty collections', async () => {
    vi.spyOn(apiClient, 'get').mockResolvedValue(NEW_PET);
    renderScreen('/passport', <Passport />);
    expect(await screen.findByText('1 DAY · 0 STAMPS')).toBeTruthy();
    expect(screen.getByText('KIVO · INDIA')).toBeTruthy();
    expect(screen.getByText("Bruno's Journey")).toBeTruthy();
    // The label and value are separate elements with no space between them, so their joined text
    // reads "PAW IDKV-BLR-0007". Checking the parent proves that the value stands under the right
    // label.
    expect(screen.getByText('PAW ID').parentElement?.textContent).toBe('PAW IDKV-BLR-0007');
    expect(screen.getByText('ISSUED').parentElement?.textContent).toBe('ISSUED05 Jan 26');
    expect(screen.getByText('RANK').parentElement?.textContent).toBe('RANKPuppy Paws');
    expect(screen.getByText('Complete quests to earn stamps')).toBeTruthy();
    expect(screen.getByText('→ Bronze I')).toBeTruthy();
    expect(screen.getByText('0 BP earned this season')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByText('Complete a quest to start your journey.')).toBeTruthy();
  });

  it('draws toned stamps, plain ones, and the journey under its day headers', async () => {
    // The pet object is replaced as a whole, not merged, so the passport number is gone and PAW ID
    // has to show a dash. The care log is stamped with the current time so that it lands under
    // TODAY on whatever date the test runs.
    vi.spyOn(apiClient, 'get').mockResolvedValue({
      ...NEW_PET,
      days: 12,
      stamps_count: 3,
      pet: { bond_season: 1000, created_at: '2026-01-05T06:30:00.000Z' },
      stamps: [
        { stamp_code: 'first_quest', display_name: 'First Quest', icon_key: 'paw', color_type: 'amber' },
        { stamp_code: 'first_memory', display_name: 'First Memory', icon_key: 'tent', color_type: 'neutral' },
        { stamp_code: 'odd', display_name: 'Odd One', icon_key: 'comet', color_type: 'rainbow' },
      ],
      care_logs: [{ log_type: 'meal_morning', logged_at: new Date().toISOString(), xp_awarded: 10 }],
    });
    renderScreen('/passport', <Passport />);
    expect(await screen.findByText('12 DAYS · 3 STAMPS')).toBeTruthy();
    expect(screen.getByText('PAW ID').parentElement?.textContent).toBe('PAW ID—');
    expect(screen.getByText('RANK').parentElement?.textContent).toBe('RANKBronze V');
    expect(screen.getByText('→ Silver I')).toBeTruthy();
    expect(screen.getByText(`${(1000).toLocaleString()} BP earned this season`)).toBeTruthy();

    // The three stamps are the list items here, in reply order. Amber has a tone and gets an
    // inline style; "neutral" and the unknown "rainbow" get none.
    const [amber, neutral, odd] = screen.getAllByRole('listitem');
    expect(amber?.getAttribute('style')).toContain('background: rgba(249, 115, 22, 0.14)');
    expect(neutral?.getAttribute('style')).toBeNull();
    expect(odd?.getAttribute('style')).toBeNull();
    // The icon is identified by its first path: the key "tent" is drawn as the gift, and the
    // unknown key "comet" falls back to the paw.
    expect(neutral?.querySelector('path')?.getAttribute('d')).toBe(splitIconPath(ICON_PATHS.gift)[0]);
    expect(odd?.querySelector('path')?.getAttribute('d')).toBe(splitIconPath(ICON_PATHS.paw)[0]);

    // Day headers and entries are siblings in one card, so the header's parent is the scope to
    // search for the entry.
    const journey = screen.getByText('TODAY').parentElement as HTMLElement;
    expect(within(journey).getByText('Morning meal logged')).toBeTruthy();
    expect(within(journey).getByText('+10 XP')).toBeTruthy();
  });

  it('leads to the full ladder and the scrapbook', async () => {
    vi.spyOn(apiClient, 'get').mockResolvedValue(NEW_PET);
    // Care mode is switched on here to check that the tab bar shows CARE, where the other tests
    // see PASSPORT.
    const { router } = renderScreen('/passport', <Passport />, testSession({ isCareMode: true }));
    const user = userEvent.setup();
    expect(await screen.findByRole('link', { name: 'CARE' })).toBeTruthy();
    // The link comes with the passport's reply, which may arrive after the tab bar.
    await user.click(await screen.findByRole('link', { name: 'Full ladder →' }));
    expect(router.state.location.pathname).toBe('/rank');
    await act(() => router.navigate('/passport'));
    await user.click(await screen.findByRole('link', { name: /Scrapbook/ }));
    expect(router.state.location.pathname).toBe('/scrapbook');
  });
});
