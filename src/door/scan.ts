// One handling of a code as the flow and the offline fallback share it: the values taken when it
// started, the ticket that tells whether it is still current, and the announcement of its verdict.
import type { ValidationEvent, ValidationResult } from "../service/records";
import type { ScanDirection, StillCurrent } from "../shared/vocabulary";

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
  /** The result page and its countdown. */
  showResult(result: ValidationResult): void;
}

/**
 * Sound and haptic pulse, then the result page. A haptic notifier that fails does not keep the
 * verdict off the screen, nor does it send a verdict already given by the service off-line.
 */
export async function announce(
  app: AnnounceHost,
  scan: ScanContext,
  result: ValidationResult,
): Promise<void> {
  if (!scan.current()) return;
  try {
    await app.applyFeedback(result);
  } catch {
    // The page still shows the verdict.
  }
  if (!scan.current()) return;
  app.showResult(result);
}
