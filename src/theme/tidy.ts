/** Rounds away binary noise (0.6 + 0.1 * 3, 2.6 * 39 % 100) so that figures read as written. */
export function tidy(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}
