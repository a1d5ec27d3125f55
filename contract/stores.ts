// Partner stores and their console: the lengths of a push, the weekly push quota of each plan, and the earth
// that distances between a phone and a store are measured on.

/** Push texts, counted in UTF-16 code units on both sides. */
export const PUSH_LIMITS = { title: 100, body: 240, ctaUrl: 2000 } as const;

/** Pushes a store may send in any rolling 7 days, by plan; any other plan, or no store, allows none. */
export const WEEKLY_PUSH_QUOTA = { standard: 2, premium: 10 } as const;
export type StorePlan = keyof typeof WEEKLY_PUSH_QUOTA;
export const PUSH_QUOTA_WINDOW_MS = 7 * 86_400_000;

export const EARTH_RADIUS_KM = 6371;
