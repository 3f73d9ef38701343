// What the result page shows for a verdict: its colour, title, message and detail lines. Pure, so
// that the screen only draws what this gives and the rules are tested without React.
import type { ValidationResult } from "../service/records";
import type { VerdictFacts } from "../shared/verdictFacts";
import { isSuccessValidationCode, validationCodeMessage, validationResultTitle } from "../validation/codes";
import { type DetailOptions, rejectionDetailLines, rejectionMessage } from "./rejectionDetail";

/** A verdict counts as accepted when the service (or the fallback) says success with a success code. */
export function isAcceptedResult(result: ValidationResult): boolean {
  return result.success === true && isSuccessValidationCode(result.code);
}

export const RESULT_BACKGROUND = {
  exit: "#1e3a5f",
  reentry: "#78350f",
  accepted: "#14532d",
  rejected: "#7f1d1d",
} as const;

/** Exit is blue and re-entry amber whatever `success` says; then accepted green, else red. */
export function resultBackground(result: ValidationResult): string {
  if (result.code === "EXIT") return RESULT_BACKGROUND.exit;
  if (result.code === "REENTRY") return RESULT_BACKGROUND.reentry;
  return isAcceptedResult(result) ? RESULT_BACKGROUND.accepted : RESULT_BACKGROUND.rejected;
}

/** The five kinds of verdict the page tells apart by its symbol, not only by its colour. */
export type VerdictClass = "accepted" | "offline" | "exit" | "reentry" | "rejected";

/** Exit and re-entry follow the code, as their colours do; an accepted off-line entry has its own. */
export function verdictClass(result: ValidationResult): VerdictClass {
  if (result.code === "EXIT") return "exit";
  if (result.code === "REENTRY") return "reentry";
  if (!isAcceptedResult(result)) return "rejected";
  return result.code === "QUEUED_OFFLINE" ? "offline" : "accepted";
}

// U+FE0E keeps the ballot box a text glyph where a font would draw it as a coloured emoji.
export const VERDICT_SYMBOL: Readonly<Record<VerdictClass, string>> = {
  accepted: "\u2713",
  offline: "\u2611\ufe0e",
  exit: "\u2192",
  reentry: "\u21ba",
  rejected: "\u2717",
};

/** The kinds of detail lines, so the screen can style the event titles apart from the rest. */
export type ResultLineKind =
  | "addOnName"
  | "addOnEvent"
  | "ticketType"
  | "accessTier"
  | "buyer"
  | "attendance"
  | "seat"
  | "ticketEvent";

export interface ResultLine {
  kind: ResultLineKind;
  text: string;
}

export interface ResultPage {
  background: string;
  verdict: VerdictClass;
  symbol: string;
  title: string;
  message: string;
  /** The thin rule between the message and the details: only when a ticket or add-on is present. */
  divider: boolean;
  /** The large name line: the holder, else the buyer; null when neither is known. */
  holder: string | null;
  /** What to do about a rejection, when the app knows more than the code says. */
  details: string[];
  /** Detail lines in display order, add-on lines first. */
  lines: ResultLine[];
  hint: string;
  /** What a screen reader says when the verdict appears. */
  announcement: string;
}

export const RESULT_HINT = "Toca para seguir escaneando";

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === "string" && value !== "";
}

function trimmedOrNull(value: string | null | undefined): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

export function resultPage(
  result: ValidationResult,
  facts: VerdictFacts | null = null,
  options: DetailOptions = {},
): ResultPage {
  const accepted = isAcceptedResult(result);
  const verdict = verdictClass(result);
  const { ticket, addOn } = result;
  const holderName = trimmedOrNull(ticket?.holderName);
  const buyerName = trimmedOrNull(ticket?.buyerName);
  const lines: ResultLine[] = [];

  if (addOn) {
    if (nonEmpty(addOn.addOnName)) lines.push({ kind: "addOnName", text: `Extra: ${addOn.addOnName}` });
    lines.push({ kind: "addOnEvent", text: addOn.eventTitle ?? "" });
  }
  if (ticket) {
    if (nonEmpty(ticket.ticketTypeName)) {
      lines.push({ kind: "ticketType", text: `Entrada: ${ticket.ticketTypeName}` });
    }
    if (nonEmpty(ticket.accessTier)) {
      lines.push({ kind: "accessTier", text: `Acceso: ${ticket.accessTier.toUpperCase()}` });
    }
    if (buyerName !== null && buyerName !== holderName) {
      lines.push({ kind: "buyer", text: `Comprador: ${buyerName}` });
    }
    const day = formatAttendanceDate(ticket.attendanceDate);
    if (day !== null) {
      const text = nonEmpty(ticket.accessTime) ? `Acceso: ${day} · ${ticket.accessTime}` : `Día: ${day}`;
      lines.push({ kind: "attendance", text });
    }
    if (nonEmpty(ticket.seatLabel)) lines.push({ kind: "seat", text: `Asiento: ${ticket.seatLabel}` });
    lines.push({ kind: "ticketEvent", text: ticket.eventTitle ?? "" });
  }

  const title = validationResultTitle(result.code, accepted);
  const message = rejectionMessage(result.code, facts) ?? validationCodeMessage(result.code);
  const details = accepted ? [] : rejectionDetailLines(result.code, facts, options);
  const holder = holderName ?? buyerName;
  return {
    background: resultBackground(result),
    verdict,
    symbol: VERDICT_SYMBOL[verdict],
    title,
    message,
    divider: ticket !== undefined || addOn !== undefined,
    holder,
    details,
    lines,
    hint: RESULT_HINT,
    announcement: [title, message, ...details, ...(holder !== null ? [holder] : [])].join(". "),
  };
}

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

const ATTENDANCE_FORMAT = new Intl.DateTimeFormat("es-ES", {
  timeZone: "UTC",
  weekday: "long",
  day: "numeric",
  month: "long",
});

/**
 * The attendance day as the page shows it ("sábado, 14 de junio"), or null when the text does not
 * begin with YYYY-MM-DD. Noon UTC formatted in UTC, so the phone's zone never shifts the day; out
 * of range months and days carry over arithmetically.
 */
export function formatAttendanceDate(text: string | null | undefined): string | null {
  if (typeof text !== "string" || text === "") return null;
  const m = DATE_PREFIX.exec(text);
  if (!m) return null;
  const instant = new Date(0);
  // setUTCFullYear keeps years below 100 as written (Date.UTC would read them as 19xx).
  instant.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  instant.setUTCHours(12, 0, 0, 0);
  if (Number.isNaN(instant.getTime())) return null;
  return ATTENDANCE_FORMAT.format(instant);
}
