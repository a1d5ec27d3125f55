// A pet's care reminders as an iCalendar feed (RFC 5545) that any phone calendar can subscribe to: each
// medication at its administration time, repeating as often as it is given; each vet visit's follow-up day; the
// weekly weigh-in of every pet but a fish, and a fish's weekly water change. Every event carries a reminder (VALARM) at its time. Times are
// written in the service's time zone, which the feed describes in a VTIMEZONE drawn from the runtime's zone data.

import ICAL from 'ical.js';
import { parseSpecies } from './quests';
import { CALENDAR_TIMES } from './sharing';
import { addDays, dayKeyAt, isDayKey, weekdayOf, weekOf } from './time';
import { zoneAbbreviation, zoneOffsetMinutes, zoneTransitions } from './timeZone';

/**
 * How a medication's frequency repeats in a calendar: daily or weekly, given once or several times a day at
 * even intervals from its administration time. "As needed" has no schedule, so no event.
 */
export const MEDICATION_REPEATS = {
  Daily: { freq: 'DAILY', timesPerDay: 1 },
  'Every 12 hours': { freq: 'DAILY', timesPerDay: 2 },
  'Every 8 hours': { freq: 'DAILY', timesPerDay: 3 },
  Weekly: { freq: 'WEEKLY', timesPerDay: 1 },
  'As needed': null,
} as const satisfies Record<string, { freq: 'DAILY' | 'WEEKLY'; timesPerDay: number } | null>;

const WEEKDAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;

export interface FeedPet {
  id: number;
  name: string;
  species: string;
  created_at: string;
}

export interface FeedMedication {
  id: number;
  medication_name: string;
  dosage: number;
  unit: string;
  frequency: string;
  /** HH:MM */
  administration_time: string;
  created_at: string;
}

export interface FeedVisit {
  id: number;
  visit_date: string;
  visit_type: string;
  veterinarian: string;
  clinic_name: string;
  /** YYYY-MM-DD, or empty */
  follow_up_date: string;
}

export interface FeedInput {
  pet: FeedPet;
  medications: FeedMedication[];
  visits: FeedVisit[];
  /** IANA zone the times are written in */
  zone: string;
  now: Date;
  /** the service's host name, which makes the events' UIDs unique */
  host: string;
}

type RecurData = ConstructorParameters<typeof ICAL.Recur>[0];

/** The repeat rule of a medication given at `time` (HH:MM), or null when it has no schedule. */
export function medicationRule(frequency: string, time: string, weekday: number): RecurData | null {
  const repeat = (
    MEDICATION_REPEATS as Record<string, (typeof MEDICATION_REPEATS)[keyof typeof MEDICATION_REPEATS]>
  )[frequency];
  if (!repeat) return null;
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  if (repeat.freq === 'WEEKLY') return { freq: 'WEEKLY', byday: [WEEKDAY_CODES[weekday - 1] as string] };
  if (repeat.timesPerDay === 1) return { freq: 'DAILY' };
  // Several times a day at fixed hours of the wall clock, so that daylight saving moves none of them.
  const step = 24 / repeat.timesPerDay;
  const hours = Array.from({ length: repeat.timesPerDay }, (_, i) => (hour + i * step) % 24).sort(
    (a, b) => a - b,
  );
  return { freq: 'DAILY', byhour: hours, byminute: [minute] };
}

/** Every species is weighed but fish, whose records have the tank in place of a weight. */
const hasWeighIn = (species: string) => parseSpecies(species) !== 'fish';

/** ISO weekday numbers of the feed's weekday codes. */
const WEEKDAY_NUMBERS: Record<string, number> = { MO: 1, TU: 2, WE: 3, TH: 4, FR: 5, SA: 6, SU: 7 };

const dayFormat = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const longDay = (day: string) => dayFormat.format(new Date(`${day}T00:00:00Z`));

const amount = (value: number) => String(Number(value.toFixed(3)));

function dayParts(day: string) {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return { year, month, day: date };
}

function clockParts(time: string) {
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  return { hour, minute, second: 0 };
}

/** A wall-clock time of the UTC fields of `ms`, for the observances of a VTIMEZONE (local times). */
function wallTime(ms: number): ICAL.Time {
  const at = new Date(ms);
  return ICAL.Time.fromData({
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
    second: 0,
  });
}

/** Whether an offset is a summer offset of its year: above the lesser of the January and July offsets. */
function isDaylight(zone: string, offset: number, at: number): boolean {
  const year = new Date(at).getUTCFullYear();
  const standard = Math.min(
    zoneOffsetMinutes(zone, Date.UTC(year, 0, 1)),
    zoneOffsetMinutes(zone, Date.UTC(year, 6, 1)),
  );
  return offset > standard;
}

/**
 * The zone as a VTIMEZONE: the offset at the start of `fromYear`, then one observance per change of offset up
 * to the end of `toYear`, each found through Intl. Spelling out every change (rather than a yearly rule) stays
 * right for zones whose rules changed; the feed is fetched again within hours, so the years ahead move along.
 */
export function timeZoneComponent(zone: string, fromYear: number, toYear: number): ICAL.Component {
  const component = new ICAL.Component('vtimezone');
  component.addPropertyWithValue('tzid', zone);
  const observance = (at: number, from: number, to: number) => {
    const part = new ICAL.Component(isDaylight(zone, to, at) ? 'daylight' : 'standard');
    // The onset in the local time that held until then.
    part.addPropertyWithValue('dtstart', wallTime(at + from * 60_000));
    part.addPropertyWithValue('tzoffsetfrom', ICAL.UtcOffset.fromSeconds(from * 60));
    part.addPropertyWithValue('tzoffsetto', ICAL.UtcOffset.fromSeconds(to * 60));
    const name = zoneAbbreviation(zone, at);
    if (name) part.addPropertyWithValue('tzname', name);
    component.addSubcomponent(part);
  };
  const start = Date.UTC(fromYear, 0, 1);
  const first = zoneOffsetMinutes(zone, start);
  observance(start, first, first);
  for (const change of zoneTransitions(zone, fromYear, toYear)) observance(change.at, change.from, change.to);
  return component;
}

function addAlarm(event: ICAL.Event, trigger: ICAL.Duration, text: string): void {
  const alarm = new ICAL.Component('valarm');
  alarm.addPropertyWithValue('action', 'DISPLAY');
  alarm.addPropertyWithValue('description', text);
  alarm.addPropertyWithValue('trigger', trigger);
  event.component.addSubcomponent(alarm);
}

function newEvent(uid: string, summary: string, description: string, stamp: ICAL.Time): ICAL.Event {
  const event = new ICAL.Event(new ICAL.Component('vevent'));
  event.uid = uid;
  event.component.addPropertyWithValue('dtstamp', stamp);
  event.summary = summary;
  event.description = description;
  return event;
}

/** The feed of one pet, as the text of a VCALENDAR. */
export function buildCalendar(input: FeedInput): string {
  const { pet, zone, now, host } = input;
  const stamp = ICAL.Time.fromJSDate(now, true);
  const today = dayKeyAt(now, zone);
  const uid = (what: string) => `${what}.pet-${pet.id}@${host}`;

  // The events start on these days; the zone is described from the year before the earliest of them.
  const starts: string[] = [today];
  const medications = input.medications.flatMap((medication) => {
    const day = dayKeyAt(new Date(medication.created_at), zone);
    const rule = medicationRule(medication.frequency, medication.administration_time, weekdayOf(day));
    if (!rule) return [];
    starts.push(day);
    return [{ medication, day, rule }];
  });
  const followUps = input.visits.filter((visit) => isDayKey(visit.follow_up_date));
  starts.push(...followUps.map((visit) => visit.follow_up_date));
  const weighInDay = hasWeighIn(pet.species) ? weekOf(dayKeyAt(new Date(pet.created_at), zone)) : null;
  if (weighInDay) starts.push(weighInDay);
  // The first water change falls on the Saturday of the week the fish joined.
  const waterChangeDay = hasWeighIn(pet.species)
    ? null
    : addDays(
        weekOf(dayKeyAt(new Date(pet.created_at), zone)),
        (WEEKDAY_NUMBERS[CALENDAR_TIMES.waterChangeWeekday] ?? 6) - 1,
      );
  if (waterChangeDay) starts.push(waterChangeDay);
  const years = starts.map((day) => Number(day.slice(0, 4)));
  const fromYear = Math.min(...years) - 1;
  const toYear = Number(today.slice(0, 4)) + CALENDAR_TIMES.zoneYearsAhead;

  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.addPropertyWithValue('prodid', '-//Kivo//Care reminders//EN');
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  calendar.addPropertyWithValue('method', 'PUBLISH');
  calendar.addPropertyWithValue('x-wr-calname', `${pet.name} · Kivo`);
  calendar.addPropertyWithValue('x-wr-timezone', zone);
  const refresh = `PT${CALENDAR_TIMES.refreshHours}H`;
  const interval = new ICAL.Property('refresh-interval');
  interval.setParameter('value', 'DURATION');
  interval.setValue(refresh);
  calendar.addProperty(interval);
  calendar.addPropertyWithValue('x-published-ttl', refresh);
  const vtimezone = timeZoneComponent(zone, fromYear, toYear);
  calendar.addSubcomponent(vtimezone);
  const timezone = new ICAL.Timezone({ component: vtimezone, tzid: zone });
  const at = (day: string, time: string) =>
    ICAL.Time.fromData({ ...dayParts(day), ...clockParts(time) }, timezone);
  const lasting = ICAL.Duration.fromSeconds(CALENDAR_TIMES.eventMinutes * 60);

  for (const { medication, day, rule } of medications) {
    const dose = `${medication.medication_name} ${amount(medication.dosage)} ${medication.unit}`;
    const event = newEvent(
      uid(`medication-${medication.id}`),
      `${pet.name}: ${dose}`,
      `${medication.frequency} at ${medication.administration_time}. Mark it as given in Kivo.`,
      stamp,
    );
    event.startDate = at(day, medication.administration_time);
    event.duration = lasting;
    event.component.addPropertyWithValue('rrule', new ICAL.Recur(rule));
    addAlarm(event, ICAL.Duration.fromSeconds(0), `Time for ${pet.name}'s ${dose}`);
    calendar.addSubcomponent(event.component);
  }

  for (const visit of followUps) {
    const event = newEvent(
      uid(`follow-up-${visit.id}`),
      `${pet.name}: vet follow-up`,
      `Follow-up of the ${visit.visit_type} visit on ${longDay(visit.visit_date)} with ${visit.veterinarian} at ${visit.clinic_name}.`,
      stamp,
    );
    event.startDate = ICAL.Time.fromData({ ...dayParts(visit.follow_up_date), isDate: true });
    event.endDate = ICAL.Time.fromData({ ...dayParts(addDays(visit.follow_up_date, 1)), isDate: true });
    // A whole day's reminder is counted from its midnight.
    const { hour, minute } = clockParts(CALENDAR_TIMES.followUpReminder);
    addAlarm(
      event,
      ICAL.Duration.fromSeconds(hour * 3600 + minute * 60),
      `${pet.name}'s vet follow-up is today`,
    );
    calendar.addSubcomponent(event.component);
  }

  if (weighInDay) {
    const event = newEvent(
      uid('weigh-in'),
      `${pet.name}: weekly weigh-in`,
      `Weigh ${pet.name} and log it in Kivo.`,
      stamp,
    );
    event.startDate = at(weighInDay, CALENDAR_TIMES.weighInTime);
    event.duration = lasting;
    event.component.addPropertyWithValue(
      'rrule',
      new ICAL.Recur({ freq: 'WEEKLY', byday: [CALENDAR_TIMES.weighInWeekday] }),
    );
    addAlarm(event, ICAL.Duration.fromSeconds(0), `Time to weigh ${pet.name}`);
    calendar.addSubcomponent(event.component);
  }

  if (waterChangeDay) {
    const event = newEvent(
      uid('water-change'),
      `${pet.name}: weekly water change`,
      `Change part of ${pet.name}'s tank water and log it in Kivo.`,
      stamp,
    );
    event.startDate = at(waterChangeDay, CALENDAR_TIMES.waterChangeTime);
    event.duration = lasting;
    event.component.addPropertyWithValue(
      'rrule',
      new ICAL.Recur({ freq: 'WEEKLY', byday: [CALENDAR_TIMES.waterChangeWeekday] }),
    );
    addAlarm(event, ICAL.Duration.fromSeconds(0), `Time for ${pet.name}'s water change`);
    calendar.addSubcomponent(event.component);
  }

  return calendar.toString();
}
