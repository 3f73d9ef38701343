// The off-line decision of a scan whose validation the service could not answer: the cached
// ticket judged by the offline rules, an accepted movement marked in the cache and queued before
// its verdict is announced, then pushed as soon as the service can take it.

import { evaluateOfflineValidation, type OfflineVerdict } from "../offline/rules";
import type { CacheTicket, ResultAddOn, ResultTicket, ValidationResult } from "../service/records";
import { classifyFailure, ValidationApiError } from "../service/transport";
import { isStoreHeldElsewhere } from "../store/driver";
import type { TicketStore } from "../store/ticketStore";
import { extractPublicTokenForLookup, isBareTicketToken } from "../validation/payload";
import { type AnnounceHost, announce, type FactsState, type ScanContext, scanFacts } from "./scan";

/** What the off-line decision uses of the controller. */
export interface FallbackHost extends AnnounceHost {
  readonly store: Pick<TicketStore, "getCachedTicket" | "recordOfflineMovement">;
  readonly state: FactsState;
  readonly flags: { readonly sessionLive: boolean };
  /** Starts a push of the queue; never fails. */
  kickSync(): Promise<void>;
}

/** The ticket record of a verdict made from the cache; the outcome adds status and presence. */
export function offlineResultTicket(
  scan: ScanContext,
  publicToken: string,
  cached: CacheTicket,
): ResultTicket {
  const ticket: ResultTicket = {
    id: "",
    publicToken,
    status: cached.status,
    eventTitle: scan.event.title,
    ticketTypeName: cached.ticketTypeName ? cached.ticketTypeName : "—",
    accessTier: cached.accessTier,
  };
  if (cached.holderName != null) ticket.holderName = cached.holderName;
  if (cached.buyerName != null) ticket.buyerName = cached.buyerName;
  if (cached.attendanceDate != null) ticket.attendanceDate = cached.attendanceDate;
  return ticket;
}

export function offlineResultAddOn(
  scan: ScanContext,
  publicToken: string,
  cached: CacheTicket,
  status: string,
): ResultAddOn {
  return {
    id: "",
    publicToken,
    status,
    eventTitle: scan.event.title,
    addOnName: cached.ticketTypeName ? cached.ticketTypeName : "—",
  };
}

/** What an outcome of the rules means: the cache mark and queue row, and the verdict shown. */
export function offlineOutcomeResult(
  scan: ScanContext,
  publicToken: string,
  cached: CacheTicket,
  verdict: OfflineVerdict,
): { insideAfter: boolean | null; result: ValidationResult } {
  const base = offlineResultTicket(scan, publicToken, cached);
  const isAddOn = cached.accessTier === "addon";
  switch (verdict.outcome) {
    case "accept":
      return {
        insideAfter: true,
        result: isAddOn
          ? {
              success: true,
              code: "QUEUED_OFFLINE",
              addOn: offlineResultAddOn(scan, publicToken, cached, "used"),
            }
          : { success: true, code: "QUEUED_OFFLINE", ticket: { ...base, status: "used" } },
      };
    case "reentry":
      return {
        insideAfter: true,
        result: { success: true, code: "REENTRY", ticket: { ...base, status: "used", insideVenue: true } },
      };
    case "exit":
      return {
        insideAfter: false,
        result: { success: true, code: "EXIT", ticket: { ...base, status: "used", insideVenue: false } },
      };
    default:
      return {
        insideAfter: null,
        result: isAddOn
          ? {
              success: false,
              code: verdict.code,
              addOn: offlineResultAddOn(scan, publicToken, cached, cached.status),
            }
          : { success: false, code: verdict.code, ticket: base },
      };
  }
}

/**
 * Decides a scan whose service call failed (not by expiry). Only a network failure with a public
 * token found in the cache is judged off-line; every other case gets a failed verdict. A failure
 * of a local store step ends the handling without verdict (the caller's closing steps still run).
 */
export async function runOfflineFallback(
  app: FallbackHost,
  scan: ScanContext,
  failure: unknown,
): Promise<void> {
  const network = classifyFailure(failure) === "network";
  const publicToken = extractPublicTokenForLookup(scan.text);

  if (network && !scan.manual && isBareTicketToken(scan.text)) {
    // A bare token on a screen or a photo is not proof of a ticket: never accepted off-line.
    await announce(app, scan, { success: false, code: "INVALID_QR" });
    return;
  }

  let cached: CacheTicket | null = null;
  if (publicToken !== null) {
    try {
      cached = await app.store.getCachedTicket(scan.event.id, publicToken);
    } catch (error) {
      if (!isStoreHeldElsewhere(error)) throw error;
      // The cache is another tab's (web): the scan is answered with that instead of left unanswered.
      if (network) {
        await announce(app, scan, { success: false, code: "STORE_IN_OTHER_TAB" });
        return;
      }
    }
  }
  if (!network || publicToken === null || cached === null) {
    const code = failure instanceof ValidationApiError ? failure.code : "NETWORK_OR_UNKNOWN";
    const result: ValidationResult = { success: false, code };
    // Off-line, say whether the code was unreadable or its ticket is not cached: the network
    // code alone reads as a fault of the network.
    const miss = !network ? undefined : publicToken === null ? "unreadable" : "notCached";
    await announce(app, scan, result, scanFacts(app.state, scan, result, null, miss));
    return;
  }

  const verdict = evaluateOfflineValidation(
    Date.now(),
    scan.event,
    cached,
    { selectedDoorId: scan.doorId, staffDoorIds: scan.staffDoorIds },
    scan.direction,
  );
  const { insideAfter, result } = offlineOutcomeResult(scan, publicToken, cached, verdict);

  if (insideAfter !== null) {
    // A logout that began during the waits discards its owner's offline data: a movement queued
    // now would outlive it and go out with the next session, maybe another organiser's. And a
    // verdict whose event is no longer picked is not shown, so its movement must not count
    // either: the ticket would read as used at its next, real scan. Neither queued nor shown, the
    // scan is simply made again.
    if (!app.flags.sessionLive || !scan.current()) return;
    // Mark and queue in one transaction: a failure leaves neither, so the ticket is not shown as
    // used on a rescan while the service never hears of the movement.
    await app.store.recordOfflineMovement(scan.event.id, publicToken, insideAfter, scan.text, {
      eventId: scan.event.id,
      deviceId: scan.deviceId,
      doorId: scan.doorId,
      direction: scan.direction,
    });
    app.kickSync().catch(() => undefined);
  }
  await announce(app, scan, result, insideAfter === null ? scanFacts(app.state, scan, result, cached) : null);
}
