// The one path from a scanned or chosen code to a verdict: the guards and the validation lock, the
// on-line validation with its cache mark and counters, the expiry of a rejected session and, for
// every other failure, the offline fallback.
import { CRAWLING_VALIDATE_BUDGET_MS, VALIDATING_NOTICE_AFTER_MS, VALIDATION_LOCK_MS } from "../app/config";
import type { ServiceClient } from "../service/client";
import type {
  CacheTicket,
  EventDoor,
  ValidationEvent,
  ValidationResult,
  ValidationStats,
} from "../service/records";
import { classifyFailure } from "../service/transport";
import type { ScanDirection, Tickets } from "../shared/vocabulary";
import type { TicketStore } from "../store/ticketStore";
import { extractPublicTokenForLookup } from "../validation/payload";
import { type FallbackHost, runOfflineFallback } from "./fallback";
import { isRepeatedScan, type LockFlags } from "./lock";
import { announce, type ScanContext, scanFacts } from "./scan";
import { needsCachedDetails } from "./verdictFacts";

export type { ScanContext } from "./scan";

/** The flags of the door; the controller holds them. */
export interface DoorFlags extends LockFlags {
  /** The last validate request ended without an answer: the next ones wait only a short budget. */
  validateCrawling: boolean;
  deviceId: string | null;
  /** Set when the controller is torn down: a code still held then is not handled. */
  tornDown: boolean;
  sessionLive: boolean;
}

/** The state fields a handling takes when it starts. */
export interface DoorState {
  readonly token: string | null;
  readonly currentEvent: ValidationEvent | null;
  readonly selectedDoorId: string | null;
  readonly staffDoorIds: readonly string[] | null;
  readonly direction: ScanDirection;
  readonly validationSlow: boolean;
  readonly events: readonly ValidationEvent[];
  readonly doors: readonly EventDoor[];
}

/** What the validation at the door uses of the controller. */
export interface DoorHost extends FallbackHost, Tickets {
  readonly client: Pick<ServiceClient, "validateTicketPayload" | "fetchValidationStats">;
  readonly store: FallbackHost["store"] & Pick<TicketStore, "markCachedUsed" | "checkpointQuietly">;
  readonly state: DoorState;
  readonly flags: DoorFlags;
  set(patch: { stats: ValidationStats } | { validationSlow: boolean }): void;
  markActivity(): void;
  /** Ends the session whose token the service refused. */
  expireSession(): Promise<void>;
}

export interface PayloadOptions {
  /** A ticket chosen by hand on the lookup or list screen: only the value true counts. */
  manual?: boolean;
}

// Every Unicode white-space character, line breaks included (U+0085 is not in JavaScript's \s).
const EDGE_BLANKS = /^[\s\u0085]+|[\s\u0085]+$/g;

export function trimScanText(text: string): string {
  return text.replace(EDGE_BLANKS, "");
}

/**
 * Handles one code. Started without waiting by the camera, the scanner input and the validate
 * buttons; never fails. Dropped without any effect while no session or event is open, for a blank
 * text, and for a repeat of the code in hand or of the last one (within the window after its
 * handling, or while its verdict shows). Any other code read while the lock is held waits, the
 * newest one only, and is handled when the lock lifts.
 */
export async function handlePayload(app: DoorHost, text: string, options?: PayloadOptions): Promise<void> {
  const { token, currentEvent } = app.state;
  if (token === null || currentEvent === null) return;
  const trimmed = trimScanText(typeof text === "string" ? text : "");
  if (trimmed === "") return;
  const flags = app.flags;
  if (isRepeatedScan(flags, trimmed, Date.now())) return;
  const manual = options?.manual === true;
  if (flags.validating) {
    flags.heldScan = { text: trimmed, manual, current: app.eventTicket() };
    return;
  }

  flags.validating = true;
  flags.handlingText = trimmed;
  app.markActivity();
  const state = app.state;
  const scan: ScanContext = {
    text: trimmed,
    manual,
    token,
    event: currentEvent,
    doorId: state.selectedDoorId,
    staffDoorIds: state.staffDoorIds,
    direction: state.direction,
    deviceId: flags.deviceId,
    current: app.eventTicket(),
  };
  try {
    await validateScan(app, scan);
  } catch {
    // A failure that escaped the fallback (a local store step): the handling ends without verdict.
  } finally {
    flags.lastScan = { text: trimmed, at: Date.now() };
    flags.handlingText = null;
    setTimeout(() => releaseLock(app), VALIDATION_LOCK_MS);
  }
}

function releaseLock(app: DoorHost): void {
  app.flags.validating = false;
  // The quiet time between scans: the WAL is checkpointed now rather than inside a later scan's
  // commit. Best effort: the WAL keeps every commit until a checkpoint succeeds.
  app.store.checkpointQuietly().catch(() => undefined);
  const held = app.flags.heldScan;
  app.flags.heldScan = null;
  // A code read for a session or an event that has ended since is not handled for the next one.
  if (held === null || app.flags.tornDown || !held.current()) return;
  handlePayload(app, held.text, held.manual ? { manual: true } : undefined).catch(() => undefined);
}

async function validateScan(app: DoorHost, scan: ScanContext): Promise<void> {
  let result: ValidationResult;
  try {
    result = await requestVerdict(app, scan);
  } catch (failure) {
    if (classifyFailure(failure) === "expired") {
      // Only the session this handling belongs to is ended; a later one is left alone.
      if (app.state.token === scan.token) await app.expireSession();
      return;
    }
    await runOfflineFallback(app, scan, failure);
    return;
  }
  // Asked before the mark is handed to the store: the store keeps the order of its calls, so the
  // earlier use time is read, not the one this verdict writes.
  const cached = cachedForDetails(app, scan, result);
  markFromVerdict(app, scan, result);
  await announce(app, scan, result, scanFacts(app.state, scan, result, await cached));
  await refreshStats(app, scan);
}

/**
 * The service's verdict. After a request that ended without an answer, the next ones wait only the
 * short budget before the off-line decision, until one is answered again. A request that waits
 * past a moment says so on screen.
 */
async function requestVerdict(app: DoorHost, scan: ScanContext): Promise<ValidationResult> {
  const flags = app.flags;
  const notice = setTimeout(() => app.set({ validationSlow: true }), VALIDATING_NOTICE_AFTER_MS);
  try {
    // A scanned code travels as the payload, a ticket chosen by hand as its public token.
    const result = await app.client.validateTicketPayload(
      scan.token,
      {
        eventId: scan.event.id,
        payload: scan.manual ? null : scan.text,
        doorId: scan.doorId,
        deviceId: scan.deviceId,
        direction: scan.direction,
        publicToken: scan.manual ? scan.text : null,
      },
      flags.validateCrawling ? { withinMs: CRAWLING_VALIDATE_BUDGET_MS } : undefined,
    );
    flags.validateCrawling = false;
    return result;
  } catch (failure) {
    if (classifyFailure(failure) === "network") flags.validateCrawling = true;
    throw failure;
  } finally {
    clearTimeout(notice);
    if (app.state.validationSlow) app.set({ validationSlow: false });
  }
}

/** The cached ticket when the verdict's details need it (when it was used, its doors); best effort. */
async function cachedForDetails(
  app: DoorHost,
  scan: ScanContext,
  result: ValidationResult,
): Promise<CacheTicket | null> {
  if (!needsCachedDetails(result)) return null;
  const publicToken = extractPublicTokenForLookup(scan.text);
  if (publicToken === null) return null;
  try {
    return await app.store.getCachedTicket(scan.event.id, publicToken);
  } catch {
    return null;
  }
}

/**
 * Lets the offline rules see what the service decided: a ticket or add-on that came back used. The
 * mark is handed to the store now, so any later look-up sees it, but the verdict does not wait for
 * it; its failure is ignored.
 */
function markFromVerdict(app: DoorHost, scan: ScanContext, result: ValidationResult): void {
  const publicToken = extractPublicTokenForLookup(scan.text);
  if (publicToken === null) return;
  let inside: boolean;
  if (result.ticket?.status === "used") inside = result.ticket.insideVenue !== false;
  else if (result.addOn?.status === "used") inside = false;
  else return;
  try {
    app.store.markCachedUsed(scan.event.id, publicToken, inside).catch(() => undefined);
  } catch {
    // A cache mark is best effort; the verdict stands.
  }
}

async function refreshStats(app: DoorHost, scan: ScanContext): Promise<void> {
  try {
    const stats = await app.client.fetchValidationStats(scan.token, scan.event.id);
    if (scan.current()) app.set({ stats });
  } catch {
    // The counters stay as they were.
  }
}
