// India time. The shops are in India, which keeps UTC+05:30 all year (no summer time), so the
// service writes every time in it, with the offset spelled out, whatever its own machine's zone.

const OFFSET_MS = 330 * 60_000;

/** India's wall clock at an instant: read it through the getUTC… methods and toISOString. */
export function indiaClock(ms: number): Date {
  return new Date(ms + OFFSET_MS);
}

/** A time as the wire carries it: ISO 8601 to the second in India time, "2026-12-21T13:05:09+05:30". */
export function indiaTime(ms: number): string {
  return indiaClock(ms).toISOString().replace(/\.\d{3}Z$/, '+05:30');
}
