// Dates and times as the door staff read them, in the event's own zone: the date line of an event
// card, and the wall clock that the verdicts and the refused list give their times in.
import { sanitizeEventTimezone, timeZoneOffsetMs } from "../offline/clock";
import { parseIsoInstant } from "../offline/isoInstant";

/** Two digits, "05". */
export const twoDigits = (n: number): string => String(n).padStart(2, "0");

/**
 * The instant on the zone's wall clock, to be read through the Date's UTC fields (getUTCHours is
 * the zone's hour). An instant past the Date range gives an invalid Date.
 */
export function wallClock(instant: number, zone: string): Date {
  return new Date(instant + timeZoneOffsetMs(instant, zone));
}

/** "21:05" of a wall clock. */
export function wallTime(wall: Date): string {
  return `${twoDigits(wall.getUTCHours())}:${twoDigits(wall.getUTCMinutes())}`;
}

/**
 * "sáb, 14 jun 2025 · 22:05" (the locale's own order and punctuation) in the event's zone, or
 * Europe/Madrid when the zone is not one of the allowed ones. A date that is no readable instant,
 * or that the formatter refuses, is shown as it came.
 */
export function formatEventDate(date: string, timezone: string | null | undefined): string {
  const instant = parseIsoInstant(date);
  if (instant === null) return date;
  try {
    const timeZone = sanitizeEventTimezone(timezone);
    const day = new Intl.DateTimeFormat("es-ES", {
      timeZone,
      weekday: "short",
      day: "numeric",
      month: "short",
      year: "numeric",
    }).format(instant);
    const time = new Intl.DateTimeFormat("es-ES", {
      timeZone,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(instant);
    return `${day} · ${time}`;
  } catch {
    return date;
  }
}
