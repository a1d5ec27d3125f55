/**
 * A fixed-offset time zone in which it is now the given hour (0–23), such as "Etc/GMT-5". Flows and benchmarks use
 * it to see a screen at a time of day without faking the page's clock.
 */
export function zoneWhereItIs(hour: number, now = new Date()): string {
  let offset = hour - now.getUTCHours();
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  // POSIX style: Etc/GMT-5 is five hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}
