// The validation lock and what it does with the codes it meets: a repeat of the code in hand (or of
// the last one, within its window or while its verdict shows) is dropped; any other code read while
// the lock is held waits, the newest one only, and is handled as soon as the lock lifts.
import { SAME_SCAN_WINDOW_MS } from "../app/config";
import type { Screen, StillCurrent } from "../shared/vocabulary";

/** A code read while the lock was held, with the ticket of the session and event it was read for. */
export interface HeldScan {
  text: string;
  manual: boolean;
  current: StillCurrent;
}

export interface LockFlags {
  /** The validation lock: from the start of a handling until 1200 ms after its end. */
  validating: boolean;
  /** The last handled text and the time its handling ended. */
  lastScan: { text: string; at: number } | null;
  /** The text of the handling in progress; null between handlings. */
  handlingText: string | null;
  /** The newest code read while the lock was held; null when none waits. */
  heldScan: HeldScan | null;
  screenMirror: Screen;
}

/**
 * The same code again, which yields no new handling: the code being handled, or the last handled
 * one within its window after the end of its handling, or while the result page still shows (a
 * camera that keeps seeing a code would otherwise judge it again over its own verdict).
 */
export function isRepeatedScan(flags: LockFlags, text: string, now: number): boolean {
  if (flags.handlingText === text) return true;
  const last = flags.lastScan;
  if (last === null || last.text !== text) return false;
  return now - last.at < SAME_SCAN_WINDOW_MS || flags.screenMirror === "result";
}
