// Strict reader of the instant texts the validation service sends: a full date, "T", a time to the
// second with an optional fraction, and either "Z" or a "+HH:MM" / "-HH:MM" offset. Anything else
// (a date alone, a time without zone, out-of-range fields such as February 30) is not an instant.
// Date.parse is not enough: it reads a zone-less text in the device's zone and rolls impossible dates
// over instead of refusing them.

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

const MAX_EPOCH_MS = 8.64e15;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Milliseconds since the epoch of an instant text, or null when the text is not an instant. */
export function parseIsoInstant(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = ISO_INSTANT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Digits past the millisecond are dropped, not rounded, so a time never moves to the next second.
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;

  let offsetMinutes = 0;
  if (!m[8]) {
    const offHours = Number(m[10]);
    const offMinutes = Number(m[11]);
    if (offHours > 23 || offMinutes > 59) return null;
    offsetMinutes = (offHours * 60 + offMinutes) * (m[9] === "-" ? -1 : 1);
  }

  // setUTCFullYear keeps years 0-99 as they are (Date.UTC would move them to the 1900s).
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const result = date.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(result) && Math.abs(result) <= MAX_EPOCH_MS ? result : null;
}
