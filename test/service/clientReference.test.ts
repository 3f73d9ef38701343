// The normal path of every endpoint, against the reference service on loopback.
import { beforeAll, describe, expect, it } from "vitest";
import { createServiceClient, type ServiceClient } from "../../src/service/client";
import { classifyFailure } from "../../src/service/transport";
import {
  DEMO_DOOR_IDS,
  DEMO_EVENT_IDS,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  DEMO_SLUG,
  type DemoTicket,
  demoTickets,
} from "../support/referenceServer";
import { referenceServerPerFile } from "../support/referenceSuite";

const festival = DEMO_EVENT_IDS.festival;
const door = DEMO_DOOR_IDS.festivalMain;

/**
 * Called while the module loads, ahead of the beforeAll below, which reads service.baseUrl. The
 * faults option goes with the setFault call in the last test.
 */
const service = referenceServerPerFile({ faults: true });
let client: ServiceClient;
let token: string;
/** Valid tickets of the festival that the main door lets in today. */
let tickets: DemoTicket[];

// Only validate gets a short bound, 300 ms, because it is the only call that is stalled here. The
// token has to be fetched before any test runs, since all of them share it.
beforeAll(async () => {
  client = createServiceClient({ baseUrl: service.baseUrl, fetch, timeoutsMs: { validate: 300 } });
  token = (await client.loginTenant(DEMO_LOGINS.owner, DEMO_PASSWORD, DEMO_SLUG)).access_token;
  // An empty doorIds list means that every door admits the ticket, so [] and a list holding the
  // main door pass, while a list of other doors does not. The tests pick tickets by fixed index (0
  // and 1, 2 and 3, 10, 20), so none depends on a ticket another has used. The filter must leave
  // at least 21.
  tickets = demoTickets(service, festival, { status: "valid", kind: "ticket", limit: 500 }).filter(
    (t) =>
      t.attendanceMode === "generic" &&
      t.accessTier !== "vip" &&
      (t.doorIds.length === 0 || t.doorIds.includes(door)),
  );
});

/**
 * Reads the name straight from the service's database, so the lookup is compared with stored data
 * and not with another answer of the client. The token must belong to an existing ticket.
 */
function holderNameOf(publicToken: string): string {
  const row = service.service.db
    .prepare("SELECT holder_name FROM tickets WHERE public_token = ?")
    .get(publicToken) as { holder_name: string };
  return row.holder_name;
}

describe("the client against the reference service", () => {
  it("logs in, and tells a wrong password apart", async () => {
    const login = await client.loginTenant(DEMO_LOGINS.noIncidents, DEMO_PASSWORD, DEMO_SLUG);
    // A JSON Web Token has three parts joined by dots.
    expect(login.access_token.split(".")).toHaveLength(3);
    // This account lacks the incident permission, which the incident test below relies on.
    expect(login.user.tenantPermissions).toEqual(["VALIDATE_TICKETS", "VALIDATE_VIP"]);
    await expect(client.loginTenant(DEMO_LOGINS.owner, "wrong", DEMO_SLUG)).rejects.toThrow(
      "Email o contraseña incorrectos.",
    );
  });

  it("loads the events, the doors and the counters of the festival", async () => {
    const events = await client.fetchEventsForValidation(token);
    expect(events.map((e) => e.id)).toContain(festival);
    const [doors, stats] = await Promise.all([
      client.fetchEventDoors(token, festival),
      client.fetchValidationStats(token, festival),
    ]);
    expect(doors.map((d) => d.id)).toContain(door);
    expect(stats.sold).toBeGreaterThan(0);
  });

  it("validates a scanned code, then a public token by hand, and the changes feed shows both", async () => {
    // Skips 0 tickets and asks for 5000. The page comes back full, so nextSkip is 0 + 5000 = 5000,
    // the place where the next page starts.
    const page = await client.fetchValidationBundle(token, festival, 0, 5000);
    expect(page.tickets).toHaveLength(5000);
    expect(page.nextSkip).toBe(5000);
    // The cursor must be taken before the two validations. One taken afterwards could leave them
    // out of the changes feed.
    const since = page.serverTime;
    if (since === undefined) throw new Error("the first bundle page carries the service's clock");

    const [first, second] = tickets;
    const scanned = await client.validateTicketPayload(token, {
      eventId: festival,
      payload: first.up1,
      doorId: door,
      deviceId: "dev-ref",
      direction: "in",
    });
    expect(scanned).toMatchObject({ success: true, code: "SUCCESS", ticket: { status: "used" } });
    const byHand = await client.validateTicketPayload(token, {
      eventId: festival,
      publicToken: second.publicToken,
      doorId: door,
      direction: "in",
    });
    expect(byHand).toMatchObject({ success: true, code: "SUCCESS" });

    const changes = await client.fetchValidationChanges(token, festival, since);
    expect(changes.nextSince).not.toBe("");
    const changed = changes.tickets.map((t) => t.publicToken);
    // Other tickets may be in the feed too, and the order is left open; only the presence of both
    // is required.
    expect(changed).toEqual(expect.arrayContaining([first.publicToken, second.publicToken]));
  });

  // The third item repeats the code of the first. It gets ALREADY_USED only if the items are
  // applied one after the other, so the expected codes prove both the order of processing and the
  // order of the results. The door is given once for the whole batch.
  it("pushes a batch and gets one result per item, in order", async () => {
    const [, , a, b] = tickets;
    const response = await client.flushPendingValidations(
      token,
      festival,
      [
        { payload: a.up1, deviceId: "dev-ref", direction: "in", scannedAt: new Date().toISOString() },
        { payload: b.up2, direction: "in" },
        { payload: a.up1, direction: "in" },
      ],
      door,
    );
    expect(response.results.map((r) => r.code)).toEqual(["SUCCESS", "SUCCESS", "ALREADY_USED"]);
  });

  it("finds a ticket by its holder's name", async () => {
    const wanted = tickets[10];
    const found = await client.lookupTickets(token, festival, holderNameOf(wanted.publicToken));
    // Several holders may share a name, so the wanted ticket need only be among those found.
    expect(found.tickets.map((t) => t.publicToken)).toContain(wanted.publicToken);
    expect(Array.isArray(found.addOns)).toBe(true);
  });

  it("files an incident, and names the missing permission of a staff member without it", async () => {
    await expect(
      client.postIncident(token, festival, { type: "OTHER", note: "prueba" }),
    ).resolves.toBeUndefined();
    const other = await client.loginTenant(DEMO_LOGINS.noIncidents, DEMO_PASSWORD, DEMO_SLUG);
    await expect(client.postIncident(other.access_token, festival, { type: "OTHER" })).rejects.toMatchObject({
      code: "MISSING_PERMISSION_INCIDENTS",
      httpStatus: 403,
    });
  });

  it("ends the session on a token the service does not accept", async () => {
    // One extra character is enough for the service to reject the token. The shared token itself
    // stays unchanged for the next test.
    const error = await client.fetchEventsForValidation(`${token}x`).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "SESSION_EXPIRED" });
    expect(classifyFailure(error)).toBe("expired");
  });

  it("times out on a stalled validation and counts it as network", async () => {
    service.setFault({ match: "/tenant/tickets/validate", mode: "stall" });
    try {
      const error = await client
        .validateTicketPayload(token, { eventId: festival, payload: tickets[20].up1, direction: "in" })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ message: "Sin respuesta del servidor", isNetwork: true });
    } finally {
      // The service is shared by the whole file, so the fault is cleared even when the expectation
      // fails. Otherwise later validations would stall as well.
      service.clearFaults();
    }
  });
});
