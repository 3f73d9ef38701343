// What a rejection tells the door staff beyond its code, when the app knows more: when an used
// ticket was let in, the doors a ticket is valid at, the event a code belongs to, and, off-line,
// whether the code could not be read or the ticket is not in the cache. Pure: the facts are
// gathered by the door's flow, the words are made here.
import { civilPartsInTimeZone, formatCivilYmd, sanitizeEventTimezone } from "../offline/clock";
import { parseIsoInstant } from "../offline/isoInstant";
import type { VerdictFacts } from "../shared/verdictFacts";
import { wallClock, wallTime } from "./eventDate";

export interface DetailOptions {
  /** The moment the page is drawn, for "hoy" and "ayer"; defaults to now. */
  nowMs?: number;
  /** The event's zone; an unknown one reads as Europe/Madrid, like the event's other times. */
  timeZone?: string | null;
}

export const UNREADABLE_CODE_MESSAGE = "Código no reconocido";
export const NOT_CACHED_MESSAGE = "Entrada no encontrada en la caché";
export const OFFLINE_UNCHECKED_LINE = "Sin conexión: no se ha podido consultar al servidor.";

/**
 * The message line in place of the code's own, or null to keep it. Off-line, the network code
 * would read as a fault of the network when the code is simply unknown.
 */
export function rejectionMessage(code: string, facts: VerdictFacts | null): string | null {
  if (code !== "NETWORK_OR_UNKNOWN" || !facts?.offline) return null;
  return facts.offline === "unreadable" ? UNREADABLE_CODE_MESSAGE : NOT_CACHED_MESSAGE;
}

/** "A", "A o B", "A, B o C". */
export function spanishOr(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} o ${names[names.length - 1]}`;
}

/** "hoy a las 21:05", "ayer a las 23:50" or "el 12/06/2025 a las 09:15", in the zone. */
export function usedWhen(instant: number, nowMs: number, zone: string): string {
  const time = wallTime(wallClock(instant, zone));
  const day = formatCivilYmd(civilPartsInTimeZone(instant, zone));
  if (day === formatCivilYmd(civilPartsInTimeZone(nowMs, zone))) return `hoy a las ${time}`;
  if (day === formatCivilYmd(civilPartsInTimeZone(nowMs - 86_400_000, zone))) return `ayer a las ${time}`;
  const [y, m, d] = day.split("-");
  return `el ${d}/${m}/${y} a las ${time}`;
}

function nonEmpty(names: readonly string[] | undefined): names is readonly string[] {
  return Array.isArray(names) && names.length > 0;
}

/** The lines under the message of a rejection, in display order; empty when the app knows nothing more. */
export function rejectionDetailLines(
  code: string,
  facts: VerdictFacts | null,
  options: DetailOptions = {},
): string[] {
  if (!facts) return [];
  const lines: string[] = [];
  switch (code) {
    case "ALREADY_USED": {
      const instant = facts.usedAt ? parseIsoInstant(facts.usedAt) : null;
      const door = facts.usedDoorName ? ` en ${facts.usedDoorName}` : "";
      if (instant !== null) {
        const zone = sanitizeEventTimezone(options.timeZone);
        lines.push(`Usada ${usedWhen(instant, options.nowMs ?? Date.now(), zone)}${door}`);
      } else if (door !== "") {
        lines.push(`Usada${door}`);
      }
      break;
    }
    case "TICKET_NOT_VALID_AT_DOOR":
      if (nonEmpty(facts.validDoorNames)) lines.push(`Válida en ${spanishOr(facts.validDoorNames)}`);
      break;
    case "STAFF_DOOR_NOT_ALLOWED":
      if (nonEmpty(facts.staffDoorNames)) lines.push(`Puedes validar en ${spanishOr(facts.staffDoorNames)}`);
      break;
    case "NETWORK_OR_UNKNOWN":
      if (facts.offline) lines.push(OFFLINE_UNCHECKED_LINE);
      break;
  }
  if (facts.otherEventTitle && (code === "WRONG_EVENT" || facts.offline === "notCached")) {
    lines.push(`Es del evento «${facts.otherEventTitle}»`);
  }
  return lines;
}
