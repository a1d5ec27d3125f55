/*
 * Checks the pure rules behind the memory screens: how a day is written, how a memory becomes a
 * form and a form becomes the fields sent, which memory an address names, and which copy of a
 * photo is shown. Nothing is rendered and no service is involved; inputs are built by small
 * helpers and results compared directly. Most cases sit in tables, so a new edge case is usually
 * one more row.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryPhoto, StoredMemory } from '../../session/memoryStore';
import {
  BLANK_FORM,
  formatMemoryDate,
  formFromMemory,
  type MemoryForm,
  memoryFields,
  memoryToEdit,
  milestoneChoices,
  photoSources,
  saveProblem,
} from './memoryRules';

/**
 * Caption, location, milestone and mood are absent unless a test passes them, which makes the
 * plain result a memory with gaps.
 */
const stored = (id: number | string, changes: Partial<StoredMemory> = {}): StoredMemory => ({
  id,
  title: `Memory ${id}`,
  memory_date: '2026-06-05',
  image: null,
  ...changes,
});

describe('formatMemoryDate', () => {
  // 2026-02-30 fits the pattern, but `Date.UTC` rolls it over to 2 March; the month no longer
  // matches the one read, so the text comes back unchanged. 29 February 2024 survives because that
  // year is a leap year.
  it.each([
    ['2026-06-05', '05 Jun 2026'],
    ['2024-02-29', '29 Feb 2024'],
    ['1999-12-31', '31 Dec 1999'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['2026-02-30', '2026-02-30'],
    ['someday', 'someday'],
  ])('%j → %j', (day, text) => {
    expect(formatMemoryDate(day)).toBe(text);
  });

  it('spells every month of a year as the browser’s own British date does', () => {
    // Fixed to UTC because the dates below are built at midnight UTC; a zone west of it would
    // print the day before.
    const british = new Intl.DateTimeFormat('en-GB', {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    for (let month = 1; month <= 12; month++) {
      // The day stays a single digit from 1 to 9 behind the literal 0: January gives 02, August
      // 09, September 01 and December 04.
      const day = `2026-${String(month).padStart(2, '0')}-0${(month % 9) + 1}`;
      expect(formatMemoryDate(day)).toBe(british.format(new Date(`${day}T00:00:00Z`)));
    }
  });

  it('gives the same day in every time zone', () => {
    const zone = process.env.TZ;
    try {
      // Zones on both sides of UTC: midnight UTC on 1 January is still 31 December in Los Angeles,
      // so reading the date with local getters would fail there.
      for (const tz of ['Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kolkata']) {
        process.env.TZ = tz;
        expect(formatMemoryDate('2026-01-01')).toBe('01 Jan 2026');
      }
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('the editor’s form', () => {
  it('fills from a memory, with the defaults for what it lacks', () => {
    // Null and empty both count as lacking for milestone and mood, which fall back to the blank
    // form's choices; a null caption becomes an empty string.
    expect(formFromMemory(stored(1, { caption: null, milestone: null, mood: '' }))).toEqual({
      ...BLANK_FORM,
      title: 'Memory 1',
      memory_date: '2026-06-05',
    });
    expect(
      formFromMemory(stored(2, { caption: 'Wet', location: 'Goa', milestone: 'Sunset walk', mood: 'Proud' })),
    ).toMatchObject({
      caption: 'Wet',
      location: 'Goa',
      milestone: 'Sunset walk',
      ownMilestone: '',
      mood: 'Proud',
    });
  });

  it('offers a milestone of the owner’s own words as a choice, once', () => {
    expect(milestoneChoices('Sunset walk')).toEqual([
      'First Time',
      'Birthday',
      'Adoption Day',
      'Vet Visit',
      'New Trick',
      'New Friend',
      'Travel',
      'Other',
      'Sunset walk',
    ]);
    // A listed milestone adds nothing, so the eight standard choices remain.
    expect(milestoneChoices('Travel')).toHaveLength(8);
  });

  // The first row lacks a title and a date too, which fixes the order of the checks: the missing
  // pet is reported first.
  it.each([
    ['no pet', BLANK_FORM, false, 'No pet selected'],
    ['an empty title', { ...BLANK_FORM, memory_date: '2026-06-05' }, true, 'Give the memory a title'],
    [
      'a title of blanks',
      { ...BLANK_FORM, title: '  \t', memory_date: '2026-06-05' },
      true,
      'Give the memory a title',
    ],
    ['no date', { ...BLANK_FORM, title: 'Walk' }, true, 'Pick a date'],
    ['a title and a date', { ...BLANK_FORM, title: 'Walk', memory_date: '2026-06-05' }, true, null],
  ])('with %s: %j', (_case, form, hasPet, problem) => {
    expect(saveProblem(form as MemoryForm, hasPet)).toBe(problem);
  });

  const filled: MemoryForm = { ...BLANK_FORM, title: '  Beach day ', memory_date: '2026-06-01' };

  // Own words count only while "Other" is chosen, and only if something is left after trimming;
  // otherwise the chosen milestone itself is sent.
  it.each([
    ['"Other" with no words of its own', { milestone: 'Other', ownMilestone: '' }, 'Other'],
    ['"Other" with blanks only', { milestone: 'Other', ownMilestone: '   ' }, 'Other'],
    ['"Other" with words of its own', { milestone: 'Other', ownMilestone: 'Sunset walk' }, 'Sunset walk'],
    [
      'a listed milestone, own words left over',
      { milestone: 'Birthday', ownMilestone: 'Sunset walk' },
      'Birthday',
    ],
    ['a kept milestone of own words', { milestone: 'Sunset walk' }, 'Sunset walk'],
  ])('sends %s as %j', (_case, changes, milestone) => {
    expect(memoryFields({ ...filled, ...changes }, null).milestone).toBe(milestone);
  });

  it('sends the title trimmed, empty caption and location as null, the rest as typed', () => {
    expect(memoryFields(filled, 'up-1')).toEqual({
      title: 'Beach day',
      memory_date: '2026-06-01',
      caption: null,
      location: null,
      milestone: 'First Time',
      mood: 'Happy',
      image_upload_id: 'up-1',
    });
    // Only a wholly empty caption or location turns into null; spaces and line breaks around real
    // text are kept.
    expect(
      memoryFields({ ...filled, caption: ' Line one\nline two ', location: 'Goa ' }, null),
    ).toMatchObject({
      caption: ' Line one\nline two ',
      location: 'Goa ',
      image_upload_id: null,
    });
    // No photo id known: the photo is left out, not cleared.
    expect(memoryFields(filled, undefined)).not.toHaveProperty('image_upload_id');
  });
});

describe('the memory an editor address names', () => {
  const list = [stored(1), stored(2)];
  // Ids are compared as strings, so "2" from the address finds the numeric id 2. The selection is
  // a fallback that must carry the same id: 9 is accepted for "9", 8 is not.
  it.each([
    ['no edit parameter', null, list, null, null],
    ['a listed id', '2', list, null, 2],
    ['the selection when it is not listed (yet)', '9', list, stored(9), 9],
    ['not the selection when it is another', '9', list, stored(8), null],
    ['an id nobody has', 'x', list, null, null],
  ] as const)('with %s', (_case, editId, memories, selected, found) => {
    expect(memoryToEdit(editId, memories, selected)?.id ?? null).toBe(found);
  });
});

describe('photoSources', () => {
  const copy = (width: number, height: number) => ({
    width,
    height,
    webp_url: `https://s.test/p?v=${width}.webp`,
    jpeg_url: `https://s.test/p?v=${width}.jpeg`,
  });
  // The larger copy comes first on purpose: without sorting by width, a card would take 1080 and
  // the full view 480.
  const photo: MemoryPhoto = {
    url: 'https://s.test/p',
    expires_at: '2026-06-05T10:10:00Z',
    width: 3024,
    height: 4032,
    // in whatever order the service lists them
    variants: [copy(1080, 1440), copy(480, 640)],
  };
  it.each([
    ['a card', photo, 'card', 'https://s.test/p?v=480.jpeg', [480, 640]],
    ['the full view', photo, 'full', 'https://s.test/p?v=1080.jpeg', [1080, 1440]],
    [
      'a photo without copies',
      { ...photo, variants: [], width: null, height: null },
      'card',
      'https://s.test/p',
      [undefined, undefined],
    ],
  ] as [string, MemoryPhoto, 'card' | 'full', string, (number | undefined)[]][])(
    'shows %s from its own source, at its size',
    (_case, given, use, src, [width, height]) => {
      // Without copies the source is the photo's own `url`, and a null width or height becomes
      // undefined, so the image gets no size attributes.
      expect(photoSources(given, use)).toMatchObject({ src, width, height });
    },
  );

  it('offers every copy to the browser, WebP first and JPEG as the fallback', () => {
    expect(photoSources(photo, 'card')).toMatchObject({
      webp: 'https://s.test/p?v=480.webp 480w, https://s.test/p?v=1080.webp 1080w',
      jpeg: 'https://s.test/p?v=480.jpeg 480w, https://s.test/p?v=1080.jpeg 1080w',
    });
    // Empty strings rather than null: `MemoryPhotoImage` tests them for truth and leaves out the
    // WebP source and the `srcset`.
    expect(photoSources({ ...photo, variants: [] }, 'full')).toMatchObject({ webp: '', jpeg: '' });
    expect(photoSources(null, 'card')).toBeNull();
  });
});
