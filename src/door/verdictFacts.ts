// What the app knows of a verdict beyond its code, gathered where the scan is handled: the cached
// ticket (when it was let in, its doors), the event's doors, the staff member's doors, the events
// list (whose event a code is) and, off-line, why the cache could not decide. The words for the
// staff are made by the result page from these facts.
import type { CacheTicket, EventDoor, ValidationEvent, ValidationResult } from "../service/records";
import type { OfflineMiss, VerdictFacts } from "../shared/verdictFacts";
import { extractEventIdFromPayload } from "../validation/payload";

/** Codes whose details come from the cached ticket: the on-line path reads it only for these. */
const CACHE_DETAIL_CODES: ReadonlySet<string> = new Set(["ALREADY_USED", "TICKET_NOT_VALID_AT_DOOR"]);

export function needsCachedDetails(result: ValidationResult): boolean {
  return result.success !== true && CACHE_DETAIL_CODES.has(result.code);
}

export interface FactsInput {
  result: ValidationResult;
  /** The scanned text, trimmed. */
  text: string;
  eventId: string;
  events: readonly ValidationEvent[];
  doors: readonly EventDoor[];
  staffDoorIds: readonly string[] | null;
  /** The cached ticket as it was before this verdict marked it. */
  cached: CacheTicket | null;
  offline?: OfflineMiss;
}

/** Names of the given doors in the order the door chips show them; unknown ids are left out. */
function doorNames(doors: readonly EventDoor[], ids: readonly string[] | null | undefined): string[] {
  if (!ids || ids.length === 0) return [];
  const wanted = new Set(ids);
  return [...doors]
    .sort((a, b) => a.sortOrder - b.sortOrder)
    .filter((d) => wanted.has(d.id))
    .map((d) => d.name);
}

/** The facts that concern the verdict's code, or null when the app knows nothing more. */
export function verdictFacts(input: FactsInput): VerdictFacts | null {
  const { result, cached } = input;
  const facts: VerdictFacts = {};
  if (input.offline) facts.offline = input.offline;
  if (result.code === "ALREADY_USED" && cached?.usedAt) facts.usedAt = cached.usedAt;
  if (result.code === "TICKET_NOT_VALID_AT_DOOR") {
    const names = doorNames(input.doors, cached?.doorIds);
    if (names.length > 0) facts.validDoorNames = names;
  }
  if (result.code === "STAFF_DOOR_NOT_ALLOWED") {
    const names = doorNames(input.doors, input.staffDoorIds);
    if (names.length > 0) facts.staffDoorNames = names;
  }
  if (result.code === "WRONG_EVENT" || input.offline === "notCached") {
    const codeEvent = extractEventIdFromPayload(input.text);
    const other =
      codeEvent !== null && codeEvent !== input.eventId
        ? input.events.find((e) => e.id === codeEvent)
        : undefined;
    if (other) facts.otherEventTitle = other.title;
  }
  return Object.keys(facts).length > 0 ? facts : null;
}
