// The vocabulary every layer shares: the controller, the screens, the door, the sync and the
// service records. It imports nothing, so any folder may use it.

/** The screen the user is on; the render rule decides what is actually drawn for it. */
export type Screen =
  | "login"
  | "events"
  | "scan"
  | "result"
  | "lookup"
  | "list"
  | "incident"
  /** The off-line admissions the service refused afterwards. */
  | "refused";

/** Entry or exit mode of the scanner. Any other text read from outside counts as "in". */
export type ScanDirection = "in" | "out";

/**
 * Taken before a wait and asked after it: true while the work it was taken for is still current.
 * The controller bumps one counter whenever the session changes and another whenever the picked
 * event changes, so a pick of A, then B, then A again makes work started for the first A stale.
 */
export type StillCurrent = () => boolean;

/** How an operation takes its ticket. */
export interface Tickets {
  /** Current while the same session lasts. */
  sessionTicket(): StillCurrent;
  /** Current while the same session lasts and the same event stays picked. */
  eventTicket(): StillCurrent;
}

/**
 * Progress of the first download of an event's offline cache, shown on the scan screen:
 * null (nothing to show: done or not needed), syncing with the number of tickets and add-ons
 * received so far, error when the download failed, or heldElsewhere when the store is held by
 * another instance of the app (another browser tab) and cannot be used here.
 */
export type OfflineSyncStatus =
  | { state: "syncing"; loaded: number }
  | { state: "error" }
  | { state: "heldElsewhere" }
  | null;
