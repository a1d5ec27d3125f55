import { PUSH_QUOTA_WINDOW_MS, WEEKLY_PUSH_QUOTA } from '../../contract/stores';
import type { StorePush } from './types';

export function weeklyLimit(tier: string | null | undefined): number {
  return tier && Object.hasOwn(WEEKLY_PUSH_QUOTA, tier)
    ? WEEKLY_PUSH_QUOTA[tier as keyof typeof WEEKLY_PUSH_QUOTA]
    : 0;
}

/**
 * Keeps at most `limit` code units of a typed or pasted text. A cut through the middle of an emoji or
 * another two-unit character drops its first half too, so the text never ends in half a character.
 */
export function cutToLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Sends created less than 7 days before now, or after it; a creation time that cannot be read does not count. */
export function pushesThisWeek(pushes: readonly Pick<StorePush, 'created_at'>[], now: number): number {
  return pushes.filter((push) => {
    const at = Date.parse(push.created_at ?? '');
    return Number.isFinite(at) && now - at < PUSH_QUOTA_WINDOW_MS;
  }).length;
}

export const quotaLine = (used: number, limit: number) => `${used} / ${limit} pushes used this week`;

const FREES_AT = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Why no push can go out now, or null while the week has room. The service refuses a push beyond the plan's
 * quota, so the composer says so before anything is written. The next push frees up when the oldest send of
 * the week leaves it.
 */
export function quotaReason(
  pushes: readonly Pick<StorePush, 'created_at'>[],
  limit: number,
  now: number,
): string | null {
  if (limit <= 0) return "Your store's plan includes no pushes.";
  const counted = pushes
    .map((push) => Date.parse(push.created_at ?? ''))
    .filter((at) => Number.isFinite(at) && now - at < PUSH_QUOTA_WINDOW_MS)
    .sort((a, b) => a - b);
  if (counted.length < limit) return null;
  // With more sends counted than the plan allows, room comes back once enough of the oldest have left.
  const frees = (counted[counted.length - limit] as number) + PUSH_QUOTA_WINDOW_MS;
  return `Weekly limit reached. The next push can go out ${FREES_AT.format(frees)}.`;
}

/** The button sends only a title and a body with something besides blanks. */
export const canSend = (title: string, body: string, sending: boolean) =>
  !sending && title.trim() !== '' && body.trim() !== '';

/** The link as the service takes it: null when the field is empty. */
export const ctaOf = (link: string) => (link === '' ? null : link);
