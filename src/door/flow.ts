// The one path from a scanned or chosen code to a verdict: the guards and the validation lock, the
// on-line validation with its cache mark and counters, the expiry of a rejected session and, for
// every other failure, the offline fallback.
import { SAME_SCAN_WINDOW_MS, VALIDATION_LOCK_MS } from "../app/config";
import type { ServiceClient } from "../service/client";
import type { ValidationEvent, ValidationResult, ValidationStats } from "../service/records";
import { classifyFailure } from "../service/transport";
import type { ScanDirection } from "../shared/vocabulary";
import type { TicketStore } from "../store/ticketStore";
import { extractPublicTokenForLookup } from "../validation/payload";
import { type FallbackHost, runOfflineFallback } from "./fallback";
import { announce, isStillCurrent, type ScanContext } from "./scan";

export type { ScanContext } from "./scan";

/** The flags of the door; the controller holds them. */
export interface DoorFlags {
  validating: boolean;
  lastScan: { text: string; at: number } | null;
  deviceId: string | null;
  sessionLive: boolean;
  currentEventMirror: ValidationEvent | null;
}

/** The state fields a handling takes when it starts. */
export interface DoorState {
  readonly token: string | null;
  readonly currentEvent: ValidationEvent | null;
  readonly selectedDoorId: string | null;
  readonly staffDoorIds: readonly string[] | null;
  readonly direction: ScanDirection;
}

/** What the validation at the door uses of the controller. */
export interface DoorHost extends FallbackHost {
  readonly client: Pick<ServiceClient, "validateTicketPayload" | "fetchValidationStats">;
  readonly store: FallbackHost["store"] & Pick<TicketStore, "markCachedUsed" | "checkpointQuietly">;
  readonly state: DoorState;
  readonly flags: DoorFlags;
  set(patch: { stats: ValidationStats }): void;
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
 * buttons; never fails. Dropped without any effect while no session or event is open, while the
 * lock is held, for a blank text, and for the same text within the window after its last handling.
 */
export async function handlePayload(app: DoorHost, text: string, options?: PayloadOptions): Promise<void> {
  const { token, currentEvent } = app.state;
  if (token === null || currentEvent === null) return;
  if (app.flags.validating) return;
  const trimmed = trimScanText(typeof text === "string" ? text : "");
  if (trimmed === "") return;
  const last = app.flags.lastScan;
  if (last !== null && last.text === trimmed && Date.now() - last.at < SAME_SCAN_WINDOW_MS) return;

  app.flags.validating = true;
  app.markActivity();
  const state = app.state;
  const scan: ScanContext = {
    text: trimmed,
    manual: options?.manual === true,
    token,
    event: currentEvent,
    doorId: state.selectedDoorId,
    staffDoorIds: state.staffDoorIds,
    direction: state.direction,
    deviceId: app.flags.deviceId,
  };
  try {
    await validateScan(app, scan);
  } catch {
    // A failure that escaped the fallback (a local store step): the handling ends without verdict.
  } finally {
    app.flags.lastScan = { text: trimmed, at: Date.now() };
    setTimeout(() => {
      app.flags.validating = false;
      // The quiet time between scans: the WAL is checkpointed now rather than inside a later
      // scan's commit. Best effort: the WAL keeps every commit until a checkpoint succeeds.
      app.store.checkpointQuietly().catch(() => undefined);
    }, VALIDATION_LOCK_MS);
  }
}

async function validateScan(app: DoorHost, scan: ScanContext): Promise<void> {
  let result: ValidationResult;
  try {
    // A scanned code travels as the payload, a ticket chosen by hand as its public token.
    result = await app.client.validateTicketPayload(scan.token, {
      eventId: scan.event.id,
      payload: scan.manual ? null : scan.text,
      doorId: scan.doorId,
      deviceId: scan.deviceId,
      direction: scan.direction,
      publicToken: scan.manual ? scan.text : null,
    });
  } catch (failure) {
    if (classifyFailure(failure) === "expired") {
      // Only the session this handling belongs to is ended; a later one is left alone.
      if (app.state.token === scan.token) await app.expireSession();
      return;
    }
    await runOfflineFallback(app, scan, failure);
    return;
  }
  await markFromVerdict(app, scan, result);
  await announce(app, scan, result);
  await refreshStats(app, scan);
}

/** Lets the offline rules see what the service decided: a ticket or add-on that came back used. */
async function markFromVerdict(app: DoorHost, scan: ScanContext, result: ValidationResult): Promise<void> {
  const publicToken = extractPublicTokenForLookup(scan.text);
  if (publicToken === null) return;
  try {
    if (result.ticket?.status === "used") {
      await app.store.markCachedUsed(scan.event.id, publicToken, result.ticket.insideVenue !== false);
    } else if (result.addOn?.status === "used") {
      await app.store.markCachedUsed(scan.event.id, publicToken, false);
    }
  } catch {
    // A cache mark is best effort; the verdict stands.
  }
}

async function refreshStats(app: DoorHost, scan: ScanContext): Promise<void> {
  try {
    const stats = await app.client.fetchValidationStats(scan.token, scan.event.id);
    if (isStillCurrent(app, scan)) app.set({ stats });
  } catch {
    // The counters stay as they were.
  }
}
