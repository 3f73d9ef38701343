// The vocabulary every layer shares: the controller, the screens, the door, the sync and the
// service records. It imports nothing, so any folder may use it.

/** The screen the user is on; the render rule decides what is actually drawn for it. */
export type Screen = "login" | "events" | "scan" | "result" | "lookup" | "list" | "incident";

/** Entry or exit mode of the scanner. Any other text read from outside counts as "in". */
export type ScanDirection = "in" | "out";

/**
 * Progress of the first download of an event's offline cache, shown on the scan screen:
 * null (nothing to show: done or not needed), syncing with the number of tickets and add-ons
 * received so far, or error when the download failed.
 */
export type OfflineSyncStatus = { state: "syncing"; loaded: number } | { state: "error" } | null;
