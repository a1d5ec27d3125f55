export type DayPart = 'morning' | 'afternoon' | 'evening' | 'night';

/** The part of the day of a local hour: morning 6–10, afternoon 11–16, evening 17–20, night otherwise. */
export function dayPart(hour: number): DayPart {
  if (hour >= 6 && hour < 11) return 'morning';
  if (hour >= 11 && hour < 17) return 'afternoon';
  if (hour >= 17 && hour < 21) return 'evening';
  return 'night';
}
