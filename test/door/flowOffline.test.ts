// The offline fallback against the reference service with its faults: what is decided off-line,
// what is marked and queued (before the verdict shows), and what the service receives once back.
import { describe, expect, it, vi } from "vitest";
import { logout } from "../../src/app/session";
import { handlePayload } from "../../src/door/flow";
import { cachedTickets, DEVICE_ID, type Door, sentTo, serviceStatus, uncachedTickets } from "../support/door";
import type { FaultRule } from "../support/referenceServer";
import { devicesPerTest, doorPerTest, referenceServerPerFile, ticketPicker } from "../support/referenceSuite";
import { fakeTimeouts, until } from "../support/waiting";

/**
 * One reference service stands behind the whole suite: a fault set on `server` reaches the doors
 * opened through `doors` as well as the devices opened through `openDevice`. Each test therefore
 * sets its own fault, and those that check delivery clear it first.
 */
const server = referenceServerPerFile({ faults: true });
const openDevice = devicesPerTest(server);
const doors = doorPerTest(server);

const VALIDATE = "/tenant/tickets/validate";

/** Movements the service recorded for a ticket or add-on, by source. */
function movements(publicToken: string): { source: string; direction: string; device_id: string | null }[] {
  // A movement row matches at most one of the two joins, depending on `item_kind`, so COALESCE
  // takes the token from whichever side is not null. Sorting by rowid returns the rows in the
  // order they were inserted, which the entry, exit and re-entry test relies on.
  return server.service.db
    .prepare(
      `SELECT m.source, m.direction, m.device_id FROM movements m
       LEFT JOIN tickets t ON m.item_kind = 'ticket' AND t.id = m.item_id
       LEFT JOIN add_ons a ON m.item_kind = 'addon' AND a.id = m.item_id
       WHERE COALESCE(t.public_token, a.public_token) = ? ORDER BY m.rowid`,
    )
    .all(publicToken) as { source: string; direction: string; device_id: string | null }[];
}

/** A valid cached ticket of the given type that no test has used yet. */
const fresh = ticketPicker(server);

/** Waits until the push has nothing left and no pass runs. */
async function pushed(d: Door): Promise<void> {
  // Both halves are needed: an idle flag can mean that a pass has not started yet, and an empty
  // queue can be seen while a pass is still finishing. The flag is tested first, so the queue is
  // counted only when no pass runs.
  await until(
    async () => !d.app.flags.pushInFlight && (await d.app.store.countPendingValidations()) === 0,
    "condition",
    5000,
  );
}

describe("service down: decided off-line, queued, pushed when it returns", () => {
  it.each([
    ["a dropped connection", { match: VALIDATE, mode: "drop" }],
    ["a 503", { match: VALIDATE, mode: "status", status: 503 }],
    ["a stall past 5 s", { match: VALIDATE, mode: "stall" }],
  ] as [string, FaultRule][])("after %s", async (_name, fault) => {
    const door = await doors.open({ doorId: "door-fest-main" });
    const { app, platform } = door;
    fakeTimeouts();
    const ticket = fresh(door);
    // -1 can't be a row count, so the later expectation of 1 also fails if the pulse never fires.
    // The wrapper counts the queue at the moment of the pulse and then calls the original, which
    // keeps `platform.pulses` filled.
    let queuedAtPulse = -1;
    const notify = platform.haptics.notify;
    platform.haptics.notify = async (pulse) => {
      queuedAtPulse = await app.store.countPendingValidations();
      return notify(pulse);
    };
    server.setFault(fault);

    // The spaces around the code are deliberate: the queued row is later expected to hold
    // `ticket.up1` without them. The call is not awaited here because a stalled request ends only
    // when the fake clock moves.
    const handling = handlePayload(app, ` ${ticket.up1} `);
    if (fault.mode === "stall") {
      // The request must be out before the clock moves, so that the steps measure the wait for its
      // answer. At 4999 ms the scan page is still up; the one further millisecond completes the
      // 5000 after which the off-line decision is taken.
      await until(() => sentTo(door, VALIDATE).length === 1, "condition", 5000);
      await vi.advanceTimersByTimeAsync(4999);
      expect(app.state.screen).toBe("scan");
      await vi.advanceTimersByTimeAsync(1);
    }
    await handling;

    expect(app.state.lastResult).toEqual({
      success: true,
      code: "QUEUED_OFFLINE",
      ticket: expect.objectContaining({
        id: "",
        publicToken: ticket.publicToken,
        status: "used",
        ticketTypeName: "General",
      }),
    });
    expect(app.state.screen).toBe("result");
    expect(platform.played).toEqual(["valid"]);
    expect(platform.pulses).toEqual(["success"]);
    expect(queuedAtPulse).toBe(1);
    expect(await app.store.getCachedTicket(door.event.id, ticket.publicToken)).toMatchObject({
      status: "used",
      insideVenue: true,
    });
    // Reading the rows this way leaves them in the queue: the same movement still reaches the
    // service further down.
    const [row] = await app.store.drainPendingValidations();
    expect(row).toMatchObject({
      payload: ticket.up1,
      event_id: door.event.id,
      device_id: DEVICE_ID,
      door_id: "door-fest-main",
      direction: "in",
    });
    // Until the push, only the device's cache says "used"; the service still holds the ticket as
    // valid.
    expect(serviceStatus(server, ticket.publicToken)).toBe("valid");

    // The service comes back: the retry pushes the row once and the queue empties.
    server.clearFaults();
    // The fault is cleared before the clock moves, so the retry released by this advance meets a
    // working service. The stall case needs a much longer advance than the other two.
    await vi.advanceTimersByTimeAsync(fault.mode === "stall" ? 32_000 : 2000);
    await pushed(door);
    expect(serviceStatus(server, ticket.publicToken)).toBe("used");
    // The exact list proves two things: the row was delivered once, and the failed live request
    // left no movement of its own.
    expect(movements(ticket.publicToken)).toEqual([
      { source: "batch", direction: "in", device_id: DEVICE_ID },
    ]);
    expect(app.pushRetry.pushBackoffMs).toBe(2000);
  });
});

describe("the table of off-line outcomes", () => {
  it("never judges a scanned bare token off-line, but does judge the same token chosen by hand", async () => {
    const door = await doors.open();
    const { app, platform } = door;
    server.setFault({ match: VALIDATE, mode: "drop" });
    const ticket = fresh(door);
    // The spy still calls the real method. It shows that the first verdict comes without any cache
    // read, so INVALID_QR can't be the result of a lookup that found nothing.
    const read = vi.spyOn(app.store, "getCachedTicket");
    await handlePayload(app, ticket.publicToken.toUpperCase());
    expect(app.state.lastResult).toEqual({ success: false, code: "INVALID_QR" });
    expect(read).not.toHaveBeenCalled();
    expect(platform.pulses).toEqual(["warning"]);

    // Real timers run here, so the lock of the first scan is lifted by hand. Otherwise the second
    // code would be held back instead of judged.
    app.flags.validating = false;
    await handlePayload(app, ticket.publicToken, { manual: true });
    expect(app.state.lastResult?.code).toBe("QUEUED_OFFLINE");
    expect((await app.store.drainPendingValidations()).map((r) => r.payload)).toEqual([ticket.publicToken]);
  });

  it("shows a 500 as a failure without deciding off-line, even for a cached ticket", async () => {
    const door = await doors.open();
    // Unlike the 503 above, a 500 does not open the off-line path: the ticket is in the cache and
    // valid, yet it is neither marked nor queued.
    server.setFault({ match: VALIDATE, mode: "status", status: 500 });
    const ticket = fresh(door);
    await handlePayload(door.app, ticket.up1);
    expect(door.app.state.lastResult).toEqual({ success: false, code: "NETWORK_OR_UNKNOWN" });
    expect(await door.app.store.getCachedTicket(door.event.id, ticket.publicToken)).toMatchObject({
      status: "valid",
    });
    expect(await door.app.store.countPendingValidations()).toBe(0);
  });

  // The codes are functions because `doors.door` is needed for the second one, and the table is
  // built before any test has opened a door.
  it.each([
    ["a code without public token", () => "hello"],
    ["a ticket missing from the cache", () => uncachedTickets(server, doors.door)[0].up1],
  ])("shows a network failure for %s", async (_name, code) => {
    const door = await doors.open();
    server.setFault({ match: VALIDATE, mode: "drop" });
    await handlePayload(door.app, code());
    expect(door.app.state.lastResult).toEqual({ success: false, code: "NETWORK_OR_UNKNOWN" });
    expect(door.platform.pulses).toEqual(["warning"]);
  });

  it("shows a network failure for an up2 code of an event whose cache was never filled", async () => {
    // An up2 code carries the public token, so a lookup key is available; what is lacking is a
    // cache to look it up in.
    const door = await doors.open({ fillCache: false });
    server.setFault({ match: VALIDATE, mode: "drop" });
    const [any] = uncachedTickets(server, door, { limit: 1 });
    await handlePayload(door.app, any.up2);
    expect(door.app.state.lastResult?.code).toBe("NETWORK_OR_UNKNOWN");
  });

  it("judges the next scan against the updated cache: a ticket without re-entry is then already used", async () => {
    const door = await doors.open();
    fakeTimeouts();
    server.setFault({ match: VALIDATE, mode: "status", status: 503 });
    const ticket = fresh(door);
    await handlePayload(door.app, ticket.up1);
    expect(door.app.state.lastResult?.code).toBe("QUEUED_OFFLINE");
    // 4000 ms is well past the 1200 ms lock. The second scan uses the ticket's other code, since
    // repeating `up1` on its own verdict would count as the camera still seeing it.
    await vi.advanceTimersByTimeAsync(4000);
    await handlePayload(door.app, ticket.up2);
    expect(door.app.state.lastResult).toMatchObject({
      success: false,
      code: "ALREADY_USED",
      ticket: { status: "used" },
    });
    expect(door.platform.pulses).toEqual(["success", "error"]);
    // The rejected second scan adds no row; the one left is the first entry.
    expect(await door.app.store.countPendingValidations()).toBe(1);
  });

  it("records entry, exit and re-entry of a re-entry ticket, and the service receives all three in order", async () => {
    const door = await doors.open();
    const { app } = door;
    server.setFault({ match: VALIDATE, mode: "drop" });
    const ticket = fresh(door, "Abono Fin de Semana", true);
    // The direction is read from the app state, so it is set before each scan. Lifting the lock by
    // hand lets the three scans follow each other without waiting.
    const scan = async (direction: "in" | "out", code: string) => {
      app.flags.validating = false;
      app.set({ direction });
      await handlePayload(app, code);
      return app.state.lastResult;
    };
    expect(await scan("in", ticket.up1)).toMatchObject({ success: true, code: "QUEUED_OFFLINE" });
    expect(await scan("out", ticket.up2)).toMatchObject({
      success: true,
      code: "EXIT",
      ticket: { status: "used", insideVenue: false },
    });
    // Each verdict builds on the cache written by the one before: entry sets the ticket inside,
    // exit sets it outside, and only then does the next "in" come out as REENTRY instead of a
    // first entry.
    expect(await app.store.getCachedTicket(door.event.id, ticket.publicToken)).toMatchObject({
      insideVenue: false,
    });
    expect(await scan("in", ticket.up1)).toMatchObject({
      success: true,
      code: "REENTRY",
      ticket: { status: "used", insideVenue: true },
    });
    expect((await app.store.drainPendingValidations()).map((r) => r.direction)).toEqual(["in", "out", "in"]);

    server.clearFaults();
    await app.kickSync();
    await pushed(door);
    expect(movements(ticket.publicToken).map((m) => [m.source, m.direction])).toEqual([
      ["batch", "in"],
      ["batch", "out"],
      ["batch", "in"],
    ]);
  });

  // Each row gives the cache filter, the expected code, the status that must remain and the door.
  // The second ticket is valid in itself, so the door is the only ground for refusing it.
  it.each([
    ["a cancelled ticket", { status: "cancelled" }, "CANCELLED", "cancelled", null],
    [
      "a ticket of another door",
      { status: "valid", ticketTypeName: "Entrada Sur" },
      "TICKET_NOT_VALID_AT_DOOR",
      "valid",
      "door-fest-main",
    ],
  ])(
    "rejects %s with the cached details, marking and queueing nothing",
    async (_name, filter, code, status, doorId) => {
      const door = await doors.open({ doorId });
      server.setFault({ match: VALIDATE, mode: "drop" });
      const [ticket] = cachedTickets(server, door, filter);
      await handlePayload(door.app, ticket.up1);
      expect(door.app.state.lastResult).toMatchObject({
        success: false,
        code,
        ticket: { id: "", status, eventTitle: door.event.title, ticketTypeName: ticket.ticketTypeName },
      });
      expect(await door.app.store.getCachedTicket(door.event.id, ticket.publicToken)).toMatchObject({
        status,
      });
      expect(await door.app.store.countPendingValidations()).toBe(0);
      expect(door.platform.pulses).toEqual(["warning"]);
    },
  );

  it("accepts an add-on off-line as queued, with its name", async () => {
    const door = await doors.open();
    server.setFault({ match: VALIDATE, mode: "drop" });
    // Add-ons share the cache with tickets and keep their name in `ticketTypeName`; the verdict
    // returns it as `addOnName`, under `addOn` and with no `ticket` beside it.
    const addOn = cachedTickets(server, door, { kind: "addon", status: "valid" })[0];
    await handlePayload(door.app, addOn.up1);
    expect(door.app.state.lastResult).toEqual({
      success: true,
      code: "QUEUED_OFFLINE",
      addOn: {
        id: "",
        publicToken: addOn.publicToken,
        status: "used",
        eventTitle: door.event.title,
        addOnName: addOn.ticketTypeName,
      },
    });
    expect(await door.app.store.countPendingValidations()).toBe(1);
  });

  it("ends without verdict when the cache cannot be read, and still releases the lock", async () => {
    const door = await doors.open();
    fakeTimeouts();
    server.setFault({ match: VALIDATE, mode: "drop" });
    // Only the first read is rejected. The lock must lift after its usual 1200 ms even though no
    // verdict was reached, or the door would take no further scans.
    vi.spyOn(door.app.store, "getCachedTicket").mockRejectedValueOnce(new Error("disk"));
    await handlePayload(door.app, fresh(door).up1);
    expect(door.app.state).toMatchObject({ screen: "scan", lastResult: null });
    expect(door.platform.pulses).toEqual([]);
    expect(door.platform.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(door.app.flags.validating).toBe(false);
  });
});

describe("mark and queue together", () => {
  it("a queue that cannot take the movement leaves the ticket unmarked, and a later scan is accepted", async () => {
    const door = await doors.open();
    fakeTimeouts();
    server.setFault({ match: VALIDATE, mode: "drop" });
    const db = await door.app.store.getDb();
    // The trigger blocks inserts into the queue but not updates of the cache. If the mark were
    // written separately from the row, the ticket would stay "used" with no movement to send.
    await db.execAsync(
      "CREATE TRIGGER queue_full BEFORE INSERT ON pending_validations BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const ticket = fresh(door);
    await handlePayload(door.app, ticket.up1);
    expect(door.app.state.lastResult).toBeNull();
    expect((await door.app.store.getCachedTicket(door.event.id, ticket.publicToken))?.status).toBe("valid");
    expect(await door.app.store.countPendingValidations()).toBe(0);

    await db.execAsync("DROP TRIGGER queue_full");
    // With no verdict on the page, the same code is not taken for a camera repeat, so once the
    // lock has passed it is judged afresh and accepted.
    await vi.advanceTimersByTimeAsync(4000);
    await handlePayload(door.app, ticket.up1);
    expect(door.app.state.lastResult?.code).toBe("QUEUED_OFFLINE");
    expect(await door.app.store.countPendingValidations()).toBe(1);
  });
});

describe("the session or the event ending during the handling", () => {
  it("queues nothing and shows nothing once the logout has discarded the offline data", async () => {
    const door = await doors.open();
    const { app, platform } = door;
    fakeTimeouts();
    server.setFault({ match: VALIDATE, mode: "drop" });
    // The real method is bound before the spy replaces it; calling `app.store.getCachedTicket`
    // inside the mock would go back to the spy.
    const read = app.store.getCachedTicket.bind(app.store);
    // The logout completes between the read and its return, so the handling resumes with a
    // perfectly acceptable ticket but no session. It must check the session again before it
    // writes, or a row would land in the discarded queue.
    vi.spyOn(app.store, "getCachedTicket").mockImplementationOnce(async (eventId, publicToken) => {
      const cached = await read(eventId, publicToken);
      // The staff member logs out while the off-line decision is being read.
      await logout(app);
      return cached;
    });
    await handlePayload(app, fresh(door).up1);
    expect(app.state).toMatchObject({ screen: "login", token: null, lastResult: null });
    expect(await app.store.countPendingValidations()).toBe(0);
    expect(platform.pulses).toEqual([]);
  });

  it("neither marks nor queues a ticket whose event stopped being the picked one", async () => {
    const door = await doors.open();
    const { app, platform, event } = door;
    fakeTimeouts();
    server.setFault({ match: VALIDATE, mode: "drop" });
    const ticket = fresh(door);
    const read = app.store.getCachedTicket.bind(app.store);
    vi.spyOn(app.store, "getCachedTicket").mockImplementationOnce(async (eventId, publicToken) => {
      const cached = await read(eventId, publicToken);
      // Only the event id changes, after the ticket was read for the old event. The mark and the
      // row must both be withheld, which the checks below confirm against the original event's
      // cache.
      app.set({ currentEvent: { ...event, id: "another-event" } });
      return cached;
    });
    await handlePayload(app, ticket.up1);
    expect(app.state.lastResult).toBeNull();
    expect(await app.store.countPendingValidations()).toBe(0);
    expect((await app.store.getCachedTicket(door.event.id, ticket.publicToken))?.status).toBe("valid");
    expect(platform.pulses).toEqual([]);
  });
});

describe("the queue outlives the controller", () => {
  it("a new controller over the same database pushes each row exactly once", async () => {
    const door = await doors.open();
    server.setFault({ match: VALIDATE, mode: "drop" });
    const tickets = [fresh(door), fresh(door)];
    for (const t of tickets) {
      door.app.flags.validating = false;
      await handlePayload(door.app, t.up1);
    }
    // A push still running would lose its database when it is closed, so the wait comes first,
    // then the controller is disposed, then the file is closed.
    await until(() => !door.app.flags.pushInFlight, "condition", 5000);
    door.app.dispose();
    await door.platform.closeDatabases();
    server.clearFaults();

    // The same directory and secure store give the new controller the old queue, as after a
    // restart of the app.
    const { app, platform } = openDevice({ dir: door.platform.dir, secureStore: door.platform.secureStore });
    expect(await app.store.countPendingValidations()).toBe(2);
    // No login takes place on the new controller, so the session is marked live by hand before the
    // push.
    app.flags.sessionLive = true;
    await app.syncPendingQueue(doors.token);
    expect(await app.store.countPendingValidations()).toBe(0);
    await app.kickSync();
    // Both rows travel in a single batch request, and the later `kickSync` finds the queue empty
    // and sends no second one.
    expect(platform.fetchLog.filter((r) => r.url.endsWith("/validate-batch"))).toHaveLength(1);
    for (const t of tickets)
      expect(movements(t.publicToken)).toEqual([{ source: "batch", direction: "in", device_id: DEVICE_ID }]);
  });
});
