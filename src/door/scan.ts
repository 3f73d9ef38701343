// One handling of a code as the flow and the offline fallback share it: the values taken when it
// started, the test that its event is still the picked one, and the announcement of its verdict.
import type { ValidationEvent, ValidationResult } from "../service/records";
import type { ScanDirection } from "../shared/vocabulary";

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
}

/** What announcing a verdict uses of the controller. */
export interface AnnounceHost {
  readonly flags: { readonly currentEventMirror: ValidationEvent | null };
  /** Sound and haptic pulse; a failing haptic notifier rejects. */
  applyFeedback(result: ValidationResult): Promise<void>;
  /** The result page and its countdown. */
  showResult(result: ValidationResult): void;
}

/** The event of the handling is still the picked one (false after an expiry or a logout). */
export function isStillCurrent(app: Pick<AnnounceHost, "flags">, scan: ScanContext): boolean {
  const current = app.flags.currentEventMirror;
  return current !== null && current.id === scan.event.id;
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
  if (!isStillCurrent(app, scan)) return;
  try {
    await app.applyFeedback(result);
  } catch {
    // The page still shows the verdict.
  }
  if (!isStillCurrent(app, scan)) return;
  app.showResult(result);
}
