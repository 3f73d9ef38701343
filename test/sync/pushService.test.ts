// The push against the reference service: what the service receives and what the cache keeps.
import { describe, expect, it } from "vitest";
import { cachedTickets, DEVICE_ID, sentTo, serviceStatus } from "../support/door";
import { doorPerTest, referenceServerPerFile } from "../support/referenceSuite";

const server = referenceServerPerFile({ faults: true });
const doors = doorPerTest(server);

describe("push to the reference service", () => {
  it("sends 450 queued movements of one door as three requests and applies every answer", async () => {
    const door = await doors.open({ doorId: "door-fest-main" });
    const { app } = door;
    // 150 different tickets queued three times over make the 450 rows, so two of every three
    // movements repeat a ticket the service has already admitted.
    const tickets = cachedTickets(server, door, { status: "valid", ticketTypeName: "General" }).slice(0, 150);
    const rows = [...tickets, ...tickets, ...tickets];
    expect(rows).toHaveLength(450);
    // Each enqueue is awaited before the next, so the queue order is the order of rows, which the
    // payload comparison below relies on.
    for (const t of rows) {
      await app.store.enqueuePendingValidation(t.up1, {
        eventId: door.event.id,
        deviceId: DEVICE_ID,
        doorId: "door-fest-main",
        direction: "in",
      });
    }
    await app.kickSync();

    const batches = sentTo(door, "/tenant/tickets/validate-batch").map(
      (r) => r.body as { items: { payload: string }[]; eventId: string; doorId?: string },
    );
    // 450 rows split as 200 + 200 + 50: full requests first, the remainder last, each carrying the
    // event and door the rows were queued with.
    expect(batches.map((b) => [b.items.length, b.eventId, b.doorId])).toEqual([
      [200, door.event.id, "door-fest-main"],
      [200, door.event.id, "door-fest-main"],
      [50, door.event.id, "door-fest-main"],
    ]);
    // Flattening the requests must give back the queue exactly, which rules out lost, doubled or
    // reordered movements at the seams between requests.
    expect(batches.flatMap((b) => b.items.map((i) => i.payload))).toEqual(rows.map((t) => t.up1));
    expect(await app.store.countPendingValidations()).toBe(0);
    // The retry is idle and its delay is at the starting 2000 ms, so no further push is scheduled
    // after a complete one.
    expect(app.pushRetry).toMatchObject({ armed: false, pushBackoffMs: 2000 });
    for (const t of tickets.slice(0, 5)) {
      expect(serviceStatus(server, t.publicToken)).toBe("used");
      expect(await app.store.getCachedTicket(door.event.id, t.publicToken)).toMatchObject({
        status: "used",
        insideVenue: true,
      });
    }
    // The second and third movement of each ticket were refused as already used, and still removed.
    expect(app.state.errorMessage).toBeNull();
  });

  it("a token the service rejects ends the session once and keeps the queue for the same owner", async () => {
    const door = await doors.open();
    const { app } = door;
    const [t] = cachedTickets(server, door, { status: "valid", ticketTypeName: "General" });
    await app.store.enqueuePendingValidation(t.up1, { eventId: door.event.id, direction: "in" });
    // The fault answers a single request with 401; with times at 1, a second push would reach the
    // real handler and change the ticket's status.
    server.setFault({ match: "/tenant/tickets/validate-batch", mode: "status", status: 401, times: 1 });
    await app.kickSync();
    expect(app.state).toMatchObject({ screen: "login", token: null });
    // The login screen has to tell the user that one validation is still unsent, since the queue
    // outlives the session.
    expect(app.state.errorMessage).toContain("Hay 1 validaciones sin enviar");
    expect(await app.store.countPendingValidations()).toBe(1);
    // The ticket is still valid at the service, so the row left in the queue is the sole record of
    // this movement.
    expect(serviceStatus(server, t.publicToken)).toBe("valid");
  });
});
