/*
 * Pins down the calendar and wall-clock arithmetic behind sessions: which zones are accepted, what
 * civil day an instant falls on, and when a session closes. The cases build up from zone offsets
 * and text parsing to wall times, then to session closes, attendance days and active weekdays,
 * which rest on them. Expected values are written as UTC instants, so they hold whatever zone the
 * test process runs in. Many rows sit on a daylight-saving change or on the exact closing instant,
 * where a small change in the arithmetic shows first.
 */
import { describe, expect, it } from "vitest";
import {
  civilPartsInTimeZone,
  formatCivilYmd,
  isAttendanceSessionActiveAt,
  isOvernightSession,
  parseHm,
  parseYmdToUtcStartOfDay,
  resolveActiveSessionWeekday,
  resolveSessionCloseForCivilDay,
  type SessionClock,
  sanitizeEventTimezone,
  timeZoneOffsetMs,
  ymdFromUtcDate,
  zonedWallTimeToUtc,
} from "../../src/offline/clock";

const at = (iso: string) => Date.parse(iso);
/**
 * Passes null through, because new Date(null) is the 1970 epoch and a refused input would
 * otherwise look like a real instant.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe("sanitizeEventTimezone", () => {
  // Membership is narrower than "a real zone": Asia/Tokyo exists but falls back to Europe/Madrid.
  // Letter case is forgiven and the canonical spelling returned, while empty text and non-text
  // values get the fallback instead of an error.
  it.each([
    ["Europe/Madrid", "Europe/Madrid"],
    ["UTC", "UTC"],
    ["America/Argentina/Buenos_Aires", "America/Argentina/Buenos_Aires"],
    ["europe/madrid", "Europe/Madrid"],
    ["Asia/Tokyo", "Europe/Madrid"],
    ["", "Europe/Madrid"],
    [null, "Europe/Madrid"],
    [42, "Europe/Madrid"],
  ])("%j gives %s", (value, zone) => {
    expect(sanitizeEventTimezone(value)).toBe(zone);
  });
});

describe("civil parts and offsets", () => {
  // Weekdays count from 0 for Sunday to 6 for Saturday, the numbering used for sessions as well.
  it.each([
    // Madrid is already on Sunday while UTC is still on Saturday evening.
    ["2025-06-14T22:30:00Z", "Europe/Madrid", { year: 2025, month: 6, day: 15, weekday: 0 }],
    ["2025-06-14T22:30:00Z", "UTC", { year: 2025, month: 6, day: 14, weekday: 6 }],
    // New York is still on New Year's Eve.
    ["2026-01-01T03:00:00Z", "America/New_York", { year: 2025, month: 12, day: 31, weekday: 3 }],
    // A zone the database lacks reads the instant in UTC.
    ["2025-06-14T22:30:00Z", "Mars/Olympus_Mons", { year: 2025, month: 6, day: 14, weekday: 6 }],
  ])("%s in %s", (instant, zone, parts) => {
    expect(civilPartsInTimeZone(at(instant), zone)).toEqual(parts);
  });

  // The offset is local time minus UTC, so it is negative west of Greenwich. The row with .750
  // seconds must still give exactly -18,000,000 ms: the instant's milliseconds may not leak into
  // the offset.
  it.each([
    ["2025-01-15T12:00:00Z", "Europe/Madrid", 3_600_000],
    ["2025-07-15T12:00:00Z", "Europe/Madrid", 7_200_000],
    ["2025-07-15T12:00:00Z", "America/New_York", -4 * 3_600_000],
    ["2025-01-15T12:00:00.750Z", "America/New_York", -5 * 3_600_000],
    ["2025-01-15T12:00:00Z", "Nowhere/Land", 0],
  ])("offset at %s in %s", (instant, zone, offset) => {
    expect(timeZoneOffsetMs(at(instant), zone)).toBe(offset);
  });

  it("formats and reads civil dates", () => {
    expect(formatCivilYmd({ year: 2025, month: 3, day: 9, weekday: 0 })).toBe("2025-03-09");
    expect(formatCivilYmd({ year: 25, month: 3, day: 9, weekday: 0 })).toBe("0025-03-09");
    // Surrounding blanks are accepted here, though the date itself must have the full four, two
    // and two digits.
    expect(iso(parseYmdToUtcStartOfDay(" 2025-06-14 "))).toBe("2025-06-14T00:00:00.000Z");
    // Fields past their range roll over by calendar arithmetic.
    expect(iso(parseYmdToUtcStartOfDay("2025-06-31"))).toBe("2025-07-01T00:00:00.000Z");
    // Month 13 of 2025 becomes January 2026; the parser checks the shape of the text, not whether
    // the date exists.
    expect(iso(parseYmdToUtcStartOfDay("2025-13-01"))).toBe("2026-01-01T00:00:00.000Z");
    // Years below 100 need care, since Date.UTC reads 0 to 99 as 1900 to 1999.
    expect(ymdFromUtcDate(at("0099-02-03T00:00:00Z"))).toBe("0099-02-03");
    for (const bad of ["", "2025-6-14", "2025-06-14T00:00:00Z", "14/06/2025", "2025-06-1x"]) {
      expect(parseYmdToUtcStartOfDay(bad)).toBeNull();
    }
  });
});

describe("wall times", () => {
  // Text of the wrong shape becomes 0:00 rather than an error, but numbers are not range-checked:
  // 24:00 and 7:75 come through as they are and are carried over later, when the wall time is
  // turned into an instant.
  it.each([
    ["9:05", 9, 5],
    ["  21:30 ", 21, 30],
    ["24:00", 24, 0],
    ["7:75", 7, 75],
    ["21:3", 0, 0],
    ["21h30", 0, 0],
    ["123:00", 0, 0],
    ["", 0, 0],
    ["21:30:00", 0, 0],
  ])("parseHm(%j) is %i:%i", (text, hours, minutes) => {
    expect(parseHm(text)).toEqual({ hours, minutes });
  });

  // A session is overnight when its close is not later than its opening, so equal times count as a
  // full day. "bad" parses as 0:00, which lies before 02:00 and therefore also gives true.
  it.each([
    ["20:00", "02:00", true],
    ["10:00", "18:00", false],
    ["20:00", "20:00", true],
    ["02:00", "bad", true],
  ])("isOvernightSession(%s, %s) is %s", (open, close, overnight) => {
    expect(isOvernightSession(open, close)).toBe(overnight);
  });

  // Local times that a clock change skips or repeats still get one fixed answer. In Madrid 02:30
  // on 30 March does not exist and becomes 01:30Z, which is 03:30 summer time; in New York 02:30
  // on 9 March becomes 06:30Z, which is 01:30 standard time. Overflow carries: 24:00 on 15 June is
  // the following midnight, 22:00Z, and 7:75 is 8:15, or 06:15Z.
  it.each([
    // East of Greenwich: the skipped hour moves forward, the repeated hour takes its second occurrence.
    ["Europe/Madrid", [2025, 3, 30, 2, 30], "2025-03-30T01:30:00.000Z"],
    ["Europe/Madrid", [2025, 10, 26, 2, 30], "2025-10-26T01:30:00.000Z"],
    ["Europe/Madrid", [2025, 6, 15, 24, 0], "2025-06-15T22:00:00.000Z"],
    ["Europe/Madrid", [2025, 6, 15, 7, 75], "2025-06-15T06:15:00.000Z"],
    // West of Greenwich: the skipped hour moves back, the repeated hour takes its first occurrence.
    ["America/New_York", [2025, 3, 9, 2, 30], "2025-03-09T06:30:00.000Z"],
    ["America/New_York", [2025, 11, 2, 1, 30], "2025-11-02T05:30:00.000Z"],
    ["America/New_York", [2025, 7, 4, 20, 0], "2025-07-05T00:00:00.000Z"],
    ["America/Argentina/Buenos_Aires", [2025, 7, 4, 20, 0], "2025-07-04T23:00:00.000Z"],
    // A zone the database lacks reads the wall time as UTC.
    ["Not/AZone", [2025, 6, 15, 20, 0], "2025-06-15T20:00:00.000Z"],
  ] as const)("zonedWallTimeToUtc in %s of %j", (zone, [y, mo, d, h, mi], expected) => {
    expect(iso(zonedWallTimeToUtc(y, mo, d, h, mi, zone))).toBe(expected);
  });
});

describe("session clock", () => {
  const overnight: SessionClock = { doorsOpen: "22:00", endsAt: "06:00", timezone: "Europe/Madrid" };
  const daytime: SessionClock = { doorsOpen: "10:00", endsAt: "18:00", timezone: "Europe/Madrid" };

  it("closes an overnight session on the next morning", () => {
    // 06:00 on the 15th in Madrid's summer time, two hours ahead of UTC, is 04:00Z. The daytime
    // session on the next line closes on its own day, at 18:00 local or 16:00Z.
    expect(iso(resolveSessionCloseForCivilDay("2025-06-14", overnight))).toBe("2025-06-15T04:00:00.000Z");
    expect(iso(resolveSessionCloseForCivilDay("2025-06-14", daytime))).toBe("2025-06-14T16:00:00.000Z");
    expect(resolveSessionCloseForCivilDay("14-06-2025", daytime)).toBeNull();
  });

  it("closes across a month end and in the event's zone, not the process's", () => {
    const ny: SessionClock = { doorsOpen: "21:00", endsAt: "03:00", timezone: "America/New_York" };
    // 30 June plus a night gives 1 July at 03:00 in New York, four hours behind UTC, hence 07:00Z.
    expect(iso(resolveSessionCloseForCivilDay("2025-06-30", ny))).toBe("2025-07-01T07:00:00.000Z");
  });

  it("moves a close that the spring-forward change puts before the opening to the next day", () => {
    // The wall times look like a plain daytime session, yet 02:30 is skipped that night and lands
    // on 01:30Z, while 03:15 is 01:15Z. The close would precede the opening by 15 minutes, so
    // comparing wall times is not enough and the instants must be compared too.
    const short: SessionClock = { doorsOpen: "02:30", endsAt: "03:15", timezone: "Europe/Madrid" };
    expect(isOvernightSession(short.doorsOpen, short.endsAt)).toBe(false);
    expect(iso(zonedWallTimeToUtc(2025, 3, 30, 2, 30, "Europe/Madrid"))).toBe("2025-03-30T01:30:00.000Z");
    expect(iso(zonedWallTimeToUtc(2025, 3, 30, 3, 15, "Europe/Madrid"))).toBe("2025-03-30T01:15:00.000Z");
    expect(iso(resolveSessionCloseForCivilDay("2025-03-30", short))).toBe("2025-03-31T01:15:00.000Z");
  });

  it("sanitises the clock's zone", () => {
    // Tokyo is not an accepted zone, so 18:00 is read in Madrid and gives 16:00Z; read in Tokyo it
    // would be 09:00Z.
    const tokyo: SessionClock = { ...daytime, timezone: "Asia/Tokyo" };
    expect(resolveSessionCloseForCivilDay("2025-06-14", tokyo)).toBe(at("2025-06-14T16:00:00Z"));
  });

  // An attendance day is active during the whole of its civil day, whatever the door times, and on
  // the next day only until the session's close. The close itself is already outside, and a date
  // that cannot be read is never active.
  it.each([
    [overnight, "2025-06-14", "2025-06-14T05:00:00Z", true], // same civil day, before the doors open
    [overnight, "2025-06-14", "2025-06-15T03:59:59Z", true], // early hours of the next day
    [overnight, "2025-06-14", "2025-06-15T04:00:00Z", false], // at the close
    [overnight, "2025-06-14", "2025-06-16T01:00:00Z", false], // two days later
    [overnight, "2025-06-14", "2025-06-13T21:00:00Z", false], // the day before
    [daytime, "2025-06-14", "2025-06-14T21:00:00Z", true], // after the close, still that civil day
    [daytime, "2025-06-14", "2025-06-15T01:00:00Z", false], // the day's close has passed
    [overnight, "not a date", "2025-06-15T01:00:00Z", false],
  ])("attendance day %#", (clock, ymd, instant, active) => {
    expect(isAttendanceSessionActiveAt(ymd, at(instant), clock)).toBe(active);
  });

  // Before the close of a session that opened yesterday, the answer is yesterday's weekday; from
  // the close on it is today's. In New York 09:00Z is 05:00 on Saturday and still gives Friday
  // (5), while 10:00Z is 06:00 and gives Saturday (6).
  it.each([
    [overnight, "2025-06-15T03:00:00Z", 6], // Sunday 05:00 in Madrid belongs to Saturday's session
    [overnight, "2025-06-15T04:00:00Z", 0], // at the close the day is Sunday again
    [overnight, "2025-06-14T21:00:00Z", 6], // Saturday 23:00
    [daytime, "2025-06-15T03:00:00Z", 0],
    [{ doorsOpen: "22:00", endsAt: "06:00", timezone: "America/New_York" }, "2025-06-14T09:00:00Z", 5],
    [{ doorsOpen: "22:00", endsAt: "06:00", timezone: "America/New_York" }, "2025-06-14T10:00:00Z", 6],
  ])("active weekday %#", (clock, instant, weekday) => {
    expect(resolveActiveSessionWeekday(at(instant), clock)).toBe(weekday);
  });

  it("counts the night of the autumn change for the weekday it opened on", () => {
    // 2025-10-25 (Saturday) 22:00 to Sunday 06:00 in Madrid; the night is an hour longer.
    expect(iso(resolveSessionCloseForCivilDay("2025-10-25", overnight))).toBe("2025-10-26T05:00:00.000Z");
    // With the summer offset the close would fall at 04:00Z and this instant would already count
    // as Sunday. The close has to use the offset in force on the closing morning.
    expect(resolveActiveSessionWeekday(at("2025-10-26T04:59:59Z"), overnight)).toBe(6);
    expect(resolveActiveSessionWeekday(at("2025-10-26T05:00:00Z"), overnight)).toBe(0);
  });
});
