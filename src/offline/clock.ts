// The event clock: civil dates, weekdays and wall times in the event's own time zone, answered by
// the platform's Intl time-zone database. Every operation is a pure function and never throws; a
// zone the database lacks falls back to UTC.

export const EVENT_TIMEZONE_VALUES = [
  "Europe/Madrid",
  "Atlantic/Canary",
  "Europe/Lisbon",
  "Europe/London",
  "Europe/Paris",
  "Europe/Berlin",
  "Europe/Rome",
  "Europe/Amsterdam",
  "America/New_York",
  "America/Mexico_City",
  "America/Bogota",
  "America/Argentina/Buenos_Aires",
  "UTC",
] as const;

export type EventTimezone = (typeof EVENT_TIMEZONE_VALUES)[number];

export const DEFAULT_EVENT_TIMEZONE: EventTimezone = "Europe/Madrid";

/** Civil date of an instant in a zone; weekday 0 = Sunday to 6 = Saturday. */
export interface CivilParts {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

/** An event's daily opening hours: wall times (H:MM or HH:MM) in `timezone`. */
export interface SessionClock {
  doorsOpen: string;
  endsAt: string;
  timezone: string;
}

/** Hours and minutes of a wall-clock time; either may lie beyond its range. */
export interface WallTime {
  hours: number;
  minutes: number;
}

const DAY_MS = 86_400_000;
const ALLOWED_ZONES: ReadonlySet<string> = new Set(EVENT_TIMEZONE_VALUES);

export function sanitizeEventTimezone(value: unknown): EventTimezone {
  return typeof value === "string" && ALLOWED_ZONES.has(value)
    ? (value as EventTimezone)
    : DEFAULT_EVENT_TIMEZONE;
}

/** The instant of a date and time read as UTC; out-of-range fields carry over by calendar arithmetic. */
function utcInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  // setUTCFullYear keeps years 0-99 as they are (Date.UTC would move them to the 1900s).
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

function utcCivilParts(instant: number): CivilParts {
  const d = new Date(instant);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
  };
}

interface ZonedFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Creating a DateTimeFormat costs far more than using one, and every offline scan asks several
// questions of the same zone: keep one formatter per zone, and remember the zones Intl refuses.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** The options of every zone's formatter, but its zone: all fields as numbers, on a 24-hour clock. */
export const ZONE_FORMAT_OPTIONS: Readonly<Intl.DateTimeFormatOptions> = {
  // hour12 rather than hourCycle: older engines ignore hourCycle; midnight may then read "24".
  hour12: false,
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
};

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  const cached = formatters.get(zone);
  if (cached !== undefined) return cached;
  let made: Intl.DateTimeFormat | null = null;
  try {
    if (typeof Intl !== "undefined" && typeof Intl.DateTimeFormat === "function") {
      made = new Intl.DateTimeFormat("en-US", { timeZone: zone, ...ZONE_FORMAT_OPTIONS });
      if (typeof made.formatToParts !== "function") made = null;
    }
  } catch {
    made = null;
  }
  formatters.set(zone, made);
  return made;
}

/** Civil date and time to the second of an instant in a zone, or null when the database cannot tell. */
function zonedFields(instant: number, zone: string): ZonedFields | null {
  const fmt = formatterFor(zone);
  if (!fmt || !Number.isFinite(instant)) return null;
  let year = Number.NaN;
  let month = Number.NaN;
  let day = Number.NaN;
  let hour = Number.NaN;
  let minute = Number.NaN;
  let second = Number.NaN;
  try {
    for (const part of fmt.formatToParts(instant)) {
      switch (part.type) {
        case "year":
          year = Number(part.value);
          break;
        case "month":
          month = Number(part.value);
          break;
        case "day":
          day = Number(part.value);
          break;
        case "hour":
          hour = Number(part.value);
          break;
        case "minute":
          minute = Number(part.value);
          break;
        case "second":
          second = Number(part.value);
          break;
      }
    }
  } catch {
    return null;
  }
  if (hour === 24) hour = 0;
  const all = [year, month, day, hour, minute, second];
  if (!all.every((n) => Number.isInteger(n))) return null;
  return { year, month, day, hour, minute, second };
}

export function civilPartsInTimeZone(instant: number, zone: string): CivilParts {
  const f = zonedFields(instant, zone);
  if (!f) return utcCivilParts(instant);
  // The weekday follows from the civil date itself; asking Intl for a weekday name would only add a
  // locale-dependent text to translate back.
  const weekday = new Date(utcInstant(f.year, f.month, f.day)).getUTCDay();
  return { year: f.year, month: f.month, day: f.day, weekday };
}

export function formatCivilYmd(parts: CivilParts): string {
  const y = Math.abs(parts.year).toString().padStart(4, "0");
  const m = parts.month.toString().padStart(2, "0");
  const d = parts.day.toString().padStart(2, "0");
  return `${parts.year < 0 ? "-" : ""}${y}-${m}-${d}`;
}

/** Offset at the instant, or null when the database lacks the zone. */
function offsetOrNull(instant: number, zone: string): number | null {
  const f = zonedFields(instant, zone);
  if (!f) return null;
  // The civil time is read to the second, so compare it with the instant cut to its second: the
  // offset is then exact whatever the instant's milliseconds.
  const wholeSecond = Math.floor(instant / 1000) * 1000;
  return utcInstant(f.year, f.month, f.day, f.hour, f.minute, f.second) - wholeSecond;
}

/** Offset of the zone at the instant in milliseconds, positive east of Greenwich; 0 (UTC) when unknown. */
export function timeZoneOffsetMs(instant: number, zone: string): number {
  return offsetOrNull(instant, zone) ?? 0;
}

/**
 * The instant a wall time on a civil date denotes in a zone. A wall time skipped in spring maps to
 * the instant one offset step later; one repeated in autumn maps to the occurrence the second pass
 * lands on. A zone the database lacks reads the wall time as UTC.
 */
export function zonedWallTimeToUtc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zone: string,
): number {
  const guess = utcInstant(year, month, day, hour, minute);
  const first = offsetOrNull(guess, zone);
  if (first === null) return guess;
  const candidate = guess - first;
  const second = offsetOrNull(candidate, zone);
  if (second === null) return guess;
  return second !== first ? guess - second : candidate;
}

const HM = /^(\d{1,2}):(\d{2})$/;

export function parseHm(text: string): WallTime {
  const m = typeof text === "string" ? HM.exec(text.trim()) : null;
  if (!m) return { hours: 0, minutes: 0 };
  return { hours: Number(m[1]), minutes: Number(m[2]) };
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

export function parseYmdToUtcStartOfDay(text: string): number | null {
  const m = typeof text === "string" ? YMD.exec(text.trim()) : null;
  if (!m) return null;
  return utcInstant(Number(m[1]), Number(m[2]), Number(m[3]));
}

export function ymdFromUtcDate(utcMidnight: number): string {
  return formatCivilYmd(utcCivilParts(utcMidnight));
}

function minutesOf(t: WallTime): number {
  return t.hours * 60 + t.minutes;
}

export function isOvernightSession(doorsOpen: string, endsAt: string): boolean {
  return minutesOf(parseHm(endsAt)) <= minutesOf(parseHm(doorsOpen));
}

/** Close of a session on the civil date carried as its UTC midnight. */
function closeForUtcMidnight(midnight: number, clock: SessionClock): number {
  const zone = sanitizeEventTimezone(clock.timezone);
  const open = parseHm(clock.doorsOpen);
  const close = parseHm(clock.endsAt);
  const d = utcCivilParts(midnight);
  const openAt = zonedWallTimeToUtc(d.year, d.month, d.day, open.hours, open.minutes, zone);
  const closeAt = zonedWallTimeToUtc(d.year, d.month, d.day, close.hours, close.minutes, zone);
  if (closeAt > openAt) return closeAt;
  const next = utcCivilParts(midnight + DAY_MS);
  return zonedWallTimeToUtc(next.year, next.month, next.day, close.hours, close.minutes, zone);
}

export function resolveSessionCloseForCivilDay(ymd: string, clock: SessionClock): number | null {
  const midnight = parseYmdToUtcStartOfDay(ymd);
  return midnight === null ? null : closeForUtcMidnight(midnight, clock);
}

export function isAttendanceSessionActiveAt(ymd: string, instant: number, clock: SessionClock): boolean {
  const zone = sanitizeEventTimezone(clock.timezone);
  const today = formatCivilYmd(civilPartsInTimeZone(instant, zone));
  if (ymd === today) return true;
  const midnight = parseYmdToUtcStartOfDay(ymd);
  if (midnight === null) return false;
  if (instant >= closeForUtcMidnight(midnight, clock)) return false;
  return today === ymdFromUtcDate(midnight + DAY_MS);
}

export function resolveActiveSessionWeekday(instant: number, clock: SessionClock): number {
  const zone = sanitizeEventTimezone(clock.timezone);
  const parts = civilPartsInTimeZone(instant, zone);
  if (!isOvernightSession(clock.doorsOpen, clock.endsAt)) return parts.weekday;
  const previous = utcInstant(parts.year, parts.month, parts.day) - DAY_MS;
  const close = closeForUtcMidnight(previous, clock);
  if (instant >= close) return parts.weekday;
  const p = utcCivilParts(previous);
  return civilPartsInTimeZone(zonedWallTimeToUtc(p.year, p.month, p.day, 12, 0, zone), zone).weekday;
}
