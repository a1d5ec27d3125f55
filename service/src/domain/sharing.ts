// Sharing a pet's health summary by link, and its care reminders by calendar address: how long links live,
// when reminders fire and what a refused request is told. Pure values and functions, no HTTP.

import { createHmac } from 'node:crypto';
import type { ShareLinkDays } from '../../../contract/health';

export const SHARE_DEFAULTS = { days: 7 } as const satisfies { days: ShareLinkDays };

const MS_PER_DAY = 86_400_000;

/** The instant a link made at `now` for `days` stops working. */
export const shareLinkExpiry = (now: Date, days: ShareLinkDays): Date =>
  new Date(now.getTime() + days * MS_PER_DAY);

export const SHARE_ERRORS = {
  /** Any link that does not work, whether it expired, was revoked or never was: the reply tells nothing more. */
  expired: 'This link has expired. Ask the owner for a new one.',
  linkNotFound: 'Share link not found.',
  documentNotFound: 'Document not found.',
} as const;

/** The upload kinds a health summary lists as documents: papers and the files of vet visits. */
export const SUMMARY_DOCUMENT_KINDS = ['document', 'vet'] as const;

export const CALENDAR_ERRORS = {
  invalid: 'This calendar address no longer works. Add the calendar again from Kivo’s settings.',
} as const;

/**
 * When the reminders of the calendar feed fire, in the service's time zone. A medication's reminders are at
 * its administration time; the weekly weigh-in opens on Monday (the service's week starts then); a fish's
 * weekly water change falls on Saturday; a follow-up is a whole day, with its reminder that morning.
 */
export const CALENDAR_TIMES = {
  weighInWeekday: 'MO',
  weighInTime: '09:00',
  /** A fish's weekly partial water change: a weekend morning, inside the week its quest counts for. */
  waterChangeWeekday: 'SA',
  waterChangeTime: '10:00',
  followUpReminder: '09:00',
  /** How long a timed reminder's event lasts in the calendar. */
  eventMinutes: 15,
  /** Calendars are asked to fetch the feed again this often. */
  refreshHours: 12,
  /** Years after the current one whose daylight-saving changes the feed's time zone spells out. */
  zoneYearsAhead: 10,
} as const;

/** The token of a calendar address: the HMAC of the feed's own random key under the service secret. */
export function calendarToken(secret: string, feedKey: string): string {
  return createHmac('sha256', secret).update(`kivo-calendar-feed\n${feedKey}`).digest('base64url');
}
