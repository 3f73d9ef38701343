// The cache sync against a scripted service (for answers the reference service never gives) and
// the real SQLite store: paging, progress, cursors, allowed doors, event status, failures and the
// same-event test.
import { afterEach, describe, expect, it, vi } from "vitest";
import { logout } from "../../src/app/session";
import { allowedDoorsKey } from "../../src/app/storedSession";
import { handlePayload } from "../../src/door/flow";
import type { BundlePage, ChangesPage } from "../../src/service/records";
import {
  bundleAddOnsToCacheTickets,
  pullDeltaSilently,
  refreshBundleSilently,
  startBundleSync,
} from "../../src/sync/cacheSync";
import type { RecordedRequest, ScriptedAnswer } from "../support/scriptedServer";
import { until } from "../support/waiting";
import {
  cachedStatuses,
  cacheTicket,
  event,
  pathOf,
  queryOf,
  STATS,
  type SyncRig,
  startRig,
  TOKEN,
  ticketToken,
} from "./cacheSyncFixture";

/**
 * Apart from the add-on conversion, the tests here start a scripted service and a controller
 * through startRig, run one or more of the three sync entry points, and then compare the requests
 * the service recorded, the rows and cursor in the store, and the controller's state. The rig is
 * held outside the tests so that the hook below can close it even when an assertion throws
 * halfway. Handlers and polling callbacks that need the controller read it from here as well.
 */
let rig: SyncRig | null = null;

afterEach(async () => {
  // One test leaves a faked Date behind, so the real clock comes back here, before closing,
  // whether the test passed or threw.
  vi.useRealTimers();
  // The conversion tests start no rig, hence the optional call. Clearing the variable afterwards
  // keeps a later test without a rig from closing this one a second time.
  await rig?.close();
  rig = null;
});

/**
 * An undefined body is sent as status 200 with empty text, not as JSON.
 */
function ok(body: unknown): ScriptedAnswer {
  return { status: 200, body };
}

/**
 * A bundle whose first page (skip 0) is `firstPage` and whose second page waits until released:
 * `asked` settles once the second page is asked for.
 */
function heldSecondPage(firstPage: unknown) {
  // Both variables begin as functions that do nothing, so calling release before a second page was
  // asked for has no effect and is not remembered.
  let releaseSecondPage: () => void = () => undefined;
  let markAsked: () => void = () => undefined;
  // The promise runs its callback at once, so markAsked is the real resolver before the handler
  // can be called. Settling it again changes nothing: asked marks only the first held request.
  const asked = new Promise<void>((resolve) => {
    markAsked = resolve;
  });
  const handler = async (request: RecordedRequest): Promise<ScriptedAnswer> => {
    if (queryOf(request.path).get("skip") === "0") return ok(firstPage);
    markAsked();
    // Each held request makes its own promise and overwrites the previous resolver, so a test that
    // meets two held pages must release twice. The resolver is set in the same synchronous stretch
    // in which the service records the request, so a test that sees the request in the list can
    // already release it.
    await new Promise<void>((release) => {
      releaseSecondPage = release;
    });
    // There is no nextSkip here, which makes this the last page of the bundle.
    return ok({ tickets: [cacheTicket(2)] });
  };
  // release is wrapped in a function so that it reads the variable when called; handing out the
  // variable itself would fix it to the placeholder.
  return { handler, asked, release: () => releaseSecondPage() };
}

describe("bundleAddOnsToCacheTickets", () => {
  it("gives nothing for an absent or empty list", () => {
    expect(bundleAddOnsToCacheTickets(undefined)).toEqual([]);
    expect(bundleAddOnsToCacheTickets(null)).toEqual([]);
    expect(bundleAddOnsToCacheTickets([])).toEqual([]);
  });

  it("turns an add-on into a generic cache ticket of tier addon", () => {
    const [ticket] = bundleAddOnsToCacheTickets([
      { publicToken: ticketToken(9), status: "used", addOnName: "Parking", usedAt: "2030-01-01T19:00:00Z" },
    ]);
    // Only the first four facts come from the add-on; tier, mode and the entry flags are fixed
    // values. toEqual ignores keys that are undefined but fails on any other extra key.
    expect(ticket).toEqual({
      publicToken: ticketToken(9),
      status: "used",
      accessTier: "addon",
      ticketTypeName: "Parking",
      usedAt: "2030-01-01T19:00:00Z",
      attendanceMode: "generic",
      validEntryWeekdays: [],
      allowReentry: false,
      insideVenue: false,
      doorIds: [],
    });
  });
});

describe("first download (startBundleSync)", () => {
  it("reads the bundle page by page with its progress, then stores cursor and allowed doors", async () => {
    // Keyed by the skip value as it stands in the query. The second page carries a different
    // serverTime and door list on purpose, so the assertions below can tell which page the cursor
    // and the doors were taken from.
    const pages: Record<string, BundlePage> = {
      "0": {
        tickets: [cacheTicket(1), cacheTicket(2), cacheTicket(3)],
        addOns: [{ publicToken: ticketToken(100), status: "valid", addOnName: "Parking" }],
        serverTime: "2030-01-01T10:00:00.000Z",
        allowedDoorIds: ["D1"],
        nextSkip: 5000,
      },
      "5000": {
        tickets: [cacheTicket(4), cacheTicket(5)],
        // Read from the first page only.
        addOns: [{ publicToken: ticketToken(101), status: "valid" }],
        serverTime: "2099-01-01T00:00:00.000Z",
        allowedDoorIds: ["D2"],
      },
    };
    rig = await startRig((request) => {
      if (pathOf(request.path) === "/tenant/events/E1/validation-bundle") {
        const query = queryOf(request.path);
        // When an assertion throws inside a handler, the service cuts the connection. A wrong page
        // size therefore shows up as a failed download in the checks further down, not as this
        // message.
        expect(query.get("take")).toBe("5000");
        return ok(pages[query.get("skip") ?? ""]);
      }
      return { status: 404, body: {} };
    });
    const { app } = rig;

    await startBundleSync(app, TOKEN, "E1");

    // The first entry is the status startRig noted before any sync, so it is skipped. Page one
    // counts 3 tickets and 1 add-on, giving 4; page two adds its 2 tickets, giving 6, and its
    // add-on is not counted. The closing null removes the notice.
    expect(rig.statuses.slice(1)).toEqual([
      { state: "syncing", loaded: 0 },
      { state: "syncing", loaded: 4 },
      { state: "syncing", loaded: 6 },
      null,
    ]);
    // The second skip is the nextSkip the service named, 5000, and not the 3 tickets received so
    // far.
    expect(rig.server.requests.map((r) => r.path)).toEqual([
      "/tenant/events/E1/validation-bundle?skip=0&take=5000",
      "/tenant/events/E1/validation-bundle?skip=5000&take=5000",
    ]);
    expect(Object.keys(await cachedStatuses(app, "E1"))).toHaveLength(6);
    expect((await app.store.getCachedTicket("E1", ticketToken(100)))?.accessTier).toBe("addon");
    // The cursor is the time of the first page, so changes made while later pages load still fall
    // after it and reach the next pull.
    expect(await app.store.getSyncCursor("E1")).toBe("2030-01-01T10:00:00.000Z");
    expect(app.state.staffDoorIds).toEqual(["D1"]);
    // The write to the secure store may land after the download has resolved, so it is polled for.
    await vi.waitFor(() =>
      expect(rig?.platform.secureStore.values.get(allowedDoorsKey("E1"))).toBe('["D1"]'),
    );
    expect(app.flags.bundleSyncInFlight).toBe(false);
  });

  // The page was asked for with skip 0, so 0 is equal and -5 is smaller. This handler gives the
  // same page to every request, so following such a value would never come to an end.
  it.each([
    ["equal to", 0],
    ["smaller than", -5],
  ])(
    "ends after the page whose nextSkip is %s its skip; no serverTime gives the phone's time",
    async (_, next) => {
      // Only Date is faked: the loopback requests still need real timers, while the fallback
      // cursor needs an exact time to compare with.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date("2030-05-05T12:00:00.000Z"));
      rig = await startRig(() => ok({ tickets: [cacheTicket(1)], nextSkip: next, allowedDoorIds: null }));
      await startBundleSync(rig.app, TOKEN, "E1");
      expect(rig.server.requests).toHaveLength(1);
      expect(await rig.app.store.getSyncCursor("E1")).toBe("2030-05-05T12:00:00.000Z");
      expect(rig.app.state.staffDoorIds).toBeNull();
    },
  );

  // Three ways to fail: an HTTP error, a cut connection, and a well-formed 200 answer whose
  // tickets are not a list. All must end the same way.
  it.each<[string, ScriptedAnswer]>([
    ["a refusal", { status: 500, body: { message: "boom" } }],
    ["a dropped connection", "drop"],
    ["a record of the wrong shape", { status: 200, body: { tickets: "nope" } }],
  ])("a second page that fails (%s) leaves the cache as it was and shows the error", async (_, failure) => {
    rig = await startRig((request) =>
      queryOf(request.path).get("skip") === "0"
        ? ok({ tickets: [cacheTicket(1, "valid")], nextSkip: 1 })
        : failure,
    );
    const { app } = rig;
    // Neither row appears in the download, so finding exactly these two afterwards shows that page
    // one, with ticket 1, did not reach the cache before the whole bundle had arrived.
    await app.store.replaceTicketCache("E1", [cacheTicket(7, "used"), cacheTicket(8)]);

    await startBundleSync(app, TOKEN, "E1");

    expect(app.state.offlineSyncStatus).toEqual({ state: "error" });
    expect(await cachedStatuses(app, "E1")).toEqual({ [ticketToken(7)]: "used", [ticketToken(8)]: "valid" });
    // Without a cursor the next start makes a full download again; a cursor stored here would make
    // it pull changes on top of an incomplete cache.
    expect(await app.store.getSyncCursor("E1")).toBeNull();
    // A flag left set after a failure would make every later sync be dropped, as the last test of
    // the file shows.
    expect(app.flags.bundleSyncInFlight).toBe(false);
  });

  it("keeps queued movements marked after the download, inside unless the last one was an exit", async () => {
    // The bundle reports all three tickets as valid and outside, so any other value found
    // afterwards comes from the queue.
    rig = await startRig(() => ok({ tickets: [cacheTicket(1), cacheTicket(2), cacheTicket(3)] }));
    const { app } = rig;
    // Upper case here and the spaces around the token below check that queued codes are brought to
    // the cached form before they are matched.
    await app.store.enqueuePendingValidation(ticketToken(1).toUpperCase(), {
      eventId: "E1",
      direction: "in",
    });
    await app.store.enqueuePendingValidation(ticketToken(2), { eventId: "E1", direction: "in" });
    // Ticket 2 has an entry followed by an exit. The last movement decides, so it ends up used but
    // not inside, while ticket 1 with its single entry stays inside.
    await app.store.enqueuePendingValidation(` ${ticketToken(2)} `, { eventId: "E1", direction: "out" });
    // A movement of another event must not mark this event's row, and the unreadable code on the
    // next line must not stop the download.
    await app.store.enqueuePendingValidation(ticketToken(3), { eventId: "OTHER", direction: "in" });
    await app.store.enqueuePendingValidation("not a code", { eventId: "E1", direction: "in" });

    await startBundleSync(app, TOKEN, "E1");

    expect(await app.store.getCachedTicket("E1", ticketToken(1))).toMatchObject({
      status: "used",
      insideVenue: true,
    });
    expect(await app.store.getCachedTicket("E1", ticketToken(2))).toMatchObject({
      status: "used",
      insideVenue: false,
    });
    expect(await app.store.getCachedTicket("E1", ticketToken(3))).toMatchObject({ status: "valid" });
  });

  it.each([
    ["another event", ["E2"]],
    // An id comparison would take the last pick for the first one; the ticket does not.
    ["another event and then of its own again", ["E2", "E1"]],
  ])(
    "overtaken by the pick of %s: fills its own cache but applies no cursor, doors or notice; the pick's own download follows",
    async (_, picks) => {
      const held = heldSecondPage({ tickets: [cacheTicket(1)], allowedDoorIds: ["D9"], nextSkip: 1 });
      const current = await startRig(held.handler);
      rig = current;
      const { app } = current;
      // No page ever names this door, so still finding it later proves that the overtaken download
      // left the doors alone.
      app.set({ staffDoorIds: ["KEEP"] });
      const picked = picks[picks.length - 1];
      // Counts how often the picked event's second page was asked for. With E2 that is the pick's
      // own request, so 1 is awaited; with E1 the overtaken download has already made one, so 2
      // are awaited.
      const secondPagesOfPicked = () =>
        current.server.requests.filter(
          (r) => r.path.includes(`/${picked}/`) && queryOf(r.path).get("skip") === "1",
        ).length;
      const before = secondPagesOfPicked();

      const running = startBundleSync(app, TOKEN, "E1");
      await held.asked;
      // Every call puts a new event object into the state, so picking E1 again is a new pick
      // although its id is the same as before.
      for (const id of picks) app.set({ currentEvent: event(id) });
      // The new pick's first download is refused while the other one runs.
      await startBundleSync(app, TOKEN, picked);
      expect(current.server.requests.filter((r) => r.path.includes("/E2/"))).toEqual([]);
      held.release();
      await running;

      // The overtaken download's end applied nothing; the pick's own download has begun.
      await until(() => secondPagesOfPicked() === before + (picked === "E1" ? 2 : 1), "the pick's download");
      // Both pages of the overtaken download are stored under its own event. The pick's download
      // is held at its second page at this point, which is why the state checked here is stable
      // and the progress reads 1, the single ticket of its first page.
      expect(Object.keys(await cachedStatuses(app, "E1"))).toEqual([ticketToken(1), ticketToken(2)]);
      expect(await app.store.getSyncCursor("E1")).toBeNull();
      expect(app.state.staffDoorIds).toEqual(["KEEP"]);
      expect(app.state.offlineSyncStatus).toEqual({ state: "syncing", loaded: 1 });
      expect(current.platform.secureStore.values.has(allowedDoorsKey("E1"))).toBe(false);

      // Once it ends, the picked event is cached with its cursor, its doors and no notice.
      held.release();
      await until(async () => (await app.store.getSyncCursor(picked)) !== null, "the pick's cursor");
      await until(() => app.state.offlineSyncStatus === null, "the notice cleared");
      expect(app.state.staffDoorIds).toEqual(["D9"]);
    },
  );

  it("a download that ends after a logout writes nothing into the emptied store", async () => {
    const held = heldSecondPage({ tickets: [cacheTicket(1)], nextSkip: 1 });
    const current = await startRig(held.handler);
    rig = current;
    const { app } = current;
    const running = startBundleSync(app, TOKEN, "E1");
    await held.asked;
    // The logout happens while page two is held, so the download still has its writing ahead of it
    // when the store is emptied.
    await logout(app);
    held.release();
    await running;
    // Unlike a download overtaken by another pick, which still fills its own cache, this one must
    // not even write its rows.
    expect(await cachedStatuses(app, "E1")).toEqual({});
    expect(await app.store.getSyncCursor("E1")).toBeNull();
    expect(app.state.offlineSyncStatus).toBeNull();
  });

  it("an event with a cursor shows no notice and pulls changes instead", async () => {
    rig = await startRig((request) =>
      pathOf(request.path).endsWith("/validation-changes")
        ? ok({ tickets: [cacheTicket(1, "used")], nextSince: "c2" })
        : ok(STATS),
    );
    const { app } = rig;
    await app.store.setSyncCursor("E1", "c1");
    // A leftover error notice from an earlier attempt, which must go away although no download
    // runs.
    app.set({ offlineSyncStatus: { state: "error" } });

    await startBundleSync(app, TOKEN, "E1");

    expect(app.state.offlineSyncStatus).toBeNull();
    // The exact list proves that no bundle was asked for, and that the counters are read after the
    // changes.
    expect(rig.server.requests.map((r) => r.path)).toEqual([
      "/tenant/events/E1/validation-changes?since=c1&take=2000",
      "/tenant/events/E1/validation-stats",
    ]);
    expect(await app.store.getSyncCursor("E1")).toBe("c2");
    expect(app.state.stats).toEqual(STATS);
  });
});

describe("changes feed (pullDeltaSilently)", () => {
  // Defaults to an empty last page. allowedDoorIds is deliberately not given a default: a missing
  // key and null mean different things to the pull, and the cases below rely on the difference.
  function changes(page: Partial<ChangesPage> & { nextSince: string }): ChangesPage {
    return { tickets: [], hasMore: false, ...page };
  }

  it.each([
    ["null lifts the restriction", { allowedDoorIds: null }, null, "null"],
    ["a list replaces it", { allowedDoorIds: ["D2"] }, ["D2"], '["D2"]'],
    ["a missing key keeps it", {}, ["D1"], undefined],
  ])("allowedDoorIds: %s", async (_, extra, expected, stored) => {
    rig = await startRig((request) =>
      pathOf(request.path).endsWith("/validation-changes")
        ? ok(changes({ nextSince: "c2", ...extra }))
        : ok(STATS),
    );
    const { app, platform } = rig;
    // The doors go into the state only, not into the secure store. For the missing key the stored
    // value must therefore stay undefined, while a null is written out as the text "null".
    app.set({ staffDoorIds: ["D1"] });
    await app.store.setSyncCursor("E1", "c1");
    await pullDeltaSilently(app, TOKEN, "E1");
    expect(app.state.staffDoorIds).toEqual(expected);
    await vi.waitFor(() => expect(platform.secureStore.values.get(allowedDoorsKey("E1"))).toBe(stored));
  });

  it("takes the event status of the feed, upserts tickets and add-ons, and never sets used back to valid", async () => {
    rig = await startRig((request) =>
      pathOf(request.path).endsWith("/validation-changes")
        ? ok(
            changes({
              nextSince: "c2",
              eventStatus: "cancelled",
              tickets: [cacheTicket(1, "valid"), cacheTicket(2, "cancelled")],
              addOns: [{ publicToken: ticketToken(50).toUpperCase(), status: "used" }],
            }),
          )
        : ok(STATS),
    );
    const { app } = rig;
    // Ticket 1 is already used here and the feed calls it valid, so it must stay used. Ticket 2
    // moves from valid to cancelled, and ticket 3 is not in the feed at all.
    await app.store.replaceTicketCache("E1", [cacheTicket(1, "used"), cacheTicket(2), cacheTicket(3)]);
    await app.store.setSyncCursor("E1", "c1");

    await pullDeltaSilently(app, TOKEN, "E1");

    expect(app.state.currentEvent).toMatchObject({ id: "E1", status: "cancelled" });
    // The mirror kept in the flags has to follow the state, or the two would disagree about the
    // same event.
    expect(app.flags.currentEventMirror?.status).toBe("cancelled");
    // A new status of the same event is no new pick: the pull still reloads its counters.
    expect(app.state.stats).toEqual(STATS);
    // Off-line, a scan of the event is now rejected as cancelled.
    rig.server.handler = () => "drop";
    // Ticket 3 is still valid in the cache, so the refusal comes from the event's status and not
    // from the ticket.
    const code = `up1.${Buffer.from(JSON.stringify({ tkn: ticketToken(3), evt: "E1" })).toString("base64url")}.sig`;
    await handlePayload(app, code);
    expect(app.state.lastResult).toMatchObject({ success: false, code: "EVENT_CANCELLED" });
    // Ticket 3 remains valid after the refused scan, and add-on 50, sent in upper case, is stored
    // under its lower-case token.
    expect(await cachedStatuses(app, "E1")).toEqual({
      [ticketToken(1)]: "used",
      [ticketToken(2)]: "cancelled",
      [ticketToken(3)]: "valid",
      [ticketToken(50)]: "used",
    });
  });

  it("reads at most 25 pages of a feed that always has more, and goes on from the stored cursor", async () => {
    let served = 0;
    rig = await startRig((request) => {
      if (!pathOf(request.path).endsWith("/validation-changes")) return ok(STATS);
      served += 1;
      // Request number n must carry the cursor c(n-1) that the answer before it gave out. A
      // repeated or skipped page makes this throw, which cuts the connection and leaves the count
      // short of 25.
      expect(queryOf(request.path).get("since")).toBe(`c${served - 1}`);
      return ok(changes({ nextSince: `c${served}`, hasMore: true, tickets: [cacheTicket(served)] }));
    });
    const { app } = rig;
    await app.store.setSyncCursor("E1", "c0");

    await pullDeltaSilently(app, TOKEN, "E1");
    expect(served).toBe(25);
    expect(await app.store.getSyncCursor("E1")).toBe("c25");
    // The second pull starts at c25 and reads up to c50, so stopping at the limit loses nothing.
    await pullDeltaSilently(app, TOKEN, "E1");
    expect(served).toBe(50);
    expect(app.flags.deltaSyncInFlight).toBe(false);
  });

  it("without a cursor makes a full download of its own without touching the notice", async () => {
    rig = await startRig((request) =>
      pathOf(request.path).endsWith("/validation-bundle")
        ? ok({ tickets: [cacheTicket(1)], serverTime: "2030-01-01T00:00:00.000Z", allowedDoorIds: null })
        : ok(STATS),
    );
    const { app } = rig;
    // Both values are set to something the download could overwrite: the notice has to survive,
    // whereas the doors are replaced by the bundle's null.
    app.set({ offlineSyncStatus: { state: "error" }, staffDoorIds: ["D1"] });
    await pullDeltaSilently(app, TOKEN, "E1");
    expect(app.state.offlineSyncStatus).toEqual({ state: "error" });
    expect(app.state.staffDoorIds).toBeNull();
    expect(await app.store.getSyncCursor("E1")).toBe("2030-01-01T00:00:00.000Z");
    expect(app.state.stats).toEqual(STATS);
  });

  it("a page that fails keeps what earlier pages wrote and ends silently", async () => {
    rig = await startRig((request) => {
      if (!pathOf(request.path).endsWith("/validation-changes")) return ok(STATS);
      // The page after c1 succeeds and promises more; the request for c2 is refused.
      return queryOf(request.path).get("since") === "c1"
        ? ok(changes({ nextSince: "c2", hasMore: true, tickets: [cacheTicket(1, "used")] }))
        : { status: 503, body: {} };
    });
    const { app } = rig;
    app.set({ errorMessage: null });
    await app.store.setSyncCursor("E1", "c1");
    await pullDeltaSilently(app, TOKEN, "E1");
    // Cursor and rows of the good page are kept together, so the next pull goes on from c2 without
    // reading that page again.
    expect(await app.store.getSyncCursor("E1")).toBe("c2");
    expect(await cachedStatuses(app, "E1")).toEqual({ [ticketToken(1)]: "used" });
    // The service would have answered the counters, so null shows that the pull stopped before
    // asking for them.
    expect(app.state.stats).toBeNull();
    expect(app.state.errorMessage).toBeNull();
    expect(app.flags.deltaSyncInFlight).toBe(false);
  });

  it("a page that arrives after another event was picked changes nothing and ends the pull", async () => {
    rig = await startRig((request) => {
      if (!pathOf(request.path).endsWith("/validation-changes")) return ok(STATS);
      // The pick changes while the request is under way: after it was sent and before its answer
      // is given.
      rig?.app.set({ currentEvent: event("E2") });
      return ok(changes({ nextSince: "c2", hasMore: true, allowedDoorIds: null, eventStatus: "cancelled" }));
    });
    const { app } = rig;
    app.set({ staffDoorIds: ["D1"] });
    await app.store.setSyncCursor("E1", "c1");
    await pullDeltaSilently(app, TOKEN, "E1");
    // Neither the promised next page nor the counters are asked for once the pick has changed.
    expect(rig.server.requests).toHaveLength(1);
    expect(app.state.staffDoorIds).toEqual(["D1"]);
    expect(app.state.currentEvent).toMatchObject({ id: "E2", status: "published" });
    // The cursor stays at c1, so the unused page is delivered again when E1 is next pulled.
    expect(await app.store.getSyncCursor("E1")).toBe("c1");
  });
});

describe("periodic refresh (refreshBundleSilently)", () => {
  it("replaces the cache and the cursor but leaves allowed doors and notice alone", async () => {
    // The bundle offers a door list on purpose. The periodic refresh ignores it, whereas the full
    // download made by a pull applies it.
    rig = await startRig((request) =>
      pathOf(request.path).endsWith("/validation-bundle")
        ? ok({ tickets: [cacheTicket(3)], serverTime: "2030-02-02T00:00:00.000Z", allowedDoorIds: ["D7"] })
        : ok(STATS),
    );
    const { app } = rig;
    await app.store.replaceTicketCache("E1", [cacheTicket(1)]);
    app.set({ staffDoorIds: null, offlineSyncStatus: { state: "error" } });
    await refreshBundleSilently(app, TOKEN, "E1");
    expect(await cachedStatuses(app, "E1")).toEqual({ [ticketToken(3)]: "valid" });
    expect(await app.store.getSyncCursor("E1")).toBe("2030-02-02T00:00:00.000Z");
    expect(app.state.staffDoorIds).toBeNull();
    expect(app.state.offlineSyncStatus).toEqual({ state: "error" });
    expect(app.state.stats).toEqual(STATS);
  });

  // The name appears twice in each row because the first fills the title and the second is the
  // argument. The literal types let it index the flags.
  it.each([
    ["bundleSyncInFlight", "bundleSyncInFlight"],
    ["deltaSyncInFlight", "deltaSyncInFlight"],
  ] as const)("is dropped, like the pull and the first download, while %s is set", async (_, flag) => {
    rig = await startRig(() => ok(STATS));
    rig.app.flags[flag] = true;
    await refreshBundleSilently(rig.app, TOKEN, "E1");
    await pullDeltaSilently(rig.app, TOKEN, "E1");
    await startBundleSync(rig.app, TOKEN, "E1");
    // One flag of either kind blocks all three entry points, and not even the counters are
    // requested.
    expect(rig.server.requests).toEqual([]);
  });
});
