// The scan screen's sync status against the reference service with the real store: reachability
// from the monitor and from each request, the queue count as the queue changes, the sync time and
// the ready notice of a first download, and the off-line admissions the service refused afterwards.
import { afterEach, describe, expect, it, vi } from "vitest";
import { pickEvent } from "../../src/app/events";
import { openRefusals } from "../../src/app/refusals";
import { logout, onLogin } from "../../src/app/session";
import { handlePayload } from "../../src/door/flow";
import { cachedTickets, closeDoor, type Door, openDoor } from "../support/door";
import {
  DEMO_DOOR_IDS,
  DEMO_EVENT_IDS,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  loginToken,
} from "../support/referenceServer";
import { devicesPerTest, referenceServerPerFile } from "../support/referenceSuite";
import { fakeTimeouts, until } from "../support/waiting";

const server = referenceServerPerFile({ faults: true });
const device = devicesPerTest(server);
let door: Door | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await closeDoor(door);
  door = undefined;
});

let taken = 0;
function freshTicket(d: Door) {
  taken += 1;
  return cachedTickets(server, d, { status: "valid", ticketTypeName: "General" })[taken];
}

describe("status line state", () => {
  it("goes off-line with a failed request or the monitor, back with either, and counts the queue", async () => {
    door = await openDoor(server);
    const { app, platform } = door;
    await until(() => app.state.pendingCount === 0);
    expect(app.state.online).toBe(true);

    server.setFault({ match: "/", mode: "drop" });
    await handlePayload(app, freshTicket(door).up1);
    expect(app.state.lastResult?.code).toBe("QUEUED_OFFLINE");
    await until(() => app.state.pendingCount === 1, "one queued");
    expect(app.state.online).toBe(false);

    // The monitor's word is the later one: on-line again, while the queue waits.
    platform.setNetwork({ isConnected: true, isInternetReachable: true });
    expect(app.state.online).toBe(true);
    platform.setNetwork({ isConnected: true, isInternetReachable: false });
    expect(app.state.online).toBe(false);

    // The push the off-line scan started must end first: while it runs, a kick is dropped, and
    // whether its request went out before the fault was cleared is a matter of timing.
    await until(() => !app.flags.pushInFlight, "the scan's push ended");
    server.clearFaults();
    await app.kickSync();
    await until(() => app.state.pendingCount === 0, "queue sent");
    expect(app.state.online).toBe(true);
  });

  it("notes the first download's end: the sync time, and the ready notice for a few seconds", async () => {
    fakeTimeouts();
    const { app } = device();
    await until(() => app.flags.deviceId !== null);
    app.set({ slug: "demo", email: DEMO_LOGINS.owner, password: DEMO_PASSWORD });
    await onLogin(app);
    const congress = app.state.events.find((e) => e.id === DEMO_EVENT_IDS.congress);
    if (!congress) throw new Error("congress not offered");
    const before = Date.now();
    await pickEvent(app, congress);
    await until(() => app.state.offlineReady !== null, "ready notice", 100_000);
    const held = (await app.store.listCachedTickets(congress.id, { limit: 100_000 })).length;
    expect(app.state.offlineReady).toEqual({ eventId: congress.id, count: held });
    expect(app.state.lastSync).toEqual({ eventId: congress.id, at: before });
    await vi.advanceTimersByTimeAsync(5999);
    expect(app.state.offlineReady).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state.offlineReady).toBeNull();
  });
});

describe("refused after the fact", () => {
  it("keeps what the service refused of the queue, counts it for the event, and the logout clears it", async () => {
    door = await openDoor(server, { doorId: DEMO_DOOR_IDS.festivalMain });
    const { app } = door;
    const refused = freshTicket(door);
    const accepted = freshTicket(door);
    server.setFault({ match: "/", mode: "drop" });
    await handlePayload(app, refused.up1);
    // The validation lock of the first scan lifts after 1.2 s.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    await handlePayload(app, accepted.up1);
    await until(() => app.state.pendingCount === 2, "two queued");

    // Another door lets the first ticket in on-line meanwhile; the queue still cannot go out.
    server.clearFaults();
    server.setFault({ match: "/tenant/tickets/validate-batch", mode: "drop" });
    const other = await loginToken(server);
    const answer = await app.client.validateTicketPayload(other, {
      eventId: door.event.id,
      payload: refused.up1,
      doorId: DEMO_DOOR_IDS.festivalNorth,
      deviceId: "other-device",
      direction: "in",
      publicToken: null,
    });
    expect(answer.code).toBe("SUCCESS");
    server.clearFaults();

    await app.kickSync();
    await until(() => app.state.refusedCount === 1 && app.state.pendingCount === 0, "refusal kept");
    const [row] = await app.store.listOfflineRefusals(door.event.id);
    const cached = await app.store.getCachedTicket(door.event.id, refused.publicToken);
    expect(row).toMatchObject({
      public_token: refused.publicToken.toLowerCase(),
      ticket_type_name: "General",
      door_id: DEMO_DOOR_IDS.festivalMain,
      direction: "in",
      code: "ALREADY_USED",
    });
    expect(row.holder_name).toBe(cached?.holderName ?? cached?.buyerName ?? null);
    expect(typeof row.scanned_at).toBe("number");

    await openRefusals(app);
    expect(app.state.screen).toBe("refused");
    expect(app.state.refusals.map((r) => r.public_token)).toEqual([refused.publicToken.toLowerCase()]);

    await logout(app);
    expect(await app.store.countOfflineRefusals(door.event.id)).toBe(0);
    expect(app.state).toMatchObject({ refusedCount: 0, refusals: [], screen: "login" });
  });
});
