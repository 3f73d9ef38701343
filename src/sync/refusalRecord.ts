// What the device keeps of a pushed admission that the service refused although it was let in
// off-line (already used at another door, not paid, ...): who, what, when, at which door and why,
// so that the door staff can review it. The names come from the service's answer, else from the
// cached ticket.
import type { CacheTicket, ValidationResult } from "../service/records";
import type { OfflineRefusalInput } from "../store/refusals";
import { type PendingValidationRow, queuedAtMs } from "../store/rows";
import type { TicketStore } from "../store/ticketStore";
import { isSuccessValidationCode } from "../validation/codes";
import { extractPublicTokenForLookup } from "../validation/payload";

function text(value: string | null | undefined): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** True when the service refused the movement: an answer that is not one of the accepted codes. */
export function isRefusal(result: ValidationResult): boolean {
  return !(result.success === true && isSuccessValidationCode(result.code));
}

/**
 * The record of a refused admission, or null when the service accepted it. Exits are not kept: the
 * list is of people let in off-line whom the service would not have let in.
 */
export function refusalFor(
  eventId: string,
  doorId: string | null,
  row: PendingValidationRow,
  result: ValidationResult,
  cached: CacheTicket | null,
): OfflineRefusalInput | null {
  if (row.direction === "out" || !isRefusal(result)) return null;
  const ticket = result.ticket;
  const addOn = result.addOn;
  const publicToken = text(
    ticket?.publicToken ?? addOn?.publicToken ?? extractPublicTokenForLookup(row.payload),
  );
  return {
    event_id: eventId,
    public_token: publicToken === null ? null : publicToken.toLowerCase(),
    holder_name:
      text(ticket?.holderName) ??
      text(ticket?.buyerName) ??
      text(cached?.holderName) ??
      text(cached?.buyerName),
    ticket_type_name: text(ticket?.ticketTypeName) ?? text(addOn?.addOnName) ?? text(cached?.ticketTypeName),
    door_id: doorId,
    direction: row.direction,
    scanned_at: queuedAtMs(row),
    code: text(result.code) ?? "NETWORK_OR_UNKNOWN",
  };
}

/** The answer names neither holder nor type: the cached ticket may. */
function wantsCachedNames(result: ValidationResult): boolean {
  const ticket = result.ticket;
  const named = text(ticket?.holderName) ?? text(ticket?.buyerName);
  const typed = text(ticket?.ticketTypeName) ?? text(result.addOn?.addOnName);
  return named === null || typed === null;
}

/** Keeps the record of a refused admission. Best effort: never fails, and the push goes on as before. */
export async function keepRefusal(
  store: Pick<TicketStore, "getCachedTicket" | "recordOfflineRefusal">,
  eventId: string,
  doorId: string | null,
  row: PendingValidationRow,
  result: ValidationResult,
): Promise<void> {
  try {
    if (row.direction === "out" || !isRefusal(result)) return;
    let cached: CacheTicket | null = null;
    const token =
      extractPublicTokenForLookup(row.payload) ??
      text(result.ticket?.publicToken ?? result.addOn?.publicToken);
    if (token !== null && wantsCachedNames(result)) {
      cached = await store.getCachedTicket(eventId, token).catch(() => null);
    }
    const refusal = refusalFor(eventId, doorId, row, result, cached);
    if (refusal !== null) await store.recordOfflineRefusal(refusal);
  } catch {
    // A record for review only: the movement's answer is applied and its row removed regardless.
  }
}
