// Shared vocabulary of the controller and the screens.

/** The screen the user is on; the render rule decides what is actually drawn for it. */
export type Screen = "login" | "events" | "scan" | "result" | "lookup" | "list" | "incident";

/** Entry or exit mode of the scanner. Any other text read from outside counts as "in". */
export type ScanDirection = "in" | "out";

/** Reads a direction from outside input: only "out" is exit, everything else is entry. */
export function toScanDirection(value: unknown): ScanDirection {
  return value === "out" ? "out" : "in";
}

/**
 * Progress of the first download of an event's offline cache, shown on the scan screen:
 * null (nothing to show: done or not needed), syncing with the number of tickets and add-ons
 * received so far, or error when the download failed.
 */
export type OfflineSyncStatus = { state: "syncing"; loaded: number } | { state: "error" } | null;
