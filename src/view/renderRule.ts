// Which screen is drawn for a state. The first rule that holds wins; a screen whose data is not
// there (yet) shows the full-screen activity indicator instead of a half-filled page.
import type { Screen } from "../shared/vocabulary";

export type DrawnScreen = Screen | "indicator";

/** The part of the controller's state that the rule reads. */
export interface RenderState {
  screen: Screen;
  token: string | null;
  currentEvent: unknown;
  lastResult: unknown;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function chooseScreen(state: RenderState): DrawnScreen {
  const { screen } = state;
  const hasEvent = present(state.currentEvent);
  const hasToken = present(state.token);
  if (screen === "login") return "login";
  if (screen === "events") return "events";
  if (screen === "scan" && hasEvent) return "scan";
  if (screen === "result" && present(state.lastResult)) return "result";
  if (screen === "lookup" && hasToken && hasEvent) return "lookup";
  // The list reads the local cache only, so it needs no token.
  if (screen === "list" && hasEvent) return "list";
  if (screen === "incident" && hasToken && hasEvent) return "incident";
  // Like the list, the refused admissions are read from the device only.
  if (screen === "refused" && hasEvent) return "refused";
  return "indicator";
}
