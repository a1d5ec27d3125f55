/*
 * Exercises the calendar feed through the service's HTTP API. Medications and vet visits are
 * posted, the feed address is requested with the owner's token, and the reply is parsed with
 * ical.js so that assertions read events instead of raw text. The clock is fixed at START, which
 * makes start dates and occurrences exact. The first suite shares one harness and one dog filled
 * in beforeAll, so tests that need other records or reset an address register an owner of their
 * own. The daylight-saving suite starts and closes a separate harness in another zone.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALENDAR_ERRORS } from '../src/domain/sharing';
import { createPet, type Harness, registerOwner, startHarness } from './harness';

// A Wednesday, 09:00 in Kolkata.
const START = new Date('2026-03-04T03:30:00Z');
/**
 * Counts across both suites, so no two posts share a client_log_id and otherwise similar records,
 * such as the two vet visits below, are separate creations.
 */
let keys = 0;
const key = () => `feed-key-${++keys}`;

/**
 * The harness travels with the token and pet id, so the helpers work against either suite's
 * service.
 */
interface Owner {
  h: Harness;
  token: string;
  petId: number;
}

/**
 * Registers a new account on each call, so a second call yields a stranger to the first one's pet.
 */
async function ownerWithDog(h: Harness): Promise<Owner> {
  const { token } = await registerOwner(h);
  const pet = await createPet(h, token);
  return { h, token, petId: pet.id };
}

/**
 * The name defaults to the frequency, which is how tests find the event again: 'Daily' with 2.5
 * and ml becomes 'Bruno: Daily 2.5 ml'. Two medications of one frequency on one pet would need
 * different names, because events() keys by summary.
 */
const addMedication = (o: Owner, frequency: string, administration_time: string, name = frequency) =>
  o.h.api('POST', '/medication', {
    token: o.token,
    body: {
      pet_id: o.petId,
      medication_name: name,
      dosage: '2.5',
      unit: 'ml',
      frequency,
      administration_time,
      client_log_id: key(),
    },
  });

const feedAddress = async (o: Owner) =>
  (await o.h.api('POST', '/calendar-feed', { token: o.token, body: { pet_id: o.petId } })).body;

/** Fetches the feed as a calendar would, with no account: the reply and, when it is a calendar, its parse. */
async function subscribe(h: Harness, url: string) {
  // Only path and query are kept: inject hands the request to the app in-process, so the host
  // plays no part, but the token sits in the query and must go along.
  const parsed = new URL(url);
  const reply = await h.app.inject({ method: 'GET', url: `${parsed.pathname}${parsed.search}` });
  // A refusal is JSON, which the iCalendar parser would throw on, so callers get null and can
  // still inspect the reply.
  const calendar = reply.statusCode === 200 ? new ICAL.Component(ICAL.parse(reply.body)) : null;
  return { reply, calendar };
}

/**
 * Keyed by summary in feed order. Events with equal summaries would collapse into the last one, so
 * the uid check below counts components instead.
 */
function events(calendar: ICAL.Component) {
  return new Map(
    calendar.getAllSubcomponents('vevent').map((component) => {
      const event = new ICAL.Event(component);
      return [event.summary, event] as const;
    }),
  );
}

/**
 * Gives undefined for a missing event as well as for one without a rule, so a test that expects no
 * rule must also touch the event itself.
 */
const rule = (event: ICAL.Event | undefined) => event?.component.getFirstPropertyValue('rrule')?.toString();

/** The first `n` occurrences of an event as UTC instants, worked out from the feed's own VTIMEZONE. */
function occurrences(event: ICAL.Event, n: number): string[] {
  // A series that runs out yields '' for the remaining places, so the comparison fails with a
  // readable list instead of a thrown error.
  const iterator = event.iterator();
  return Array.from({ length: n }, () => iterator.next()?.toJSDate().toISOString() ?? '');
}

/**
 * Triggers are compared in text form: PT0S fires at the event's start, PT9H nine hours after it.
 */
function alarms(event: ICAL.Event) {
  return event.component.getAllSubcomponents('valarm').map((alarm) => ({
    action: alarm.getFirstPropertyValue('action'),
    trigger: alarm.getFirstPropertyValue('trigger')?.toString(),
  }));
}

describe('the calendar feed', () => {
  let h: Harness;
  let dog: Owner;
  beforeAll(async () => {
    h = await startHarness({ now: () => START });
    dog = await ownerWithDog(h);
    await addMedication(dog, 'Daily', '08:00');
    await addMedication(dog, 'Every 12 hours', '08:00');
    // The first dose is late in the day, so the 8-hour steps wrap past midnight: 21:30, 05:30,
    // 13:30.
    await addMedication(dog, 'Every 8 hours', '21:30');
    await addMedication(dog, 'Weekly', '07:15');
    // Has no schedule, so it must not appear among the expected summaries.
    await addMedication(dog, 'As needed', '08:00');
    // One visit with a follow-up and one with an empty date; only the first may add an event.
    for (const follow_up_date of ['2026-03-17', '']) {
      await h.api('POST', '/vet', {
        token: dog.token,
        body: {
          pet_id: dog.petId,
          visit_date: '2026-03-03',
          veterinarian: 'Dr. Rao',
          clinic_name: 'Paws & Claws',
          visit_type: 'Vaccination',
          follow_up_date,
          client_log_id: key(),
        },
      });
    }
  });
  afterAll(() => h.close());

  it('gives the owner one private address per pet, as https and webcal, kept only as a hash', async () => {
    const address = await feedAddress(dog);
    expect(address).toEqual({
      url: expect.stringMatching(
        /^http:\/\/localhost:8080\/api\/calendar-feed\.ics\?token=[A-Za-z0-9_-]{43}$/,
      ),
      webcal_url: address.url.replace('http:', 'webcal:'),
      created_at: START.toISOString(),
    });
    // Asking again must return the same address, or calendars already subscribed would lose their
    // feed.
    expect(await feedAddress(dog)).toEqual(address);
    const token = new URL(address.url).searchParams.get('token') as string;
    // Whole rows are searched as text, so the plain token would be found in whichever column held
    // it.
    const rows = await h.db.selectFrom('calendar_feeds').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    const theirs = await ownerWithDog(h);
    expect((await feedAddress(theirs)).url).not.toBe(address.url);
  });

  it('holds each scheduled medication, the follow-up and the weekly weigh-in, each with a reminder at its time', async () => {
    const { reply, calendar } = await subscribe(h, (await feedAddress(dog)).url);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers['x-robots-tag']).toBe('noindex');
    // Narrows the type to non-null and shows the service's answer if the feed was refused.
    if (!calendar) throw new Error(reply.body);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBe('-//Kivo//Care reminders//EN');

    const found = events(calendar);
    expect([...found.keys()].sort()).toEqual(
      [
        'Bruno: Daily 2.5 ml',
        'Bruno: Every 12 hours 2.5 ml',
        'Bruno: Every 8 hours 2.5 ml',
        'Bruno: Weekly 2.5 ml',
        'Bruno: vet follow-up',
        'Bruno: weekly weigh-in',
      ].sort(),
    );
    // Each row holds the summary, the rule, the local start and the first instants in UTC, which
    // are local time less 05:30. The daily dose starts on 4 March at 08:00 although the clock
    // already reads 09:00, so the first occurrence may lie before now.
    const timed: [string, string, string, string[]][] = [
      // Kolkata is UTC+05:30 all year.
      [
        'Bruno: Daily 2.5 ml',
        'FREQ=DAILY',
        '2026-03-04T08:00:00',
        ['2026-03-04T02:30:00.000Z', '2026-03-05T02:30:00.000Z'],
      ],
      [
        'Bruno: Every 12 hours 2.5 ml',
        'FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0',
        '2026-03-04T08:00:00',
        ['2026-03-04T02:30:00.000Z', '2026-03-04T14:30:00.000Z', '2026-03-05T02:30:00.000Z'],
      ],
      [
        'Bruno: Every 8 hours 2.5 ml',
        'FREQ=DAILY;BYHOUR=5,13,21;BYMINUTE=30',
        '2026-03-04T21:30:00',
        ['2026-03-04T16:00:00.000Z', '2026-03-05T00:00:00.000Z', '2026-03-05T08:00:00.000Z'],
      ],
      [
        'Bruno: Weekly 2.5 ml',
        'FREQ=WEEKLY;BYDAY=WE',
        '2026-03-04T07:15:00',
        ['2026-03-04T01:45:00.000Z', '2026-03-11T01:45:00.000Z'],
      ],
      // Monday of the week the pet joined.
      [
        'Bruno: weekly weigh-in',
        'FREQ=WEEKLY;BYDAY=MO',
        '2026-03-02T09:00:00',
        ['2026-03-02T03:30:00.000Z', '2026-03-09T03:30:00.000Z'],
      ],
    ];
    for (const [summary, rrule, start, instants] of timed) {
      const event = found.get(summary) as ICAL.Event;
      expect(rule(event), summary).toBe(rrule);
      expect(event.startDate.toString(), summary).toBe(start);
      // The start must name its zone: a time written in UTC would drift from the wall clock where
      // offsets change.
      expect(event.component.getFirstProperty('dtstart')?.getParameter('tzid')).toBe('Asia/Kolkata');
      // For every 8 hours the start is the last hour of BYHOUR=5,13,21, so the series opens at
      // 21:30 on 4 March (16:00 UTC) and goes on at 05:30 on 5 March (00:00 UTC).
      expect(occurrences(event, instants.length), summary).toEqual(instants);
      expect(alarms(event), summary).toEqual([{ action: 'DISPLAY', trigger: 'PT0S' }]);
    }

    // An all-day event's end is exclusive, so a follow-up on the 17th ends on the 18th.
    const followUp = found.get('Bruno: vet follow-up') as ICAL.Event;
    expect([followUp.startDate.isDate, followUp.startDate.toString(), followUp.endDate.toString()]).toEqual([
      true,
      '2026-03-17',
      '2026-03-18',
    ]);
    expect(rule(followUp)).toBeUndefined();
    // Counted from midnight, nine hours puts the reminder at 09:00 on the day.
    expect(alarms(followUp)).toEqual([{ action: 'DISPLAY', trigger: 'PT9H' }]);

    const zones = calendar.getAllSubcomponents('vtimezone');
    expect(zones.map((zone) => zone.getFirstPropertyValue('tzid'))).toEqual(['Asia/Kolkata']);
    // Calendars recognise an event by its UID, so a repeated one would make two reminders
    // overwrite each other.
    expect(
      new Set(calendar.getAllSubcomponents('vevent').map((e) => e.getFirstPropertyValue('uid'))).size,
    ).toBe(6);
  });

  it.each([
    ['bird', 'cockatiel', ['Kiwi: weekly weigh-in']],
    ['fish', 'freshwater', ['Kiwi: weekly water change']],
  ])(
    'gives a %s without records only its weekly care: a weigh-in, or a fish’s water change',
    async (species, breed, summaries) => {
      const { token } = await registerOwner(h);
      const pet = await createPet(h, token, {
        name: 'Kiwi',
        species,
        breed_archetype: breed,
        age_range: '1_3',
      });
      const { calendar } = await subscribe(h, (await feedAddress({ h, token, petId: pet.id })).url);
      // The complete list is compared, so an extra event fails; a refused feed leaves null here
      // and fails too.
      expect(calendar && [...events(calendar).keys()]).toEqual(summaries);
      // Undefined for the bird, so the block below runs for the fish alone. A fish without a water
      // change has already failed above.
      const change = calendar && events(calendar).get('Kiwi: weekly water change');
      if (change) {
        // Saturday of the week the fish joined (4 March 2026 is a Wednesday), at 10:00 in Kolkata.
        expect(rule(change)).toBe('FREQ=WEEKLY;BYDAY=SA');
        // This Saturday lies three days after START, while the weigh-in's Monday lies two days
        // before it: both belong to the same Monday-to-Sunday week.
        expect(occurrences(change, 2)).toEqual(['2026-03-07T04:30:00.000Z', '2026-03-14T04:30:00.000Z']);
        expect(alarms(change)).toEqual([{ action: 'DISPLAY', trigger: 'PT0S' }]);
      }
    },
  );

  it('stops answering the old address after a reset, which only the owner may make', async () => {
    const pet = await ownerWithDog(h);
    // Together with the weekly weigh-in this makes the two events counted after the reset.
    await addMedication(pet, 'Daily', '08:00');
    const before = await feedAddress(pet);
    const stranger = await ownerWithDog(h);
    // A stranger gets the answer "not found" on both routes, so the reply does not confirm that
    // the pet exists.
    for (const path of ['/calendar-feed', '/calendar-feed/reset']) {
      const refused = await h.api('POST', path, { token: stranger.token, body: { pet_id: pet.petId } });
      expect({ status: refused.status, body: refused.body }).toEqual({
        status: 404,
        body: { detail: 'Pet not found.' },
      });
    }
    // Still answering, which shows that the stranger's reset changed nothing.
    expect((await subscribe(h, before.url)).reply.statusCode).toBe(200);

    const reset = await h.api('POST', '/calendar-feed/reset', {
      token: pet.token,
      body: { pet_id: pet.petId },
    });
    expect(reset.status).toBe(201);
    expect(reset.body.url).not.toBe(before.url);
    const old = await subscribe(h, before.url);
    expect({ status: old.reply.statusCode, body: old.reply.json() }).toEqual({
      status: 404,
      body: { detail: CALENDAR_ERRORS.invalid },
    });
    expect(old.reply.headers['x-robots-tag']).toBe('noindex');
    expect((await subscribe(h, reset.body.url)).calendar?.getAllSubcomponents('vevent')).toHaveLength(2);
    // The ordinary route now returns the reset's reply, created_at included, so later requests see
    // the new address.
    expect(await feedAddress(pet)).toEqual(reset.body);
  });
});

describe('the calendar feed in a zone with daylight saving time', () => {
  it('describes the zone so that a daily dose stays at 08:00 on the wall clock across the change', async () => {
    // The zone is set when the harness starts, hence a separate one; finally closes it even when
    // an expectation throws.
    const h = await startHarness({ now: () => START, config: { timeZone: 'Europe/London' } });
    try {
      const dog = await ownerWithDog(h);
      await addMedication(dog, 'Daily', '08:00');
      const { calendar } = await subscribe(h, (await feedAddress(dog)).url);
      if (!calendar) throw new Error('no calendar');
      const zone = calendar.getFirstSubcomponent('vtimezone');
      expect(zone?.getFirstPropertyValue('tzid')).toBe('Europe/London');
      expect(zone?.getAllSubcomponents('daylight').length).toBeGreaterThan(5);
      const event = events(calendar).get('Bruno: Daily 2.5 ml') as ICAL.Event;
      // British summer time runs from 29 March to 25 October 2026: 08:00 is 07:00 UTC in between.
      const instants = occurrences(event, 240);
      // 240 daily doses from 4 March reach 29 October, past both clock changes. London is on UTC
      // in winter, so the first is at 08:00 UTC.
      expect(instants[0]).toBe('2026-03-04T08:00:00.000Z');
      // ISO dates order correctly as text, so this picks the first three doses on or after the
      // day. The UTC date equals the local one because 08:00 is far from midnight.
      const around = (day: string) => instants.filter((at) => at.slice(0, 10) >= day).slice(0, 3);
      expect(around('2026-03-28')).toEqual([
        '2026-03-28T08:00:00.000Z',
        '2026-03-29T07:00:00.000Z',
        '2026-03-30T07:00:00.000Z',
      ]);
      expect(around('2026-10-24')).toEqual([
        '2026-10-24T07:00:00.000Z',
        '2026-10-25T08:00:00.000Z',
        '2026-10-26T08:00:00.000Z',
      ]);
    } finally {
      await h.close();
    }
  });
});
