// The moves of the scan screen's action buttons that need no service or store.
import type { AppState } from "./state";

/** What the moves use of the controller: the screen field. */
export interface NavigationHost {
  set(patch: Pick<AppState, "screen"> & Partial<Pick<AppState, "incidentSent">>): void;
}

/** Lookup keeps its previous query and results. */
export function openLookup(app: NavigationHost): void {
  app.set({ screen: "lookup" });
}

/** The incident form keeps its type and note until a report is filed; an old confirmation goes. */
export function openIncident(app: NavigationHost): void {
  app.set({ screen: "incident", incidentSent: null });
}

/** Back to the event list; the current event and its state stay until another is picked. */
export function openEvents(app: NavigationHost): void {
  app.set({ screen: "events" });
}
