/*
 * Checks over HTTP what a scanning device downloads and keeps up to date: events, doors, counters,
 * the paged ticket bundle, the changes feed and ticket lookup. A device takes `serverTime` from a
 * bundle page as its first cursor, then follows `nextSince` through the feed, and the tests walk
 * the same path. Scans go in as the owner and are often read back as the door member, so that
 * changes cross from one login to another. The tests share one server and its data, so they
 * compare with an earlier reading or restore what they changed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { BundlePage, ChangesPage, ValidationStats } from "../../src/service/records";
import {
  DEMO_DOOR_IDS,
  DEMO_EVENT_IDS,
  DEMO_LOGINS,
  demoTickets,
  FESTIVAL_TICKETS,
  loginToken,
  setEventStatus,
  setStaffDoors,
  setTicketStatus,
} from "../support/referenceServer";
import { referenceServerPerFile } from "../support/referenceSuite";

const server = referenceServerPerFile();

let owner: string;
let door: string;
const FEST = DEMO_EVENT_IDS.festival;

beforeAll(async () => {
  [owner, door] = await Promise.all([
    loginToken(server, DEMO_LOGINS.owner),
    loginToken(server, DEMO_LOGINS.door),
  ]);
});

/**
 * Checks for 200 before reading, so callers deal with good answers only. `T` is a cast and not a
 * check of the body's shape.
 */
async function get<T>(path: string, token: string): Promise<T> {
  const res = await fetch(`${server.baseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * Returns the body without looking at the status, since a refused scan also arrives as a `code`.
 */
function scan(token: string, payload: string, direction = "in") {
  return fetch(`${server.baseUrl}/tenant/tickets/validate`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ eventId: FEST, deviceId: "dev-x", direction, payload }),
  }).then((r) => r.json() as Promise<{ code: string }>);
}

describe("events, doors and counters", () => {
  it("lists only the staff member's events, and doors in order", async () => {
    const all = await get<{ id: string }[]>("/tenant/events/for-validation", owner);
    const mine = await get<{ id: string }[]>("/tenant/events/for-validation", door);
    expect(all.map((e) => e.id)).toContain(DEMO_EVENT_IDS.disabled);
    expect(mine.map((e) => e.id)).not.toContain(DEMO_EVENT_IDS.disabled);
    // Being owner widens the view to events the door member lacks, but not to another tenant's.
    expect(all.map((e) => e.id)).not.toContain(DEMO_EVENT_IDS.otherTenant);
    const doors = await get<{ id: string; sortOrder: number }[]>(`/tenant/events/${FEST}/doors`, door);
    // `Object.values` follows the order in which the constant's keys are written, so that order
    // doubles as the expected door order.
    expect(doors.map((d) => d.id)).toEqual(Object.values(DEMO_DOOR_IDS));
  });

  it("counts validations with the capacity alert and VIP breakdown", async () => {
    // Read first and compared by difference, because scans in other tests move the same counter.
    const before = await get<ValidationStats>(`/tenant/events/${FEST}/validation-stats`, owner);
    expect(before).toMatchObject({ capacityTotal: 25_000, capacityAlertNearPct: 90 });
    // 90 percent of 25,000 is 22,500. Without an alert the key is missing, not null.
    expect(before.alert).toBeUndefined();
    // Key order survives JSON, so a client that shows the breakdown as received begins with
    // `valid`.
    expect(Object.keys(before.vipStatusBreakdown ?? {})[0]).toBe("valid");
    const t = demoTickets(server, FEST, { status: "valid", ticketTypeName: "General", limit: 1 })[0];
    await scan(owner, t.up1);
    expect((await get<ValidationStats>(`/tenant/events/${FEST}/validation-stats`, owner)).validated).toBe(
      before.validated + 1,
    );
    expect(
      (await get<ValidationStats>(`/tenant/events/${DEMO_EVENT_IDS.congress}/validation-stats`, owner)).alert,
    ).toBe("near");
  });
});

describe("bundle and changes feed", () => {
  it("pages the whole event with nextSkip, add-ons on the first page and the staff member's doors", async () => {
    // Starts at 0 and afterwards takes its value from the server's `nextSkip`.
    let skip = 0;
    let count = 0;
    let first: BundlePage | null = null;
    for (;;) {
      const page = await get<BundlePage & { allowedDoorIds?: string[] | null }>(
        `/tenant/events/${FEST}/validation-bundle?skip=${skip}&take=5000`,
        door,
      );
      first ??= page;
      count += page.tickets.length;
      if (skip > 0) expect(page.addOns).toBeUndefined();
      // A missing `nextSkip` marks the last page and is the loop's normal way out.
      if (page.nextSkip === undefined) break;
      // Also guarantees progress: a repeated `nextSkip` fails here instead of looping for ever.
      expect(page.nextSkip).toBe(skip + 5000);
      skip = page.nextSkip;
    }
    expect(count).toBe(FESTIVAL_TICKETS);
    expect(first?.addOns?.length).toBe(400);
    expect(first?.allowedDoorIds).toEqual([DEMO_DOOR_IDS.festivalMain, DEMO_DOOR_IDS.festivalNorth]);
    const ownerPage = await get<{ allowedDoorIds: unknown }>(
      `/tenant/events/${FEST}/validation-bundle?take=1`,
      owner,
    );
    // `null` means no door restriction, unlike the door member's explicit list of two.
    expect(ownerPage.allowedDoorIds).toBeNull();
  });

  it("shows one device's scans to another through the feed, paged by nextSince and hasMore", async () => {
    // Only `serverTime` is needed, so one ticket is enough. It is read before the scans, which
    // puts them all after the cursor.
    const start = await get<BundlePage>(`/tenant/events/${FEST}/validation-bundle?take=1`, door);
    const cursor = start.serverTime as string;
    const empty = await get<ChangesPage>(
      `/tenant/events/${FEST}/validation-changes?since=${encodeURIComponent(cursor)}`,
      door,
    );
    // Without scans after the cursor the lists are empty, yet the page still carries the event
    // status and door limits.
    expect(empty).toMatchObject({ tickets: [], hasMore: false, eventStatus: "published" });
    expect(empty.allowedDoorIds).toEqual([DEMO_DOOR_IDS.festivalMain, DEMO_DOOR_IDS.festivalNorth]);

    const tickets = demoTickets(server, FEST, {
      status: "valid",
      ticketTypeName: "Abono Fin de Semana",
      limit: 3,
    });
    const addOn = demoTickets(server, FEST, { kind: "addon", status: "valid", limit: 1 })[0];
    for (const t of tickets) expect((await scan(owner, t.up1)).code).toBe("SUCCESS");
    // A second change to a ticket already scanned in, made after the other two were scanned, so it
    // could turn up twice if the feed listed movements.
    expect((await scan(owner, tickets[0].up1, "out")).code).toBe("EXIT");
    expect((await scan(owner, addOn.up1)).code).toBe("SUCCESS");

    // With `take=2`, four changed items (three tickets and one add-on) cannot fit on one page.
    const p1 = await get<ChangesPage>(
      `/tenant/events/${FEST}/validation-changes?since=${encodeURIComponent(cursor)}&take=2`,
      door,
    );
    expect(p1.hasMore).toBe(true);
    const p2 = await get<ChangesPage>(
      `/tenant/events/${FEST}/validation-changes?since=${p1.nextSince}&take=2`,
      door,
    );
    const p3 = await get<ChangesPage>(
      `/tenant/events/${FEST}/validation-changes?since=${p2.nextSince}&take=2`,
      door,
    );
    expect(p3.hasMore).toBe(false);
    const seen = [...p1.tickets, ...p2.tickets, ...p3.tickets];
    // Sorting removes the page order from the comparison. Equal lists mean three entries for four
    // ticket scans: the ticket that went in and out appears once, in its latest state.
    expect(seen.map((t) => t.publicToken).sort()).toEqual(tickets.map((t) => t.publicToken).sort());
    expect(seen.find((t) => t.publicToken === tickets[0].publicToken)).toMatchObject({
      status: "used",
      insideVenue: false,
    });
    expect([...(p1.addOns ?? []), ...(p2.addOns ?? []), ...(p3.addOns ?? [])]).toEqual([
      expect.objectContaining({ publicToken: addOn.publicToken, status: "used" }),
    ]);
    // Continuing from the last page's cursor must not deliver its tickets again.
    const after = await get<ChangesPage>(
      `/tenant/events/${FEST}/validation-changes?since=${p3.nextSince}`,
      door,
    );
    expect(after.tickets).toEqual([]);
  });

  it("carries platform-side changes: a refund, a cancelled event and new door limits", async () => {
    const start = await get<BundlePage>(`/tenant/events/${FEST}/validation-bundle?take=1`, door);
    const since = encodeURIComponent(start.serverTime as string);
    // Takes the 50th match, well away from the first ones that other scans use.
    const t = demoTickets(server, FEST, { status: "valid", ticketTypeName: "General", limit: 50 })[49];
    const before = await get<ValidationStats>(`/tenant/events/${FEST}/validation-stats`, owner);
    // These three helpers act on the server object directly and not through the device endpoints,
    // standing for changes made elsewhere on the platform.
    setTicketStatus(server, t.publicToken, "cancelled");
    setEventStatus(server, FEST, "cancelled");
    setStaffDoors(server, DEMO_LOGINS.door, FEST, null);
    const page = await get<ChangesPage>(`/tenant/events/${FEST}/validation-changes?since=${since}`, door);
    expect(page).toMatchObject({ eventStatus: "cancelled", allowedDoorIds: null });
    expect(page.tickets).toEqual([
      expect.objectContaining({ publicToken: t.publicToken, status: "cancelled" }),
    ]);
    // A cancelled ticket leaves the `sold` count, which therefore falls by exactly one.
    expect((await get<ValidationStats>(`/tenant/events/${FEST}/validation-stats`, owner)).sold).toBe(
      before.sold - 1,
    );
    // The ticket itself is valid; the event's status decides the answer.
    expect((await scan(owner, demoTickets(server, FEST, { status: "valid", limit: 1 })[0].up1)).code).toBe(
      "EVENT_CANCELLED",
    );
    // The server is shared by the whole file, so the event and the door limits go back to what
    // other tests expect.
    setEventStatus(server, FEST, "published");
    setStaffDoors(server, DEMO_LOGINS.door, FEST, [DEMO_DOOR_IDS.festivalMain, DEMO_DOOR_IDS.festivalNorth]);
  });

  it("looks tickets up by name, e-mail or token, with LIKE wildcards taken literally", async () => {
    const t = demoTickets(server, FEST, { limit: 1 })[0];
    // The token is sent in upper case and must still find exactly this ticket.
    const found = await get<{ tickets: { publicToken: string }[]; addOns: unknown[] }>(
      `/tenant/events/${FEST}/ticket-lookup?q=${t.publicToken.toUpperCase()}`,
      owner,
    );
    expect(found.tickets.map((x) => x.publicToken)).toEqual([t.publicToken]);
    const byName = await get<{ tickets: unknown[] }>(
      `/tenant/events/${FEST}/ticket-lookup?q=${encodeURIComponent("lucía garcía")}`,
      owner,
    );
    expect(byName.tickets.length).toBeGreaterThan(0);
    // In SQL `LIKE`, `%` matches any text and `_` any single character, so unescaped they would
    // return tickets. Empty and blank searches must also find nothing, not everything.
    for (const q of ["%", "_", "", "   "]) {
      const r = await get<{ tickets: unknown[]; addOns: unknown[] }>(
        `/tenant/events/${FEST}/ticket-lookup?q=${encodeURIComponent(q)}`,
        owner,
      );
      expect(r).toEqual({ tickets: [], addOns: [] });
    }
  });
});
