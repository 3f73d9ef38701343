// The lines of the refused list, and what a pushed answer leaves on the device.
import { describe, expect, it } from "vitest";
import type { CacheTicket, ValidationResult } from "../../src/service/records";
import type { OfflineRefusalRow } from "../../src/store/refusals";
import type { PendingValidationRow } from "../../src/store/rows";
import { refusalFor } from "../../src/sync/refusalRecord";
import { refusalCard } from "../../src/view/refusalCard";

const DOORS = [{ id: "d-n", name: "Puerta Norte", sortOrder: 1 }];
/**
 * A winter instant, so Madrid is one hour ahead of UTC (21:05) and Mexico City six behind (14:05).
 */
const AT = Date.parse("2026-12-30T20:05:00Z");
/**
 * A complete refusal whose fields a case can override one by one; an explicit null replaces the
 * default as well.
 */
const row = (fields: Partial<OfflineRefusalRow> = {}): OfflineRefusalRow => ({
  id: 1,
  event_id: "e1",
  public_token: "t1",
  holder_name: "Ana García",
  ticket_type_name: "General",
  door_id: "d-n",
  direction: "in",
  scanned_at: AT,
  code: "ALREADY_USED",
  refused_at: AT + 60_000,
  ...fields,
});

describe("refusalCard", () => {
  // Missing names and a missing time become dashes, and no door becomes "Sin puerta". A door id
  // absent from DOORS is printed as it is, so a removed door still leaves a trace. The unknown
  // zone "Mars/Olympus" must not throw; it gives the same 21:05 as Madrid.
  it.each([
    [row(), "Europe/Madrid", ["Ana García", "General", "30/12 · 21:05 · Puerta Norte"]],
    [row(), "America/Mexico_City", ["Ana García", "General", "30/12 · 14:05 · Puerta Norte"]],
    [
      row({ holder_name: null, ticket_type_name: null, door_id: null, direction: "out", scanned_at: null }),
      undefined,
      ["—", "—", "— · Sin puerta"],
    ],
    [row({ door_id: "d-gone" }), "Mars/Olympus", ["Ana García", "General", "30/12 · 21:05 · d-gone"]],
  ] as const)("%o in %s", (refusal, zone, [name, typeLine, whereLine]) => {
    const card = refusalCard(refusal, DOORS, zone);
    expect(card).toMatchObject({ name, typeLine, whereLine });
    // The wording belongs to the code table's own tests; here it is enough that the card has a
    // message.
    expect(card.message).not.toBe("");
  });
});

/**
 * The payload is a bare token equal to the cached ticket's publicToken, so the refusal's
 * public_token can be worked out even in the cases where nothing is cached.
 */
const queued: PendingValidationRow = {
  id: 7,
  payload: "3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d",
  device_id: "dev",
  event_id: "e1",
  door_id: "d-n",
  direction: "in",
  created_at: AT,
};
const cached: CacheTicket = {
  publicToken: "3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d",
  status: "valid",
  accessTier: "general",
  holderName: "De la caché",
  ticketTypeName: "Tipo en caché",
  allowReentry: false,
  insideVenue: false,
};

describe("refusalFor", () => {
  // The fourth column lists only what differs from the defaults in the assertion below, and null
  // means that nothing is kept. Names come from the answer first, then from the cache. For an
  // add-on its own name takes the place of the ticket type. A success flag with an empty code
  // still counts as a refusal and is stored as NETWORK_OR_UNKNOWN.
  it.each<[string, ValidationResult, CacheTicket | null, Partial<OfflineRefusalRow> | null]>([
    ["accepted", { success: true, code: "SUCCESS" }, cached, null],
    ["a re-entry", { success: true, code: "REENTRY" }, cached, null],
    [
      "refused with the ticket's names",
      { success: false, code: "ALREADY_USED", ticket: { holderName: "Ana", ticketTypeName: "VIP" } },
      cached,
      { holder_name: "Ana", ticket_type_name: "VIP", code: "ALREADY_USED" },
    ],
    [
      "refused without names: the cache's",
      { success: false, code: "NOT_PAID" },
      cached,
      { holder_name: "De la caché", ticket_type_name: "Tipo en caché", code: "NOT_PAID" },
    ],
    [
      "an add-on, the buyer standing in for the holder",
      {
        success: false,
        code: "ALREADY_USED",
        addOn: { addOnName: "Parking" },
        ticket: { buyerName: "Luis" },
      },
      null,
      { holder_name: "Luis", ticket_type_name: "Parking" },
    ],
    [
      "success without an accepted code",
      { success: true, code: "" },
      null,
      { holder_name: null, ticket_type_name: null, code: "NETWORK_OR_UNKNOWN" },
    ],
  ])("%s", (_, result, fromCache, expected) => {
    const refusal = refusalFor("e1", "d-n", queued, result, fromCache);
    // Accepted answers end here, because spreading null into the expected object would compare
    // against the defaults instead.
    if (expected === null) {
      expect(refusal).toBeNull();
      return;
    }
    // The spread comes last so that a case's fields win over the defaults. scanned_at is the row's
    // created_at, the moment of the scan and not of the push.
    expect(refusal).toEqual({
      event_id: "e1",
      public_token: cached.publicToken,
      holder_name: null,
      ticket_type_name: null,
      door_id: "d-n",
      direction: "in",
      scanned_at: AT,
      code: "ALREADY_USED",
      ...expected,
    });
  });

  it("keeps no exit: only people let in off-line are listed", () => {
    const exit = { ...queued, direction: "out" as const };
    // The same answer for direction "in" does give a refusal, so the direction alone decides here.
    expect(refusalFor("e1", "d-n", exit, { success: false, code: "ALREADY_USED" }, cached)).toBeNull();
  });
});
