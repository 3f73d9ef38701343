/*
 * Exercises the off-line verdict on a ticket: a pure decision from the current instant, the event,
 * the cached ticket, the doors and the scan direction. Small factories build an event and a ticket
 * that pass, and each case overrides just the fields under test. Some groups call the helpers for
 * movement, window, clock and door access directly, while others go through the full evaluation,
 * where the order of checks decides which code is reported when several fail. Add-ons follow a
 * shorter path with an order of its own and are tested last.
 */
import { describe, expect, it } from "vitest";
import {
  type DoorContext,
  evaluateDoorAccess,
  evaluateOfflineValidation,
  evaluateTicketAccessMovement,
  parseScanDirection,
  resolveOfflineWindow,
  sessionClockFromEvent,
} from "../../src/offline/rules";
import type { CacheTicket, ValidationEvent } from "../../src/service/records";

const at = (iso: string) => Date.parse(iso);

/**
 * A published event in Madrid with no door times, sessions or window, so that by itself it limits
 * nothing. A case that passes undefined for a field really removes the default, because the spread
 * copies undefined too.
 */
const event = (over: Partial<ValidationEvent> = {}): ValidationEvent => ({
  id: "ev-1",
  title: "Noche de prueba",
  date: "2025-06-14T20:00:00Z",
  timezone: "Europe/Madrid",
  status: "published",
  ...over,
});

/**
 * A valid, unused ticket with no doors, weekdays or attendance day, so that by default it is let
 * in.
 */
const ticket = (over: Partial<CacheTicket> = {}): CacheTicket => ({
  publicToken: "0b8e7a4c-1d2e-4f3a-9b5c-6d7e8f9a0b1c",
  status: "valid",
  accessTier: "general",
  allowReentry: false,
  insideVenue: false,
  ...over,
});

/**
 * The access tier alone sends a ticket down the add-on path; every other field keeps the ticket's
 * defaults.
 */
const addOn = (over: Partial<CacheTicket> = {}): CacheTicket => ticket({ accessTier: "addon", ...over });

/**
 * With no door selected and no staff list, the door check passes any ticket.
 */
const anyDoor: DoorContext = { selectedDoorId: null, staffDoorIds: null };
const NOW = at("2025-06-14T20:00:00Z"); // Saturday 22:00 in Madrid

describe("movement", () => {
  // All sixteen combinations of direction, re-entry, used and inside. Without re-entry, a used
  // ticket cannot enter again and no ticket can leave. With it, entry and exit must alternate: a
  // used ticket that is outside gives REENTRY, one that is inside gives EXIT.
  it.each([
    ["in", false, false, false, true, "SUCCESS", true],
    ["in", false, false, true, true, "SUCCESS", true],
    ["in", false, true, false, false, "ALREADY_USED", undefined],
    ["in", false, true, true, false, "ALREADY_USED", undefined],
    ["in", true, false, false, true, "SUCCESS", true],
    ["in", true, false, true, true, "SUCCESS", true],
    ["in", true, true, false, true, "REENTRY", true],
    ["in", true, true, true, false, "ALREADY_IN_VENUE", undefined],
    ["out", false, false, false, false, "EXIT_NOT_ALLOWED", undefined],
    ["out", false, false, true, false, "EXIT_NOT_ALLOWED", undefined],
    ["out", false, true, false, false, "EXIT_NOT_ALLOWED", undefined],
    ["out", false, true, true, false, "EXIT_NOT_ALLOWED", undefined],
    ["out", true, false, false, false, "NOT_IN_VENUE", undefined],
    ["out", true, false, true, false, "NOT_IN_VENUE", undefined],
    ["out", true, true, false, false, "NOT_IN_VENUE", undefined],
    ["out", true, true, true, true, "EXIT", false],
  ] as const)(
    "%s reentry=%s used=%s inside=%s",
    (direction, allowReentry, used, insideVenue, ok, code, next) => {
      const result = evaluateTicketAccessMovement({ allowReentry, used, insideVenue, direction });
      expect(result.ok).toBe(ok);
      expect(result.code).toBe(code);
      // Only an accepted movement says where the holder is afterwards. A rejected one leaves the
      // cached state alone, so the table expects undefined there.
      expect(result.ok ? result.nextInsideVenue : undefined).toBe(next);
    },
  );

  // The full evaluation derives "used" from the ticket's status and adds an outcome to the code,
  // so that accepted movements can be told apart as accept, reentry and exit. A missing direction
  // counts as an entry.
  it.each([
    [{ status: "valid" }, "in", "SUCCESS", "accept"],
    [{ status: "used", allowReentry: true }, "in", "REENTRY", "reentry"],
    [{ status: "used", allowReentry: true, insideVenue: true }, "out", "EXIT", "exit"],
    [{ status: "used", allowReentry: true, insideVenue: true }, "in", "ALREADY_IN_VENUE", "reject"],
    [{ status: "used" }, undefined, "ALREADY_USED", "reject"],
    // Not used but flagged inside still counts as outside.
    [{ status: "valid", allowReentry: true, insideVenue: true }, "out", "NOT_IN_VENUE", "reject"],
  ] as const)("ticket %j scanned %s gives %s", (over, direction, code, outcome) => {
    expect(evaluateOfflineValidation(NOW, event(), ticket(over), anyDoor, direction)).toEqual({
      code,
      outcome,
    });
  });

  it("reads only the exact text out as exit", () => {
    // The match is exact, with no trimming and no change of case, and everything else falls back
    // to entry.
    expect(parseScanDirection("out")).toBe("out");
    for (const v of ["OUT", " out", "in", "", null, undefined, 1]) expect(parseScanDirection(v)).toBe("in");
    const inside = ticket({ status: "used", allowReentry: true, insideVenue: true });
    // A direction from untyped input other than "out" is an entry.
    const odd = "Out" as unknown as "out";
    // Read as an exit, this inside ticket would give EXIT; the rejection shows that the odd text
    // was taken as an entry.
    expect(evaluateOfflineValidation(NOW, event(), inside, anyDoor, odd).code).toBe("ALREADY_IN_VENUE");
  });

  it("lets through only a re-entry flag that is exactly true", () => {
    // The text "true" is truthy, so a loose test would give REENTRY here. Cached data may have the
    // wrong type, and then the stricter answer applies.
    const text = ticket({ status: "used", allowReentry: "true" as unknown as boolean });
    expect(evaluateOfflineValidation(NOW, event(), text, anyDoor, "in").code).toBe("ALREADY_USED");
  });
});

describe("event status and switch", () => {
  it.each(["cancelled", "CANCELLED", "Cancelled"])(
    "status %s rejects tickets and add-ons first",
    (status) => {
      // Validation is switched off as well, so the case also proves that cancellation is checked
      // before the switch. Status is compared without regard to case.
      const e = event({ status, validationEnabled: false });
      expect(evaluateOfflineValidation(NOW, e, ticket(), anyDoor).code).toBe("EVENT_CANCELLED");
      expect(evaluateOfflineValidation(NOW, e, addOn(), anyDoor).code).toBe("EVENT_CANCELLED");
    },
  );

  it("turns validation off only when the switch is exactly false", () => {
    // A missing switch means validation is on, as does an explicit true.
    expect(evaluateOfflineValidation(NOW, event(), ticket(), anyDoor).code).toBe("SUCCESS");
    expect(evaluateOfflineValidation(NOW, event({ validationEnabled: true }), ticket(), anyDoor).code).toBe(
      "SUCCESS",
    );
    const off = event({ validationEnabled: false });
    expect(evaluateOfflineValidation(NOW, off, ticket(), anyDoor)).toEqual({
      code: "VALIDATION_DISABLED",
      outcome: "reject",
    });
    expect(evaluateOfflineValidation(NOW, off, addOn(), anyDoor).code).toBe("VALIDATION_DISABLED");
  });
});

describe("weekdays", () => {
  // Monday to Friday in the numbering where Sunday is 0, so Saturday (6) and Sunday are refused.
  const weekdaysOnly = ticket({ validEntryWeekdays: [1, 2, 3, 4, 5] });
  // In Madrid's summer time this session runs from 20:00Z to 04:00Z of the next day.
  const night = event({ doorsOpen: "22:00", endsAt: "06:00" });

  // The weekday that counts is that of the session in progress, not of the calendar. At 23:00Z on
  // Friday the 13th it is already Saturday in Madrid, but with the night clock the scan belongs to
  // Friday and passes. Both door times are needed for this: a blank endsAt switches the session
  // reading off.
  it.each([
    // Saturday 01:00 in Madrid, in Friday's overnight session.
    [night, "2025-06-13T23:00:00Z", "SUCCESS"],
    // Saturday 07:00, after that session closed.
    [night, "2025-06-14T05:00:00Z", "WRONG_WEEKDAY"],
    // Without a daily clock the Saturday 01:00 scan is a Saturday scan.
    [event(), "2025-06-13T23:00:00Z", "WRONG_WEEKDAY"],
    [event({ doorsOpen: "22:00", endsAt: "  " }), "2025-06-13T23:00:00Z", "WRONG_WEEKDAY"],
    // Friday 23:30 UTC is already Saturday in Madrid but still Friday in New York.
    [event({ timezone: "America/New_York" }), "2025-06-13T23:30:00Z", "SUCCESS"],
    // An unknown zone counts as Madrid.
    [event({ timezone: "Asia/Tokyo" }), "2025-06-13T23:30:00Z", "WRONG_WEEKDAY"],
    // Saturday 01:00 in New York inside Friday's overnight session.
    [
      event({ timezone: "America/New_York", doorsOpen: "22:00", endsAt: "06:00" }),
      "2025-06-14T05:00:00Z",
      "SUCCESS",
    ],
  ])("case %#", (e, instant, code) => {
    expect(evaluateOfflineValidation(at(instant), e, weekdaysOnly, anyDoor).code).toBe(code);
  });

  it("an empty weekday list means every day", () => {
    // Noon on a Sunday in Madrid, well clear of any change of day.
    const sunday = at("2025-06-15T10:00:00Z");
    expect(evaluateOfflineValidation(sunday, event(), ticket({ validEntryWeekdays: [] }), anyDoor).code).toBe(
      "SUCCESS",
    );
  });
});

describe("attendance day and slot", () => {
  // Mode per_day makes a date compulsory, and blanks count as no date. A date that is present is
  // checked even without that mode, as the row for the 13th shows. A full timestamp stands for its
  // day, while text in another format matches no day and is refused.
  it.each([
    [{ attendanceMode: "per_day" }, "MISSING_ATTENDANCE_DATE"],
    [{ attendanceMode: "per_day", attendanceDate: "   " }, "MISSING_ATTENDANCE_DATE"],
    [{ attendanceMode: "per_day", attendanceDate: "2025-06-14" }, "SUCCESS"],
    [{ attendanceMode: "per_day", attendanceDate: "2025-06-14T00:00:00.000Z" }, "SUCCESS"],
    [{ attendanceMode: "generic" }, "SUCCESS"],
    [{ attendanceDate: "2025-06-13" }, "WRONG_ATTENDANCE_DAY"],
    [{ attendanceDate: "14/06/2025" }, "WRONG_ATTENDANCE_DAY"],
  ] as const)("ticket %j gives %s", (over, code) => {
    expect(evaluateOfflineValidation(NOW, event(), ticket(over), anyDoor).code).toBe(code);
  });

  it("uses the event's zone for the day without a daily clock", () => {
    // 23:30 UTC on the 14th is already the 15th in Madrid.
    const late = at("2025-06-14T23:30:00Z");
    expect(
      evaluateOfflineValidation(late, event(), ticket({ attendanceDate: "2025-06-15" }), anyDoor).code,
    ).toBe("SUCCESS");
    expect(
      evaluateOfflineValidation(late, event(), ticket({ attendanceDate: "2025-06-14" }), anyDoor).code,
    ).toBe("WRONG_ATTENDANCE_DAY");
  });

  // 06:00 in Madrid on the 15th is 04:00Z. One second earlier the ticket for the 14th still
  // enters; at the close itself it no longer does.
  it("keeps an overnight attendance day running until the session closes", () => {
    const night = event({ doorsOpen: "22:00", endsAt: "06:00" });
    const day = ticket({ attendanceDate: "2025-06-14" });
    expect(evaluateOfflineValidation(at("2025-06-15T03:59:59Z"), night, day, anyDoor).code).toBe("SUCCESS");
    expect(evaluateOfflineValidation(at("2025-06-15T04:00:00Z"), night, day, anyDoor).code).toBe(
      "WRONG_ATTENDANCE_DAY",
    );
  });

  // The slot runs from 19:00Z to 21:00Z and lies inside the event's window below. The close is
  // written with a numeric offset to show that both notations are read.
  const slotted = ticket({
    attendanceDate: "2025-06-14",
    accessSlotOpenAt: "2025-06-14T19:00:00.000Z",
    accessSlotCloseAt: "2025-06-14T21:00:00+00:00",
  });
  // Opens an hour before the slot and ends with it, so that each code in the next table comes from
  // the slot and not from the window.
  const windowed = event({
    validationDoorsOpenAt: "2025-06-14T18:00:00.000Z",
    validationAccessEndsAt: "2025-06-14T21:00:00.000Z",
  });

  // The slot includes its opening instant and excludes its closing one: 19:00:00.000 passes and
  // 21:00:00.000 does not.
  it.each([
    ["2025-06-14T18:59:59.999Z", "TOO_EARLY_FOR_SLOT"],
    ["2025-06-14T19:00:00.000Z", "SUCCESS"],
    ["2025-06-14T20:59:59.999Z", "SUCCESS"],
    ["2025-06-14T21:00:00.000Z", "WRONG_ACCESS_SLOT"],
  ])("slot at %s gives %s", (instant, code) => {
    expect(evaluateOfflineValidation(at(instant), windowed, slotted, anyDoor).code).toBe(code);
  });

  it("passes the window exactly at its end and ignores slots without an attendance day", () => {
    // Keeps the slot bounds but drops the attendance day, and with it the slot check.
    const noDay = ticket({
      accessSlotOpenAt: slotted.accessSlotOpenAt,
      accessSlotCloseAt: slotted.accessSlotCloseAt,
    });
    // The window includes its end, unlike the slot: 21:00:00.000 passes and one millisecond later
    // is too late. With the slot in force this instant would give WRONG_ACCESS_SLOT.
    expect(evaluateOfflineValidation(at("2025-06-14T21:00:00Z"), windowed, noDay, anyDoor).code).toBe(
      "SUCCESS",
    );
    expect(evaluateOfflineValidation(at("2025-06-14T21:00:00.001Z"), windowed, noDay, anyDoor).code).toBe(
      "TOO_LATE",
    );
    // 18:30Z is before the slot opens at 19:00Z but after the window opens at 18:00Z, so success
    // shows the slot was skipped.
    expect(evaluateOfflineValidation(at("2025-06-14T18:30:00Z"), windowed, noDay, anyDoor).code).toBe(
      "SUCCESS",
    );
  });

  // A bound that cannot be read imposes nothing. Read loosely, the bare date would mean midnight
  // UTC, and the slot would have closed twenty hours before NOW.
  it("ignores slot bounds that are not instants", () => {
    const loose = ticket({
      attendanceDate: "2025-06-14",
      accessSlotOpenAt: "21:00",
      accessSlotCloseAt: "2025-06-14",
    });
    expect(evaluateOfflineValidation(NOW, event(), loose, anyDoor).code).toBe("SUCCESS");
  });
});

describe("window", () => {
  // Two evenings with different closes, 21:00Z and 23:00Z, and a gap between them in which no
  // session holds.
  const sessions = [
    { ymd: "2025-06-13", opensAt: "2025-06-13T18:00:00Z", endsAt: "2025-06-13T21:00:00Z" },
    { ymd: "2025-06-14", opensAt: "2025-06-14T18:00:00Z", endsAt: "2025-06-14T23:00:00Z" },
  ];
  const withSessions = event({ validationSessions: sessions });

  it("without sessions uses the event's bounds, each optional", () => {
    // A null bound means no limit on that side, so an event without any bounds is always open.
    expect(resolveOfflineWindow(event(), NOW, null)).toEqual({ open: null, ends: null });
    const e = event({ validationDoorsOpenAt: "", validationAccessEndsAt: "2025-06-14T21:00:00Z" });
    expect(resolveOfflineWindow(e, NOW, null)).toEqual({ open: null, ends: at("2025-06-14T21:00:00Z") });
    // The second text has no zone and so names no instant; it is dropped just like the plain word.
    const bad = event({ validationDoorsOpenAt: "mañana", validationAccessEndsAt: "2025-06-14T21:00:00" });
    expect(resolveOfflineWindow(bad, NOW, null)).toEqual({ open: null, ends: null });
  });

  it("picks the session of the attendance day, else the one holding now", () => {
    // The day asked for wins even though its session is over at NOW, which is what lets a ticket
    // for that day be told it is too late.
    expect(resolveOfflineWindow(withSessions, NOW, "2025-06-13").open).toBe(at("2025-06-13T18:00:00Z"));
    expect(resolveOfflineWindow(withSessions, NOW, null).open).toBe(at("2025-06-14T18:00:00Z"));
    // The 20th has no session, so the choice falls back to the one that holds at NOW.
    expect(resolveOfflineWindow(withSessions, NOW, "2025-06-20").open).toBe(at("2025-06-14T18:00:00Z"));
  });

  // With sessions present and none chosen the code is TOO_EARLY, even at 23:30Z on the 14th, after
  // the last one ended. Both ends of a session are included. The add-on dated the 13th passes on
  // the 14th because its attendance day plays no part in choosing the session; under the 13th's
  // session it would be too late.
  it.each([
    // The attendance day's session has ended.
    [ticket({ attendanceDate: "2025-06-13" }), "2025-06-13T21:30:00Z", "TOO_LATE"],
    // No session for the day and none holding now: the window never opens.
    [ticket(), "2025-06-14T12:00:00Z", "TOO_EARLY"],
    [ticket(), "2025-06-14T23:30:00Z", "TOO_EARLY"],
    [ticket(), "2025-06-14T18:00:00Z", "SUCCESS"],
    [ticket(), "2025-06-14T23:00:00Z", "SUCCESS"],
    [addOn({ attendanceDate: "2025-06-13" }), "2025-06-14T20:00:00Z", "SUCCESS"],
    [addOn(), "2025-06-14T12:00:00Z", "TOO_EARLY"],
  ])("case %#", (t, instant, code) => {
    expect(evaluateOfflineValidation(at(instant), withSessions, t, anyDoor).code).toBe(code);
  });

  it("lets a session with broken bounds be picked by its day only, and then imposes nothing", () => {
    const broken = event({ validationSessions: [{ ymd: "2025-06-14", opensAt: "pronto", endsAt: "" }] });
    // Chosen by its day, the session has two unreadable bounds and so sets no limit. The ticket on
    // the next line has no day, and a session without bounds never holds "now", so nothing is
    // chosen and the door counts as not yet open.
    expect(resolveOfflineWindow(broken, NOW, "2025-06-14")).toEqual({ open: null, ends: null });
    expect(evaluateOfflineValidation(NOW, broken, ticket(), anyDoor).code).toBe("TOO_EARLY");
  });
});

describe("session clock from the event", () => {
  // A clock exists only when both times are present. They are trimmed but not padded, so "6:00"
  // stays as it is. The zone goes through the accepted list: Bogota is kept, while Kyiv becomes
  // Madrid.
  it.each([
    [
      { doorsOpen: " 22:00 ", endsAt: "6:00" },
      { doorsOpen: "22:00", endsAt: "6:00", timezone: "Europe/Madrid" },
    ],
    [
      { doorsOpen: "9:00", endsAt: "18:00", timezone: "America/Bogota" },
      { doorsOpen: "9:00", endsAt: "18:00", timezone: "America/Bogota" },
    ],
    [
      { doorsOpen: "22:00", endsAt: "06:00", timezone: "Europe/Kyiv" },
      { doorsOpen: "22:00", endsAt: "06:00", timezone: "Europe/Madrid" },
    ],
    [{ doorsOpen: "22:00" }, null],
    [{ doorsOpen: "", endsAt: "06:00" }, null],
  ])("%j", (over, clock) => {
    // The factory's own Madrid zone is removed first, so that the rows without a zone really test
    // the fallback.
    expect(sessionClockFromEvent(event({ timezone: undefined, ...over }))).toEqual(clock);
  });
});

describe("doors", () => {
  // With no door selected, only a ticket list and a staff list that share nothing are refused.
  // With a door selected, the ticket's list is checked before the staff's: for ticket A, staff A
  // and door B the ticket's code is reported, though the staff member is not allowed at B either.
  // An empty or null list places no restriction, and a blank selection counts as none.
  it.each([
    [["A"], ["B"], null, "NO_SHARED_ACCESS"],
    [["A"], ["B"], "   ", "NO_SHARED_ACCESS"],
    [["A"], null, null, null],
    [[], ["B"], null, null],
    [["A", "C"], ["B", "C"], null, null],
    [["A"], ["A"], "B", "TICKET_NOT_VALID_AT_DOOR"],
    [["A", "B"], ["A"], " B ", "STAFF_DOOR_NOT_ALLOWED"],
    [[], ["A"], "B", "STAFF_DOOR_NOT_ALLOWED"],
    [["A"], [], " A ", null],
    [[], null, "Z", null],
    // Ticket and staff ids are compared exactly; only the selected door is trimmed.
    [["a"], null, "A", "TICKET_NOT_VALID_AT_DOOR"],
    [[" A"], null, "A", "TICKET_NOT_VALID_AT_DOOR"],
  ])("ticket %j staff %j selected %j", (ticketDoors, staffDoors, selected, code) => {
    const verdict = evaluateDoorAccess(ticketDoors, staffDoors, selected);
    expect(verdict.ok ? null : verdict.code).toBe(code);
  });

  it("checks doors before a ticket's cancellation", () => {
    // The ticket is valid only at A, so at B two checks would fail, and the code shows which comes
    // first.
    const doors: DoorContext = { selectedDoorId: "B", staffDoorIds: null };
    const cancelled = ticket({ status: "cancelled", doorIds: ["A"] });
    expect(evaluateOfflineValidation(NOW, event(), cancelled, doors).code).toBe("TICKET_NOT_VALID_AT_DOOR");
    const atItsDoor: DoorContext = { selectedDoorId: "A", staffDoorIds: ["A"] };
    expect(evaluateOfflineValidation(NOW, event(), cancelled, atItsDoor).code).toBe("CANCELLED");
  });
});

describe("order of the ticket checks", () => {
  it("reports the first failing check as each earlier one is fixed", () => {
    const doors: DoorContext = { selectedDoorId: "B", staffDoorIds: null };
    // The window opens an hour after NOW. Like the ticket's faults it stays hidden until the
    // checks before it pass.
    let e = event({ validationDoorsOpenAt: "2025-06-14T21:00:00Z" });
    // Every field here fails a different check. The weekday list holds only Sunday while NOW is a
    // Saturday, and the slot opens half an hour after NOW.
    let t = ticket({
      status: "cancelled",
      validEntryWeekdays: [0],
      attendanceMode: "per_day",
      accessSlotOpenAt: "2025-06-14T20:30:00Z",
      doorIds: ["A"],
    });
    // Each step removes the fault reported by the step before and names the next one to surface.
    // The third step swaps a missing date for a wrong one, since both checks read the same field.
    const steps: [Partial<CacheTicket>, Partial<ValidationEvent>, string][] = [
      [{}, {}, "WRONG_WEEKDAY"],
      [{ validEntryWeekdays: [6] }, {}, "MISSING_ATTENDANCE_DATE"],
      [{ attendanceDate: "2025-06-15" }, {}, "WRONG_ATTENDANCE_DAY"],
      [{ attendanceDate: "2025-06-14" }, {}, "TOO_EARLY_FOR_SLOT"],
      [{ accessSlotOpenAt: undefined }, {}, "TOO_EARLY"],
      [{}, { validationDoorsOpenAt: undefined }, "TICKET_NOT_VALID_AT_DOOR"],
      [{ doorIds: ["A", "B"] }, {}, "CANCELLED"],
      [{ status: "valid" }, {}, "SUCCESS"],
    ];
    for (const [ticketFix, eventFix, code] of steps) {
      // The fixes pile up: each pass builds on the ticket and event of the last, so the steps
      // cannot be reordered or run alone. A fix of undefined clears its field.
      t = { ...t, ...ticketFix };
      e = { ...e, ...eventFix };
      expect(evaluateOfflineValidation(NOW, e, t, doors).code).toBe(code);
    }
  });
});

describe("add-ons", () => {
  // A window from 18:00Z to 21:00Z around NOW, with rows an hour before and an hour after it.
  const windowed = event({
    validationDoorsOpenAt: "2025-06-14T18:00:00Z",
    validationAccessEndsAt: "2025-06-14T21:00:00Z",
  });

  // For an add-on the window comes first, then cancellation and use, and the doors last. A used
  // add-on at the wrong door therefore gives ALREADY_USED, whereas an ordinary ticket has its
  // doors checked before its cancellation. A cancelled one outside the window gives TOO_EARLY or
  // TOO_LATE. There is no re-entry or exit, even with the flag set.
  it.each([
    [addOn(), "in", NOW, anyDoor, "SUCCESS"],
    [addOn({ status: "used" }), "out", NOW, anyDoor, "EXIT_NOT_ALLOWED"],
    [addOn({ status: "used" }), "in", NOW, anyDoor, "ALREADY_USED"],
    [addOn({ status: "used", allowReentry: true }), "in", NOW, anyDoor, "ALREADY_USED"],
    [addOn({ status: "cancelled" }), "out", NOW, anyDoor, "CANCELLED"],
    [addOn({ status: "cancelled" }), "in", at("2025-06-14T17:00:00Z"), anyDoor, "TOO_EARLY"],
    [addOn({ status: "cancelled" }), "in", at("2025-06-14T22:00:00Z"), anyDoor, "TOO_LATE"],
    [
      addOn({ status: "used", doorIds: ["A"] }),
      "in",
      NOW,
      { selectedDoorId: "B", staffDoorIds: null },
      "ALREADY_USED",
    ],
    [
      addOn({ doorIds: ["A"] }),
      "in",
      NOW,
      { selectedDoorId: "B", staffDoorIds: null },
      "TICKET_NOT_VALID_AT_DOOR",
    ],
    [addOn({ doorIds: ["A"] }), "in", NOW, { selectedDoorId: null, staffDoorIds: ["B"] }, "NO_SHARED_ACCESS"],
    // No weekday, attendance day or slot applies to an add-on.
    [
      addOn({
        validEntryWeekdays: [1],
        attendanceMode: "per_day",
        attendanceDate: "2020-01-01",
        accessSlotCloseAt: "2020-01-01T00:00:00Z",
      }),
      "in",
      NOW,
      anyDoor,
      "SUCCESS",
    ],
  ] as const)("case %#", (a, direction, now, doors, code) => {
    const verdict = evaluateOfflineValidation(now, windowed, a, doors, direction);
    // An add-on is used once or refused, so accept and reject are the only outcomes expected here,
    // and the outcome can be derived from the code.
    expect(verdict).toEqual({ code, outcome: code === "SUCCESS" ? "accept" : "reject" });
  });
});
