// One handling of a code as the flow and the offline fallback share it: the values taken when it
// started, the test that its event is still the picked one, and the announcement of its verdict.
import type { App } from "../app/App";
import { applyFeedback, showResult } from "../app/feedback";
import type { ScanDirection } from "../app/types";
import type { ValidationEvent, ValidationResult } from "../service/records";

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

/** The event of the handling is still the picked one (false after an expiry or a logout). */
export function isStillCurrent(app: App, scan: ScanContext): boolean {
  const current = app.flags.currentEventMirror;
  return current !== null && current.id === scan.event.id;
}

/**
 * Sound and haptic pulse, then the result page. A haptic notifier that fails does not keep the
 * verdict off the screen, nor does it send a verdict already given by the service off-line.
 */
export async function announce(app: App, scan: ScanContext, result: ValidationResult): Promise<void> {
  if (!isStillCurrent(app, scan)) return;
  try {
    await applyFeedback(app, result);
  } catch {
    // The page still shows the verdict.
  }
  if (!isStillCurrent(app, scan)) return;
  showResult(app, result);
}
