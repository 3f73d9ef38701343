/*
 * Compares the state changes that sessionEndPatch returns for each way a session can end with a
 * table of fields. Each ending picks one column of the table, and the expected patch is built from
 * the rows marked true there, with values taken from INITIAL_STATE. The whole patch is compared,
 * so a field cleared by mistake fails just like one that was forgotten.
 */
import { describe, expect, it } from "vitest";
import { type SessionEnd, sessionEndPatch } from "../../src/app/sessionEnd";
import { type AppState, INITIAL_STATE } from "../../src/app/state";

// Which fields each ending puts back to their first value; every other field keeps its value.
// The expiry keeps what belongs to the owner (counters, doors, lists, the session user), so that
// the same user finds it at the next login; another owner's login clears only the lists.
const CLEARED: [
  field: keyof AppState,
  logout: boolean,
  logoutKeepSlug: boolean,
  expiry: boolean,
  otherOwner: boolean,
][] = [
  ["token", true, true, true, false],
  ["currentEvent", true, true, true, false],
  ["offlineSyncStatus", true, true, true, false],
  ["warningBanner", true, true, true, false],
  ["screen", true, true, true, false],
  ["lastResult", false, false, true, false],
  ["stats", true, true, false, false],
  ["staffDoorIds", true, true, false, false],
  ["sessionUser", true, true, false, false],
  ["userLabel", true, true, false, false],
  ["events", true, true, false, false],
  ["doors", true, true, false, false],
  ["password", true, true, false, false],
  ["slug", true, false, false, false],
  ["logoutPrompt", true, true, true, false],
  ["foundTickets", true, true, false, true],
  ["foundAddOns", true, true, false, true],
  ["lookupStatus", true, true, false, true],
  ["listRows", true, true, false, true],
  ["listSummary", true, true, false, true],
  ["lookupQuery", true, true, false, true],
  ["incidentNote", true, true, false, true],
  ["lastSync", true, true, false, true],
  ["refusedCount", true, true, false, true],
  ["refusals", true, true, false, true],
  ["offlineReady", true, true, true, false],
  ["pendingCount", false, false, false, false],
  ["online", false, false, false, false],
  ["selectedDoorId", false, false, false, false],
  ["direction", false, false, false, false],
  ["errorMessage", false, false, false, false],
  ["email", false, false, false, false],
];

/**
 * The number is an index into a CLEARED row. Index 0 holds the field name, so the flags start at
 * 1.
 */
const ENDINGS: [name: string, patch: () => Partial<AppState>, column: 1 | 2 | 3 | 4][] = [
  ["logout", () => sessionEndPatch("logout"), 1],
  ["logout keeping the slug", () => sessionEndPatch("logout", true), 2],
  ["expiry", () => sessionEndPatch("expiry"), 3],
  ["login by another owner", () => sessionEndPatch("otherOwner" satisfies SessionEnd), 4],
];

describe("sessionEndPatch", () => {
  it.each(ENDINGS)("%s clears exactly its fields, each to its first value", (_name, patch, column) => {
    const expected: Partial<AppState> = {};
    // A field without a row counts as kept, so a new field that some ending clears needs a row
    // here.
    for (const row of CLEARED) {
      const field = row[0];
      // Kept fields stay out of the expected patch altogether, because a patch that carried their
      // first value would overwrite the current one. On expiry, for example, token is listed with
      // its first value, while slug is absent and so survives.
      if (row[column]) Object.assign(expected, { [field]: INITIAL_STATE[field] });
    }
    expect(patch()).toEqual(expected);
  });
});
