// What a verdict says beyond its code: the facts the door gathers (from the cache as it was before
// the verdict marked it, the doors, the events list) and, off-line, why the cache could not decide.
import { describe, expect, it, vi } from "vitest";
import { handlePayload } from "../../src/door/flow";
import { verdictFacts } from "../../src/door/verdictFacts";
import type { CacheTicket, EventDoor, ValidationEvent, ValidationResult } from "../../src/service/records";
import { type Door, FESTIVAL, uncachedTickets } from "../support/door";
import { DEMO_EVENT_IDS, demoTickets } from "../support/referenceServer";
import { doorPerTest, referenceServerPerFile } from "../support/referenceSuite";
import { fakeTimeouts } from "../support/waiting";

/**
 * The sort orders run 3, 1, 2, so a result in list order can be told from one in sort order. A
 * ticket for d-sur and d-norte must give Puerta Norte (2) before Puerta Sur (3).
 */
const DOORS: EventDoor[] = [
  { id: "d-sur", name: "Puerta Sur", sortOrder: 3 },
  { id: "d-main", name: "Puerta Principal", sortOrder: 1 },
  { id: "d-norte", name: "Puerta Norte", sortOrder: 2 },
];
/**
 * The table validates for ev-1, so ev-2 is the foreign event whose title a wrong-event verdict can
 * name.
 */
const EVENTS: ValidationEvent[] = [
  { id: "ev-1", title: "Festival", date: "2025-06-14T18:00:00Z" },
  { id: "ev-2", title: "Congreso", date: "2025-06-14T18:00:00Z" },
];
/**
 * A used ticket with neither usedAt nor doorIds. Each row adds just the field its fact comes from,
 * and the bare ticket covers the case where the cache holds nothing to report.
 */
const cached = (fields: Partial<CacheTicket>): CacheTicket => ({
  publicToken: "t",
  status: "used",
  accessTier: "general",
  allowReentry: false,
  insideVenue: true,
  ...fields,
});
// An "up1." code of event ev-2 (the signature is not read here).
const UP1_EV2 = `up1.${Buffer.from(JSON.stringify({ tkn: "0f0e0d0c-0b0a-4908-8706-050403020100", evt: "ev-2" })).toString("base64url")}.sig`;

describe("verdict facts", () => {
  // Columns are the case name, the verdict's code, the scanned text, the cached ticket, the
  // off-line reason and the expected facts. Expecting null means there is nothing to say: the code
  // has no facts of its own, or the datum behind its fact is missing. The door id "gone" matches
  // no entry of DOORS and is dropped from the names rather than shown as an id.
  it.each([
    [
      "used: when, from the cache",
      "ALREADY_USED",
      "x",
      cached({ usedAt: "2025-06-14T19:05:00Z" }),
      undefined,
      { usedAt: "2025-06-14T19:05:00Z" },
    ],
    ["used, the cache does not know when", "ALREADY_USED", "x", cached({}), undefined, null],
    [
      "wrong door: the ticket's doors in chip order",
      "TICKET_NOT_VALID_AT_DOOR",
      "x",
      cached({ doorIds: ["d-sur", "d-norte", "gone"] }),
      undefined,
      { validDoorNames: ["Puerta Norte", "Puerta Sur"] },
    ],
    ["wrong door, any door", "TICKET_NOT_VALID_AT_DOOR", "x", cached({ doorIds: [] }), undefined, null],
    [
      "staff door: the staff member's doors",
      "STAFF_DOOR_NOT_ALLOWED",
      "x",
      null,
      undefined,
      { staffDoorNames: ["Puerta Principal"] },
    ],
    ["another event of the list", "WRONG_EVENT", UP1_EV2, null, undefined, { otherEventTitle: "Congreso" }],
    [
      "another event, a code without its event",
      "WRONG_EVENT",
      "0f0e0d0c-0b0a-4908-8706-050403020100",
      null,
      undefined,
      null,
    ],
    ["off-line, unreadable", "NETWORK_OR_UNKNOWN", "hola", null, "unreadable", { offline: "unreadable" }],
    [
      "off-line, another event's code not cached",
      "NETWORK_OR_UNKNOWN",
      UP1_EV2,
      null,
      "notCached",
      { offline: "notCached", otherEventTitle: "Congreso" },
    ],
    [
      "facts of other codes are not gathered",
      "CANCELLED",
      UP1_EV2,
      cached({ usedAt: "2025-06-14T19:05:00Z", doorIds: ["d-sur"] }),
      undefined,
      null,
    ],
  ] as const)("%s", (_name, code, text, ticket, offline, facts) => {
    // The code alone picks which facts are gathered. In the CANCELLED row the text names another
    // event and the ticket has both usedAt and doorIds, yet the answer stays null.
    const result: ValidationResult = { success: false, code };
    // The staff member is limited to d-main in every row, but the limit shows only under
    // STAFF_DOOR_NOT_ALLOWED; the other rows expect no staffDoorNames.
    expect(
      verdictFacts({
        result,
        text,
        eventId: "ev-1",
        events: EVENTS,
        doors: DOORS,
        staffDoorIds: ["d-main"],
        cached: ticket,
        offline,
      }),
    ).toEqual(facts);
  });
});

const server = referenceServerPerFile({ faults: true });
const doors = doorPerTest(server);

/** A door on the festival with its events and doors loaded, on fake timers from then on. */
async function openFestival(doorId: string | null = null): Promise<Door> {
  const d = await doors.open({ doorId });
  // Titles and door names are looked up in these two lists, so both must be in the app's state
  // before the first scan.
  d.app.set({
    events: await d.app.client.fetchEventsForValidation(d.token),
    doors: await d.app.client.fetchEventDoors(d.token, FESTIVAL),
  });
  // Faked only after the door is open and both lists have arrived, so that loading runs on real
  // timers and the scans that follow on controlled ones.
  fakeTimeouts();
  return d;
}

/**
 * Returns an array even for one ticket, so callers destructure it; a caller that wants a later
 * ticket has to raise the limit.
 */
const validFestivalTickets = (ticketTypeName: string, limit = 1) =>
  demoTickets(server, FESTIVAL, { status: "valid", ticketTypeName, limit });

describe("facts of a scan, against the service", () => {
  it("an already used ticket says when it was let in first, not when it was scanned again", async () => {
    const { app } = await openFestival();
    const [cachedOne] = validFestivalTickets("General");
    await handlePayload(app, cachedOne.up1);
    expect(app.state.lastResult?.code).toBe("SUCCESS");
    // Read between the two scans, because this first time is the one the second verdict has to
    // repeat.
    const firstUse = (await app.store.getCachedTicket(FESTIVAL, cachedOne.publicToken))?.usedAt;
    expect(firstUse).toEqual(expect.any(String));
    // One minute of fake time separates the scans. Without the gap both could carry the same time,
    // and a usedAt overwritten by the second scan would go unnoticed.
    await vi.advanceTimersByTimeAsync(60_000);
    await handlePayload(app, cachedOne.up1);
    expect(app.state.lastResult?.code).toBe("ALREADY_USED");
    expect(app.state.lastResultFacts).toEqual({ usedAt: firstUse });
  });

  it("a ticket of another door names its doors; a code of another event names the event", async () => {
    // The selected door matters here: with none selected there is no door for the Entrada Sur
    // ticket to be wrong at.
    const { app } = await openFestival("door-fest-main");
    const [south] = validFestivalTickets("Entrada Sur");
    await handlePayload(app, south.up1);
    expect(app.state.lastResult?.code).toBe("TICKET_NOT_VALID_AT_DOOR");
    expect(app.state.lastResultFacts).toEqual({ validDoorNames: ["Puerta Sur"] });

    await vi.advanceTimersByTimeAsync(1300);
    const [congress] = demoTickets(server, DEMO_EVENT_IDS.congress, { status: "valid", limit: 1 });
    await handlePayload(app, congress.up1);
    // Compares the whole result, so a wrong-event verdict may carry no defined field besides these
    // two; the title belongs in the facts.
    expect(app.state.lastResult).toEqual({ success: false, code: "WRONG_EVENT" });
    // The title is taken from the loaded events rather than written out, which ties the fact to
    // the same list the door reads.
    expect(app.state.lastResultFacts).toEqual({
      otherEventTitle: app.state.events.find((e) => e.id === DEMO_EVENT_IDS.congress)?.title,
    });
  });

  it("off-line, an unreadable code and a ticket missing from the cache say so, with the network code kept", async () => {
    const door = await openFestival();
    const { app } = door;
    // Only requests matching the validation path are dropped, which makes each scan fail as a
    // network failure and sends the door to its cache.
    server.setFault({ match: "/tenant/tickets/validate", mode: "drop" });
    // Both texts end in the same result code, so the facts are the only thing that tells an
    // unreadable code from a ticket the cache does not hold.
    const cases: [string, object][] = [
      ["hola, esto no es un código", { offline: "unreadable" }],
      [uncachedTickets(server, door, { status: "valid" })[0].up1, { offline: "notCached" }],
    ];
    for (const [text, facts] of cases) {
      await handlePayload(app, text);
      expect(app.state.lastResult).toEqual({ success: false, code: "NETWORK_OR_UNKNOWN" });
      expect(app.state.lastResultFacts).toEqual(facts);
      await vi.advanceTimersByTimeAsync(1300);
    }
    // A failure that is no network failure keeps the plain message: the cache was not asked.
    server.clearFaults();
    // Now the server does answer, with status 500. The text is as unreadable as the first case,
    // but the facts must be null instead of "unreadable".
    server.setFault({ match: "/tenant/tickets/validate", mode: "status", status: 500 });
    await handlePayload(app, "hola otra vez");
    expect(app.state.lastResult).toEqual({ success: false, code: "NETWORK_OR_UNKNOWN" });
    expect(app.state.lastResultFacts).toBeNull();
  });

  it("off-line, an already used ticket says when it went in, from the cache", async () => {
    const { app } = await openFestival();
    server.setFault({ match: "/tenant/tickets/validate", mode: "drop" });
    // Takes the third General ticket, so the limit has to be at least 3 or the variable would be
    // undefined.
    const [, , ticket] = validFestivalTickets("General", 3);
    await handlePayload(app, ticket.up1);
    // The first off-line scan is let in and queued. It has no facts to show, but it does write
    // usedAt into the cache, which the next scan depends on.
    expect(app.state.lastResult?.code).toBe("QUEUED_OFFLINE");
    expect(app.state.lastResultFacts).toBeNull();
    const wentIn = (await app.store.getCachedTicket(FESTIVAL, ticket.publicToken))?.usedAt;
    expect(wentIn).toEqual(expect.any(String));
    await vi.advanceTimersByTimeAsync(60_000);
    // The fault is still set, so this verdict is the cache's own, and its time must be that of the
    // queued entry and not of this scan a minute later.
    await handlePayload(app, ticket.up1);
    expect(app.state.lastResult?.code).toBe("ALREADY_USED");
    expect(app.state.lastResultFacts).toEqual({ usedAt: wentIn });
  });
});
