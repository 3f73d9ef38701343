// One handling of a code as the flow and the offline fallback share it: the values taken when it
// started, the ticket that tells whether it is still current, and the announcement of its verdict.
import type { CacheTicket, EventDoor, ValidationEvent, ValidationResult } from "../service/records";
import type { OfflineMiss, VerdictFacts } from "../shared/verdictFacts";
import type { ScanDirection, StillCurrent } from "../shared/vocabulary";
import { verdictFacts } from "./verdictFacts";

/** The values one handling works with, all taken when it started. */
export interface ScanContext {
  /** The code trimmed of white space at both ends. */
  text: string;
  manual: boolean;
  token: string;
  event: ValidationEvent;
  doorId: string | null;
  staffDoorIds: readonly string[] | null;
  direction: ScanDirection;
  deviceId: string | null;
  /** The session and the event of the handling are still the current ones (false after an expiry or a logout). */
  current: StillCurrent;
}

/** What announcing a verdict uses of the controller. */
export interface AnnounceHost {
  /** Sound and haptic pulse; a failing haptic notifier rejects. */
  applyFeedback(result: ValidationResult): Promise<void>;
  /** The result page, with what else the app knows of the verdict, and its countdown. */
  showResult(result: ValidationResult, facts?: VerdictFacts | null): void;
}

/** What the details of a verdict are gathered from, besides the scan and the cached ticket. */
export interface FactsState {
  readonly events: readonly ValidationEvent[];
  readonly doors: readonly EventDoor[];
}

/**
 * Sound and haptic pulse, then the result page. A haptic notifier that fails does not keep the
 * verdict off the screen, nor does it send a verdict already given by the service off-line.
 */
export async function announce(
  app: AnnounceHost,
  scan: ScanContext,
  result: ValidationResult,
  facts: VerdictFacts | null = null,
): Promise<void> {
  if (!scan.current()) return;
  try {
    await app.applyFeedback(result);
  } catch {
    // The page still shows the verdict.
  }
  if (!scan.current()) return;
  app.showResult(result, facts);
}

/** What the app knows of this scan's verdict beyond its code. */
export function scanFacts(
  state: FactsState,
  scan: ScanContext,
  result: ValidationResult,
  cached: CacheTicket | null,
  offline?: OfflineMiss,
): VerdictFacts | null {
  return verdictFacts({
    result,
    text: scan.text,
    eventId: scan.event.id,
    events: state.events,
    doors: state.doors,
    staffDoorIds: scan.staffDoorIds,
    cached,
    offline,
  });
}
