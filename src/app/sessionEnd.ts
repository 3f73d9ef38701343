// What the end of a session clears from the state, by the kind of ending. A logout ends the
// owner's use of the device; an expiry only ends the session, so the owner finds the event's
// counters, door and lists again at the next login; a login by another owner clears the previous
// owner's lists before the new session starts.
import type { AppState } from "./state";

export type SessionEnd = "logout" | "expiry" | "otherOwner";

export function sessionEndPatch(kind: SessionEnd, keepSlug = false): Partial<AppState> {
  // What the previous owner searched and wrote: another owner must not see it.
  const ownerLists: Partial<AppState> = {
    foundTickets: [],
    foundAddOns: [],
    lookupStatus: { state: "idle" },
    listRows: [],
    listSummary: null,
    lookupQuery: "",
    incidentNote: "",
    // The previous owner's cache is gone with its sync time and its refused admissions.
    lastSync: null,
    refusedCount: 0,
    refusals: [],
  };
  if (kind === "otherOwner") return ownerLists;
  const session: Partial<AppState> = {
    token: null,
    currentEvent: null,
    offlineSyncStatus: null,
    warningBanner: null,
    screen: "login",
    // The logout question and the ready notice speak of the session that ended.
    logoutPrompt: null,
    offlineReady: null,
  };
  if (kind === "expiry") return { ...session, lastResult: null };
  return {
    ...session,
    ...ownerLists,
    // Who was logged in and what the service offered them.
    sessionUser: null,
    userLabel: null,
    password: "",
    events: [],
    // The picked event's counters and doors.
    stats: null,
    doors: [],
    staffDoorIds: null,
    ...(keepSlug ? {} : { slug: "" }),
  };
}
