/*
 * Checks a strict reader of ISO instants: it returns milliseconds for a full date, time and zone,
 * and null for anything looser.
 */
import { describe, expect, it } from "vitest";
import { parseIsoInstant } from "../../src/offline/isoInstant";

describe("parseIsoInstant", () => {
  // Fractions are cut, not rounded, at milliseconds, and offsets are subtracted: 01:30 at +05:30
  // is 20:00Z the day before. Year 0050 must not turn into 1950.
  it.each([
    ["2025-06-14T20:00:00.000Z", "2025-06-14T20:00:00.000Z"],
    ["2025-06-14T20:00:00Z", "2025-06-14T20:00:00.000Z"],
    ["2025-06-14T20:00:00.5Z", "2025-06-14T20:00:00.500Z"],
    ["2025-06-14T20:00:00.123456Z", "2025-06-14T20:00:00.123Z"],
    ["2025-06-14T22:00:00+02:00", "2025-06-14T20:00:00.000Z"],
    ["2025-06-14T16:00:00.250-04:00", "2025-06-14T20:00:00.250Z"],
    ["2025-06-15T01:30:00+05:30", "2025-06-14T20:00:00.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
    ["0050-01-01T00:00:00Z", "0050-01-01T00:00:00.000Z"],
  ])("reads %s", (text, expected) => {
    const ms = parseIsoInstant(text);
    // Asserted first because a null passed to new Date would read as the 1970 epoch.
    expect(ms).not.toBeNull();
    expect(new Date(ms as number).toISOString()).toBe(expected);
  });

  // Each of these is accepted by Date.parse in some form, yet none names an instant.
  it.each([
    "2025-06-14",
    "2025-06-14T20:00:00",
    "2025-06-14T20:00Z",
    "2025-06-14 20:00:00Z",
    "2025-06-14t20:00:00z",
    " 2025-06-14T20:00:00Z",
    "2025-02-30T00:00:00Z",
    "2025-02-29T00:00:00Z",
    "2025-13-01T00:00:00Z",
    "2025-06-14T24:00:00Z",
    "2025-06-14T20:60:00Z",
    "2025-06-14T20:00:60Z",
    "2025-06-14T20:00:00+0200",
    "2025-06-14T20:00:00+24:00",
    "2025-06-14T20:00:00.Z",
    "+002025-06-14T20:00:00Z",
    "Sat Jun 14 2025 20:00:00 GMT+0000",
    "1749931200000",
    "",
  ])("refuses %j", (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });

  // Even a number of milliseconds is refused: only text is accepted, and other types give null
  // without throwing.
  it.each([null, undefined, 1749931200000, {}])("refuses the non-text %j", (value) => {
    expect(parseIsoInstant(value)).toBeNull();
  });
});
