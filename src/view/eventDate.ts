// The date line of an event card: the event's instant in its own zone, in Spanish (Spain).
import { sanitizeEventTimezone } from "../offline/clock";
import { parseIsoInstant } from "../offline/isoInstant";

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
