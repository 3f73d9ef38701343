// The cache sync of whole controllers against the reference service on loopback and real SQLite:
// the first download and the later pulls of the demo festival, two devices that see each other's
// scans and converge after scanning the same tickets on-line and off-line, and the two triggers.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app/App";
import { pickEvent } from "../../src/app/events";
import { onLogin } from "../../src/app/session";
import { handlePayload } from "../../src/door/flow";
import type { ValidationEvent } from "../../src/service/records";
import type { OfflineSyncStatus } from "../../src/shared/vocabulary";
import type { NodePlatform } from "../support/nodePlatform";
import {
  DEMO_EVENT_IDS,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  DEMO_SLUG,
  type DemoTicket,
  demoTickets,
  FESTIVAL_TICKETS,
} from "../support/referenceServer";
import { devicesPerTest, referenceServerPerFile } from "../support/referenceSuite";
import { fakeTimersAndIntervals, until } from "../support/waiting";

/**
 * Whole controllers are driven here as a user would drive them: log in through the form, pick the
 * festival, wait for the sync to end, then scan or change the network or app state. Results are
 * read from each device's request log, its local store and the service's own ticket list. As syncs
 * go on after the call that started them, the tests wait on the controller's flags before
 * checking.
 */
const FESTIVAL = DEMO_EVENT_IDS.festival;

/**
 * Faults are switched on because one test below cuts the validation path. Tests that scan choose
 * tickets by their present status instead of naming fixed ones.
 */
const server = referenceServerPerFile({ faults: true });
const openDevice = devicesPerTest(server);

// Tests that fake the clock do not restore it themselves, so it is done here, also after a
// failure.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a function, so that until can ask again on each turn. All three flags must be down,
 * since a push and a pull can follow each other.
 */
const idle = (app: App) => () =>
  !app.flags.bundleSyncInFlight && !app.flags.deltaSyncInFlight && !app.flags.pushInFlight;

/** The pick's sync has ended: it reads the cursor before it sets its flag, so wait for the cursor too. */
const synced = (app: App) => async () =>
  idle(app)() &&
  app.state.offlineSyncStatus?.state !== "syncing" &&
  (await app.store.getSyncCursor(FESTIVAL)) !== null;

/** A device logged in through the login form. */
async function loggedIn(email: string = DEMO_LOGINS.owner): Promise<{ app: App; platform: NodePlatform }> {
  const { app, platform } = openDevice();
  // The device id arrives some time after the device is opened, so the login waits for it.
  await until(() => app.flags.deviceId !== null, "device id");
  app.set({ slug: DEMO_SLUG, email, password: DEMO_PASSWORD });
  await onLogin(app);
  expect(app.state.screen).toBe("events");
  return { app, platform };
}

function festival(app: App): ValidationEvent {
  const found = app.state.events.find((e) => e.id === FESTIVAL);
  // Throwing here names the cause when a login does not offer the festival, instead of failing
  // later on an undefined event.
  if (!found) throw new Error("festival not offered");
  return found;
}

/** A device with the festival picked and its first download done. */
async function atFestival(email?: string) {
  const device = await loggedIn(email);
  await pickEvent(device.app, festival(device.app));
  await until(synced(device.app), "first download");
  // The wait above accepts any status other than syncing, so an error notice is ruled out here.
  expect(device.app.state.offlineSyncStatus).toBeNull();
  return device;
}

/**
 * Matches any part of the URL and keeps the order of the log.
 */
function requests(platform: NodePlatform, part: string): string[] {
  return platform.fetchLog.map((r) => r.url).filter((url) => url.includes(part));
}

describe("first download and later pulls", () => {
  it("downloads the festival page by page with its progress; a second pick pulls changes", async () => {
    const { app, platform } = await loggedIn();
    const statuses: OfflineSyncStatus[] = [];
    app.subscribe(() => {
      if (statuses[statuses.length - 1] !== app.state.offlineSyncStatus)
        statuses.push(app.state.offlineSyncStatus);
    });

    await pickEvent(app, festival(app));
    expect(app.state.screen).toBe("scan");
    await until(synced(app), "first download");

    // Add-ons come with the first page, so every progress figure after the initial 0 includes
    // them: add-ons plus 5000 after page one, add-ons plus all tickets at the end.
    const addOns = demoTickets(server, FESTIVAL, { kind: "addon" }).length;
    const loaded = statuses
      .filter((s) => s?.state === "syncing")
      .map((s) => (s?.state === "syncing" ? s.loaded : -1));
    expect(loaded[0]).toBe(0);
    expect(loaded).toContain(addOns + 5000);
    expect(loaded[loaded.length - 1]).toBe(addOns + FESTIVAL_TICKETS);
    expect(statuses[statuses.length - 1]).toBeNull();
    // Requires these four offsets to be among the requests, without fixing their order or ruling
    // out further pages.
    expect(
      requests(platform, "/validation-bundle").map((url) => new URL(url).searchParams.get("skip")),
    ).toEqual(expect.arrayContaining(["0", "5000", "10000", "15000"]));
    const rows = await app.store.listCachedTickets(FESTIVAL, { limit: 100_000 });
    expect(rows).toHaveLength(addOns + FESTIVAL_TICKETS);
    expect(await app.store.getSyncCursor(FESTIVAL)).not.toBeNull();
    expect(app.state.stats).not.toBeNull();

    app.set({ screen: "events" });
    // The log and the status list are emptied in place, because the platform and the subscriber
    // keep writing to these same arrays.
    platform.fetchLog.length = 0;
    statuses.length = 0;
    await pickEvent(app, festival(app));
    // The flags alone could look idle before the pull has begun, so the wait also counts the
    // counter requests of this pick.
    await until(() => requests(platform, "/validation-stats").length === 2 && idle(app)(), "pull");
    expect(requests(platform, "/validation-bundle")).toEqual([]);
    expect(requests(platform, "/validation-changes")).toHaveLength(1);
    expect(statuses.filter((s) => s !== null)).toEqual([]);
  });

  it("restricts a door-only staff member to the doors the bundle names", async () => {
    const { app, platform } = await loggedIn(DEMO_LOGINS.door);
    await pickEvent(app, festival(app));
    await until(synced(app), "first download");
    const allowed = app.state.staffDoorIds;
    expect(allowed?.length).toBeGreaterThan(0);
    // At least one door but fewer than all of them: the login is really restricted, not merely
    // given the full list.
    expect(allowed?.length).toBeLessThan(app.state.doors.length);
    await until(() => platform.secureStore.values.has(`veltramos_validation_allowed_${FESTIVAL}`));
    expect(
      JSON.parse(platform.secureStore.values.get(`veltramos_validation_allowed_${FESTIVAL}`) ?? ""),
    ).toEqual(allowed);
  });
});

describe("two devices", () => {
  it("a scan on one device reaches the other through the changes feed within one delta period", async () => {
    // Faked before the devices open, so that their periodic timers belong to the fake clock and
    // move only when the test advances it.
    fakeTimersAndIntervals();
    const a = await atFestival();
    const b = await atFestival();
    const [ticket] = demoTickets(server, FESTIVAL, { status: "valid", kind: "ticket", limit: 1 });
    // Device A must know the ticket as valid first, otherwise the change seen at the end would
    // prove nothing.
    expect((await a.app.store.getCachedTicket(FESTIVAL, ticket.publicToken))?.status).toBe("valid");

    await handlePayload(b.app, ticket.up1);
    expect(b.app.state.lastResult?.code).toBe("SUCCESS");

    a.platform.fetchLog.length = 0;
    // One millisecond short of the period nothing may be requested; 14,999 + 1 = 15,000 then sets
    // off the pull.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(requests(a.platform, "/validation-changes")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the pull. Its requests are real I/O, which until lets run
    // without moving the clock.
    await until(idle(a.app), "delta pull");
    expect(requests(a.platform, "/validation-changes")).toHaveLength(1);
    expect(await a.app.store.getCachedTicket(FESTIVAL, ticket.publicToken)).toMatchObject({
      status: "used",
      insideVenue: true,
    });
  });

  it("scanning the same tickets on-line and off-line, both caches and the service agree after push and pull", async () => {
    fakeTimersAndIntervals();
    const a = await atFestival();
    const b = await atFestival();
    const reentry = demoTickets(server, FESTIVAL, {
      status: "valid",
      kind: "ticket",
      allowReentry: true,
      limit: 4,
    });
    // Tickets without re-entry are taken separately, because two devices that both admit one
    // off-line create a conflict the service has to settle.
    const single = demoTickets(server, FESTIVAL, {
      status: "valid",
      kind: "ticket",
      allowReentry: false,
      limit: 2,
    });
    const [t1, t2, t3, t4] = reentry;
    const [s1, s2] = single;
    const scan = async (device: { app: App }, ticket: DemoTicket, direction: "in" | "out" = "in") => {
      // The screen is set back for each scan, so that no scan depends on where the previous
      // verdict left the device.
      device.app.set({ direction, screen: "scan" });
      await handlePayload(device.app, ticket.up1);
      // Past the lock after the verdict and the same-text window.
      await vi.advanceTimersByTimeAsync(4100);
      await until(idle(device.app as App), "scan settled");
      return device.app.state.lastResult?.code;
    };

    // On-line: B lets t1 and t3 in.
    expect(await scan(b, t1)).toBe("SUCCESS");
    expect(await scan(b, t3)).toBe("SUCCESS");

    // The service cannot be reached: both decide off-line from caches that do not know of B's scans.
    server.setFault({ match: "/tenant/tickets/validate", mode: "drop" });
    // The two scans before took 2 × 4,100 = 8,200 ms of fake time, less than the 15,000 ms period,
    // so A has not yet pulled B's entries when it decides on t1.
    expect(await scan(a, t1)).toBe("QUEUED_OFFLINE");
    expect(await scan(a, t2)).toBe("QUEUED_OFFLINE");
    expect(await scan(b, t2)).toBe("QUEUED_OFFLINE");
    expect(await scan(b, t3, "out")).toBe("EXIT");
    expect(await scan(a, s1)).toBe("QUEUED_OFFLINE");
    // B admits s1 although A has just done so: A's entry is still waiting in its own queue and
    // cannot reach B.
    expect(await scan(b, s1)).toBe("QUEUED_OFFLINE");
    expect(await scan(a, t4)).toBe("QUEUED_OFFLINE");
    expect(await scan(a, t4, "out")).toBe("EXIT");
    expect(await scan(b, s2)).toBe("QUEUED_OFFLINE");
    // A has queued t1, t2, s1 and both movements of t4, which makes 5; B has queued t2, the exit
    // of t3, s1 and s2, which makes 4. Exits are queued like entries.
    expect(await a.app.store.countPendingValidations()).toBe(5);
    expect(await b.app.store.countPendingValidations()).toBe(4);

    // Back on-line: each pushes and pulls, then each pulls once more to see the other's push.
    server.clearFaults();
    // A's first pull runs before B has pushed, so a single round would leave A without B's
    // movements.
    for (const device of [a, b, a, b]) {
      await device.app.pullDeltaSilently(device.app.state.token ?? "", FESTIVAL);
      await until(idle(device.app), "push and pull");
    }
    expect(await a.app.store.countPendingValidations()).toBe(0);
    expect(await b.app.store.countPendingValidations()).toBe(0);

    // Read only after all pushes, and for the whole festival, so a sync that damaged an unscanned
    // ticket would show up too.
    const truth = demoTickets(server, FESTIVAL);
    const disagreements: string[] = [];
    for (const ticket of truth) {
      for (const [name, device] of [
        ["A", a],
        ["B", b],
      ] as const) {
        const cached = await device.app.store.getCachedTicket(FESTIVAL, ticket.publicToken);
        // Add-ons have no notion of being inside, so only their status is compared.
        const inside = ticket.kind === "addon" ? false : ticket.insideVenue;
        if (
          cached?.status !== ticket.status ||
          (ticket.kind === "ticket" && cached?.insideVenue !== inside)
        ) {
          // Differences are collected rather than asserted one by one, so a failure lists every
          // ticket that disagrees and on which device.
          disagreements.push(
            `${name} ${ticket.publicToken}: ${cached?.status}/${cached?.insideVenue} vs ${ticket.status}/${inside}`,
          );
        }
      }
    }
    expect(disagreements).toEqual([]);
    expect(truth.find((t) => t.publicToken === t1.publicToken)).toMatchObject({
      status: "used",
      insideVenue: true,
    });
    // B's entry was made on-line and its exit off-line, so being outside shows that the queued
    // exit reached the service.
    expect(truth.find((t) => t.publicToken === t3.publicToken)).toMatchObject({
      status: "used",
      insideVenue: false,
    });
    // Both movements of t4 waited in the same queue. Pushed in the wrong order, they would leave
    // the ticket inside.
    expect(truth.find((t) => t.publicToken === t4.publicToken)).toMatchObject({
      status: "used",
      insideVenue: false,
    });
  });
});

describe("triggers", () => {
  it("network lost and regained starts one push and one pull; online after online starts nothing", async () => {
    const { app, platform } = await atFestival();
    const [ticket] = demoTickets(server, FESTIVAL, { status: "valid", kind: "ticket", limit: 1 });
    // Gives the push something to send; without a queued movement the batch request could not be
    // counted.
    await app.store.enqueuePendingValidation(ticket.up1, { eventId: FESTIVAL, direction: "in" });
    platform.fetchLog.length = 0;

    platform.setNetwork({ isConnected: true, isInternetReachable: true });
    expect(platform.fetchLog).toEqual([]);
    platform.setNetwork({ isConnected: false, isInternetReachable: false });
    // Connected with unknown reachability already counts as being back on-line.
    platform.setNetwork({ isConnected: true, isInternetReachable: null });
    await until(idle(app), "push and pull");
    // Going from unknown to reachable is no second return of the network, so the counts below must
    // stay at one.
    platform.setNetwork({ isConnected: true, isInternetReachable: true });
    await until(idle(app), "nothing");

    expect(requests(platform, "/validate-batch")).toHaveLength(1);
    expect(requests(platform, "/validation-changes")).toHaveLength(1);
    expect(await app.store.countPendingValidations()).toBe(0);
  });

  it("coming back to the foreground pushes and pulls on any screen", async () => {
    const { app, platform } = await atFestival();
    // Leaves the scan screen on purpose, to show that the trigger does not depend on it.
    app.set({ screen: "events" });
    platform.fetchLog.length = 0;
    platform.setAppState("background");
    // Going to the background must not start a request by itself; only the return does.
    expect(platform.fetchLog).toEqual([]);
    platform.setAppState("active");
    await until(idle(app), "pull");
    expect(requests(platform, "/validation-changes")).toHaveLength(1);
  });
});
