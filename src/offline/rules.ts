// The offline rules: the verdict on one scan when the validation service cannot be reached,
// judged against the cached ticket and the event held by the app. Pure functions of their
// arguments and the event clock: they read no app state, write nothing and never throw, so the
// reference validation service can share them for its own decisions.

import type { CacheTicket, ValidationEvent } from "../service/records";
import type { ScanDirection } from "../shared/vocabulary";
import {
  civilPartsInTimeZone,
  formatCivilYmd,
  isAttendanceSessionActiveAt,
  resolveActiveSessionWeekday,
  type SessionClock,
  sanitizeEventTimezone,
} from "./clock";
import { parseIsoInstant } from "./isoInstant";

/**
 * TICKET_NOT_VALID_AT_DOOR and STAFF_DOOR_NOT_ALLOWED arise only when a door is selected;
 * NO_SHARED_ACCESS arises only when none is.
 */
export type DoorCode = "TICKET_NOT_VALID_AT_DOOR" | "STAFF_DOOR_NOT_ALLOWED" | "NO_SHARED_ACCESS";
export type MovementCode =
  | "SUCCESS"
  | "REENTRY"
  | "EXIT"
  | "ALREADY_USED"
  | "ALREADY_IN_VENUE"
  | "NOT_IN_VENUE"
  | "EXIT_NOT_ALLOWED";

/** The validation codes the offline rules can give. */
export type OfflineRuleCode =
  | MovementCode
  | "CANCELLED"
  | "EVENT_CANCELLED"
  | "VALIDATION_DISABLED"
  | "WRONG_WEEKDAY"
  | "MISSING_ATTENDANCE_DATE"
  | "WRONG_ATTENDANCE_DAY"
  | "TOO_EARLY_FOR_SLOT"
  | "WRONG_ACCESS_SLOT"
  | "TOO_EARLY"
  | "TOO_LATE"
  | DoorCode;

export type OfflineOutcome = "accept" | "reentry" | "exit" | "reject";

/**
 * `code` is the exact reason; `outcome` groups it. Every rejection shares the outcome "reject", so
 * only `code` tells the rejections apart.
 */
export interface OfflineVerdict {
  code: OfflineRuleCode;
  outcome: OfflineOutcome;
}

/** The door chosen on the scan screen, and the doors the staff member may use (null: any door). */
export interface DoorContext {
  selectedDoorId: string | null;
  staffDoorIds: readonly string[] | null;
}

/** Bounds of validation as instants; null imposes nothing. */
export interface OfflineWindow {
  open: number | null;
  ends: number | null;
}

export type DoorVerdict = { ok: true } | { ok: false; code: DoorCode };

export interface MovementInput {
  allowReentry: boolean;
  used: boolean;
  insideVenue: boolean;
  direction: ScanDirection;
}

/**
 * `ok` is the discriminant: only an accepted movement carries `nextInsideVenue`, the presence to
 * hold after the scan. Nothing here stores it.
 */
export type MovementResult =
  | { ok: true; code: "SUCCESS" | "REENTRY" | "EXIT"; nextInsideVenue: boolean }
  | { ok: false; code: MovementCode };

/** The window of an event whose sessions hold neither the attendance day nor now: it never opens. */
const NEVER_OPEN: OfflineWindow = { open: Date.UTC(2099, 11, 31, 23, 59, 59, 999), ends: 0 };

/**
 * Only the exact text "out" means an exit. Everything else, including undefined and "OUT", is read
 * as an entry, so a scan without a direction is judged as someone coming in.
 */
export function parseScanDirection(value: unknown): ScanDirection {
  return value === "out" ? "out" : "in";
}

/**
 * Non-strings and whitespace-only texts both become null, so callers have a single "absent" case
 * to test.
 */
function nonBlankTrimmed(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const t = value.trim();
  return t === "" ? null : t;
}

/**
 * Both times are needed: with either one blank there is no clock, and evaluateOfflineValidation
 * falls back to the calendar day in the event's time zone.
 */
export function sessionClockFromEvent(event: ValidationEvent): SessionClock | null {
  const doorsOpen = nonBlankTrimmed(event.doorsOpen);
  const endsAt = nonBlankTrimmed(event.endsAt);
  if (doorsOpen === null || endsAt === null) return null;
  return { doorsOpen, endsAt, timezone: sanitizeEventTimezone(event.timezone) };
}

/**
 * Without sessions the event-wide bounds apply, and a bound that cannot be read becomes null and
 * imposes nothing. With sessions those event-wide bounds are ignored, even when no session
 * matches.
 */
export function resolveOfflineWindow(
  event: ValidationEvent,
  nowMs: number,
  attendanceDate: string | null,
): OfflineWindow {
  const sessions = Array.isArray(event.validationSessions) ? event.validationSessions : [];
  if (sessions.length === 0) {
    return {
      open: parseIsoInstant(event.validationDoorsOpenAt),
      ends: parseIsoInstant(event.validationAccessEndsAt),
    };
  }
  const usable = sessions.filter((s) => typeof s === "object" && s !== null);
  // The session of the attendance day wins even when it is not running now, so that its own bounds
  // then decide between TOO_EARLY and TOO_LATE.
  let picked = attendanceDate !== null ? usable.find((s) => s.ymd === attendanceDate) : undefined;
  if (!picked) {
    picked = usable.find((s) => {
      const opens = parseIsoInstant(s.opensAt);
      const ends = parseIsoInstant(s.endsAt);
      // Both bounds must be readable for a session to be found by time. One found by its day may
      // lack a bound, which is then not enforced.
      return opens !== null && ends !== null && opens <= nowMs && nowMs <= ends;
    });
  }
  if (!picked) return NEVER_OPEN;
  return { open: parseIsoInstant(picked.opensAt), ends: parseIsoInstant(picked.endsAt) };
}

/**
 * Both bounds are inclusive: with open 1000 and ends 2000, 999 is TOO_EARLY, 1000 and 2000 pass,
 * and 2001 is TOO_LATE. `open` is tested first, so NEVER_OPEN gives TOO_EARLY although its `ends`
 * of 0 has long passed.
 */
function windowCode(window: OfflineWindow, nowMs: number): "TOO_EARLY" | "TOO_LATE" | null {
  if (window.open !== null && nowMs < window.open) return "TOO_EARLY";
  if (window.ends !== null && nowMs > window.ends) return "TOO_LATE";
  return null;
}

/**
 * Anything but an array becomes an empty list, which the door check reads as "no restriction". The
 * elements themselves are not checked.
 */
function textList(value: unknown): readonly string[] {
  return Array.isArray(value) ? value : [];
}

/**
 * An empty or null list restricts nothing. With a selected door, each non-empty list must contain
 * it; without one, two non-empty lists must share at least one door. Ticket doors A and B with
 * staff doors B and C pass unselected because of B, but selecting C gives
 * TICKET_NOT_VALID_AT_DOOR.
 */
export function evaluateDoorAccess(
  ticketDoorIds: readonly string[],
  staffDoorIds: readonly string[] | null,
  selectedDoorId: string | null,
): DoorVerdict {
  const ticketDoors = textList(ticketDoorIds);
  const staffDoors = textList(staffDoorIds);
  const ticketRestricted = ticketDoors.length > 0;
  const staffRestricted = staffDoors.length > 0;
  const selected = nonBlankTrimmed(selectedDoorId);
  if (selected !== null) {
    // The ticket's list is tested before the staff's, so a door missing from both is reported as
    // the ticket's problem.
    if (ticketRestricted && !ticketDoors.includes(selected))
      return { ok: false, code: "TICKET_NOT_VALID_AT_DOOR" };
    if (staffRestricted && !staffDoors.includes(selected))
      return { ok: false, code: "STAFF_DOOR_NOT_ALLOWED" };
    return { ok: true };
  }
  // When one side is unrestricted, it can use whichever door the other side has, so no overlap
  // needs to be looked for.
  if (!ticketRestricted || !staffRestricted) return { ok: true };
  if (ticketDoors.some((door) => staffDoors.includes(door))) return { ok: true };
  return { ok: false, code: "NO_SHARED_ACCESS" };
}

/**
 * Judges the direction first, then the ticket's use. With re-entry allowed, a ticket goes SUCCESS,
 * EXIT, REENTRY, provided the caller records the use and `nextInsideVenue` after each step. A
 * second entry without an exit gives ALREADY_IN_VENUE.
 */
export function evaluateTicketAccessMovement(input: MovementInput): MovementResult {
  // A holder counts as inside only once the ticket has been used.
  const inside = input.used && input.insideVenue;
  if (parseScanDirection(input.direction) === "out") {
    // Without re-entry an exit is refused whether or not the holder is inside, so this comes
    // before the presence check.
    if (!input.allowReentry) return { ok: false, code: "EXIT_NOT_ALLOWED" };
    if (!inside) return { ok: false, code: "NOT_IN_VENUE" };
    return { ok: true, code: "EXIT", nextInsideVenue: false };
  }
  if (!input.used) return { ok: true, code: "SUCCESS", nextInsideVenue: true };
  // Tested before presence: a used ticket without re-entry gives ALREADY_USED even while its
  // holder is inside.
  if (!input.allowReentry) return { ok: false, code: "ALREADY_USED" };
  if (inside) return { ok: false, code: "ALREADY_IN_VENUE" };
  return { ok: true, code: "REENTRY", nextInsideVenue: true };
}

const reject = (code: OfflineRuleCode): OfflineVerdict => ({ code, outcome: "reject" });

/** The attendance day of a ticket: its first 10 characters once trimmed, or null. */
function attendanceDateOf(ticket: CacheTicket): string | null {
  const trimmed = nonBlankTrimmed(ticket.attendanceDate);
  return trimmed === null ? null : trimmed.slice(0, 10);
}

/**
 * Add-ons skip the weekday, attendance day and slot rules. The order sets the code reported: a
 * cancelled add-on scanned outside the window gives TOO_EARLY or TOO_LATE, not CANCELLED.
 */
function evaluateAddOn(
  nowMs: number,
  event: ValidationEvent,
  addOn: CacheTicket,
  doors: DoorContext,
  direction: ScanDirection,
): OfflineVerdict {
  // The null day means that an event with sessions admits add-ons only while one of them is
  // running.
  const early = windowCode(resolveOfflineWindow(event, nowMs, null), nowMs);
  if (early) return reject(early);
  if (addOn.status === "cancelled") return reject("CANCELLED");
  // Add-ons are single-use: no exit and no re-entry.
  if (direction === "out") return reject("EXIT_NOT_ALLOWED");
  if (addOn.status === "used") return reject("ALREADY_USED");
  const door = evaluateDoorAccess(textList(addOn.doorIds), doors.staffDoorIds, doors.selectedDoorId);
  if (!door.ok) return reject(door.code);
  return { code: "SUCCESS", outcome: "accept" };
}

/**
 * The checks run in a fixed order and the first failure gives the code: event state, weekday,
 * attendance day, slot, window, door, cancellation, movement. Moving a check changes the reason
 * shown for a ticket that fails several.
 */
export function evaluateOfflineValidation(
  nowMs: number,
  event: ValidationEvent,
  ticket: CacheTicket,
  doorContext: DoorContext,
  direction?: ScanDirection,
): OfflineVerdict {
  const dir = parseScanDirection(direction);
  if (typeof event.status === "string" && event.status.toUpperCase() === "CANCELLED")
    return reject("EVENT_CANCELLED");
  if (event.validationEnabled === false) return reject("VALIDATION_DISABLED");
  if (ticket.accessTier === "addon") return evaluateAddOn(nowMs, event, ticket, doorContext, dir);

  const clock = sessionClockFromEvent(event);
  const zone = sanitizeEventTimezone(event.timezone);

  const weekdays = Array.isArray(ticket.validEntryWeekdays) ? ticket.validEntryWeekdays : [];
  if (weekdays.length > 0) {
    // With a clock the weekday is that of the active session, which need not be today's calendar
    // weekday; without one it is the calendar weekday in the event's zone.
    const weekday = clock
      ? resolveActiveSessionWeekday(nowMs, clock)
      : civilPartsInTimeZone(nowMs, zone).weekday;
    if (!weekdays.includes(weekday)) return reject("WRONG_WEEKDAY");
  }

  const attendanceDate = attendanceDateOf(ticket);
  if (ticket.attendanceMode === "per_day" && attendanceDate === null)
    return reject("MISSING_ATTENDANCE_DATE");
  // A ticket that carries a date is held to it whatever its attendance mode; the mode only decides
  // whether a missing date is refused.
  if (attendanceDate !== null) {
    const running = clock
      ? isAttendanceSessionActiveAt(attendanceDate, nowMs, clock)
      : attendanceDate === formatCivilYmd(civilPartsInTimeZone(nowMs, zone));
    if (!running) return reject("WRONG_ATTENDANCE_DAY");
    const slotOpen = parseIsoInstant(ticket.accessSlotOpenAt);
    // The opening instant itself is already inside the slot, so slots that meet at 14:00 never
    // both admit at that instant.
    if (slotOpen !== null && nowMs < slotOpen) return reject("TOO_EARLY_FOR_SLOT");
    // At the close instant the slot is already over.
    const slotClose = parseIsoInstant(ticket.accessSlotCloseAt);
    if (slotClose !== null && nowMs >= slotClose) return reject("WRONG_ACCESS_SLOT");
  }

  const outside = windowCode(resolveOfflineWindow(event, nowMs, attendanceDate), nowMs);
  if (outside) return reject(outside);

  const door = evaluateDoorAccess(
    textList(ticket.doorIds),
    doorContext.staffDoorIds,
    doorContext.selectedDoorId,
  );
  if (!door.ok) return reject(door.code);

  // Cancellation comes after the door check, so a cancelled ticket at a wrong door is reported
  // with the door code.
  if (ticket.status === "cancelled") return reject("CANCELLED");

  const movement = evaluateTicketAccessMovement({
    allowReentry: ticket.allowReentry === true,
    used: ticket.status === "used",
    insideVenue: ticket.insideVenue === true,
    direction: dir,
  });
  if (!movement.ok) return reject(movement.code);
  const outcome: OfflineOutcome =
    movement.code === "REENTRY" ? "reentry" : movement.code === "EXIT" ? "exit" : "accept";
  return { code: movement.code, outcome };
}
