// The numbers of the store console: push limits and quotas, what each plan earns, the dashboard's span.

import { PUSH_LIMITS, type StorePlan, WEEKLY_PUSH_QUOTA } from '../../../contract/stores';
import { fieldRefusal } from './fieldWords';

/** Monthly recurring revenue of a store's plan, in rupees. */
export const PLAN_MRR = { standard: 2999, premium: 4999 } as const;

/** Days in the dashboard's scans chart, today included. */
export const DASHBOARD_DAYS = 30;

export const STORE_FIELD_LIMITS = { name: 80, city: 80 } as const;

export const STORE_ADMIN_ERRORS = {
  quota: 'Weekly push limit reached.',
  noStore: 'No store yet.',
  storeNotFound: 'Store not found.',
  blankName: fieldRefusal('name', 'blank'),
  blankTitle: fieldRefusal('title', 'blank'),
  blankBody: fieldRefusal('body', 'blank'),
  longTitle: fieldRefusal('title', 'maxLength', { limit: PUSH_LIMITS.title }),
  longBody: fieldRefusal('body', 'maxLength', { limit: PUSH_LIMITS.body }),
  ctaUrl: fieldRefusal('cta_url', 'format'),
  positionPair: 'Enter both latitude and longitude, or leave both empty.',
} as const;

export const weeklyPushQuota = (plan: string) =>
  Object.hasOwn(WEEKLY_PUSH_QUOTA, plan) ? WEEKLY_PUSH_QUOTA[plan as StorePlan] : 0;

export const planMrr = (plan: string) => (Object.hasOwn(PLAN_MRR, plan) ? PLAN_MRR[plan as StorePlan] : 0);

/** A push's link as stored: null for none, the address itself when it is http(s) with a host, else undefined. */
export function pushLink(value: string | null | undefined): string | null | undefined {
  if (value === null || value === undefined || value === '') return null;
  if (value.length > PUSH_LIMITS.ctaUrl) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? value : undefined;
}

/** Percent of the pushes' recipients who opened them, as a whole number; 0 before anything reached anyone. */
export function openRate(opens: number, recipients: number): number {
  if (recipients <= 0) return 0;
  return Math.min(100, Math.round((opens / recipients) * 100));
}
