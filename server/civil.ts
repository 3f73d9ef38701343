// Civil dates and wall times in a zone, for laying out the demo data around the seeding moment.
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * One formatter is kept per zone, since building one costs far more than using it. The fixed en-US
 * locale yields the short day names that WEEKDAYS lists, and h23 makes midnight 00 rather than 24.
 */
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      weekday: "short",
    });
    formatters.set(zone, f);
  }
  return f;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export interface Civil {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
}

/**
 * Month counts from 1, unlike in Date, and weekday from 0 for Sunday.
 */
export function civilAt(ms: number, zone: string): Civil {
  const parts: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    weekday: WEEKDAYS.indexOf(parts.weekday),
  };
}

export function ymdAt(ms: number, zone: string): string {
  const c = civilAt(ms, zone);
  return `${String(c.year).padStart(4, "0")}-${String(c.month).padStart(2, "0")}-${String(c.day).padStart(2, "0")}`;
}

export function hmAt(ms: number, zone: string): string {
  const c = civilAt(ms, zone);
  return `${String(c.hour).padStart(2, "0")}:${String(c.minute).padStart(2, "0")}`;
}

/**
 * Reads the zone's wall clock as if it were UTC; the difference from the real instant is the
 * offset, 7200000 at UTC+2. Civil has no seconds, so they come from the instant itself.
 */
function offsetMs(ms: number, zone: string): number {
  const c = civilAt(ms, zone);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, new Date(ms).getUTCSeconds());
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant of a wall time on a civil date (YYYY-MM-DD) in a zone. */
export function wallTimeToUtc(ymd: string, hour: number, minute: number, zone: string): number {
  const [y, m, d] = ymd.split("-").map(Number);
  const guess = Date.UTC(y, m - 1, d, hour, minute);
  // The first offset is taken at a guess that may lie across a clock change, so it is looked up
  // again at the corrected instant. When Madrid goes from UTC+1 to UTC+2 at 01:00 UTC, wall time
  // 01:30 first gives 23:30 UTC, then the right 00:30.
  const first = guess - offsetMs(guess, zone);
  return guess - offsetMs(first, zone);
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
