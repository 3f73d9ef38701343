// One line of the refused list: who was let in off-line, with which ticket, when, at which door,
// and what the service answered when the queue reached it.
import { sanitizeEventTimezone } from "../offline/clock";
import type { EventDoor } from "../service/records";
import type { OfflineRefusalRow } from "../store/refusals";
import { validationCodeMessage } from "../validation/codes";
import { twoDigits, wallClock, wallTime } from "./eventDate";
import { displayName } from "./ticketDisplay";

export interface RefusalCard {
  name: string;
  typeLine: string;
  /** "30/12 · 21:05 · Puerta Norte" */
  whereLine: string;
  message: string;
}

/** "30/12 · 21:05" in the event's zone (Europe/Madrid when it has none usable); "—" when unknown. */
export function refusalTime(ms: number | null, timezone: string | null | undefined): string {
  if (ms === null || !Number.isFinite(ms)) return "—";
  const wall = wallClock(ms, sanitizeEventTimezone(timezone));
  if (Number.isNaN(wall.getTime())) return "—";
  return `${twoDigits(wall.getUTCDate())}/${twoDigits(wall.getUTCMonth() + 1)} · ${wallTime(wall)}`;
}

export function refusalCard(
  row: OfflineRefusalRow,
  doors: readonly EventDoor[],
  timezone: string | null | undefined,
): RefusalCard {
  const door =
    row.door_id === null ? "Sin puerta" : (doors.find((d) => d.id === row.door_id)?.name ?? row.door_id);
  return {
    name: displayName(row.holder_name),
    typeLine: displayName(row.ticket_type_name),
    whereLine: `${refusalTime(row.scanned_at, timezone)} · ${door}`,
    message: validationCodeMessage(row.code),
  };
}
