// A store held by another instance of the app (another browser tab): the scan screen says so
// instead of offering no cache, nothing is downloaded for nothing, and once the store is let go
// the next pull takes it over.
import { afterEach, describe, expect, it } from "vitest";
import { App } from "../../src/app/App";
import { StoreHeldElsewhereError } from "../../src/store/driver";
import { pullDeltaSilently, startBundleSync } from "../../src/sync/cacheSync";
import { offlineCacheNotice } from "../../src/view/scanPanel";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";
import { type ScriptedServer, startScriptedServer } from "../support/scriptedServer";
import { cachedStatuses, cacheTicket, event, pathOf, STATS, TOKEN, ticketToken } from "./cacheSyncFixture";

let app: App | null = null;
let platform: NodePlatform | null = null;
let server: ScriptedServer | null = null;

afterEach(async () => {
  // The app goes first, while the server and platform it was built on still exist. The optional
  // calls cover a test that failed before heldRig had created everything.
  app?.dispose();
  await server?.close();
  await platform?.cleanup();
  app = platform = server = null;
});

/** A controller whose store is held elsewhere until `release()`, against the given service. */
async function heldRig(answer: (path: string) => { status: number; body: unknown }) {
  // The answer function sees the result of pathOf, while server.requests keeps the request's own
  // path; that is why the download check below uses includes on r.path.
  server = await startScriptedServer((request) => answer(pathOf(request.path)));
  platform = createNodePlatform();
  // The original opener is taken before the property is replaced; calling platform.openDatabase
  // inside the replacement would call itself without end.
  const openFile = platform.openDatabase;
  let held = true;
  platform.openDatabase = async (name) => {
    // The flag is read on every open, so after release() the next attempt succeeds on the same
    // app, without building a new one.
    if (held) throw new StoreHeldElsewhereError();
    return openFile(name);
  };
  app = new App(platform, { apiUrl: server.url });
  // The token, event and screen are set directly, so the sync functions run as for a signed-in
  // user without a login request to the scripted server.
  app.flags.sessionLive = true;
  app.set({ token: TOKEN, currentEvent: event("E1"), screen: "scan" });
  return { app, server, release: () => (held = false) };
}

describe("a store held by another tab", () => {
  it("shows that the app is open elsewhere, downloads nothing, and takes the store over once let go", async () => {
    // One ticket and a fixed serverTime are enough to recognise the download later: the ticket
    // shows up in the cached statuses and the time becomes the sync cursor. Any other path gets
    // STATS.
    const rig = await heldRig((path) => ({
      status: 200,
      body: path.endsWith("/validation-bundle")
        ? { tickets: [cacheTicket(1)], serverTime: "2030-01-01T00:00:00.000Z", allowedDoorIds: null }
        : STATS,
    }));
    const { app, server } = rig;

    await startBundleSync(app, TOKEN, "E1");
    expect(app.state.offlineSyncStatus).toEqual({ state: "heldElsewhere" });
    expect(offlineCacheNotice(app.state.offlineSyncStatus)).toEqual({
      text: "La app ya está abierta en otra pestaña. Ciérrala para validar aquí.",
      tone: "warning",
    });
    // The filter looks at bundle requests alone, so other traffic would not fail the test.
    expect(server.requests.filter((r) => r.path.includes("/validation-bundle"))).toEqual([]);

    // A pull while it is still held changes nothing.
    await pullDeltaSilently(app, TOKEN, "E1");
    expect(app.state.offlineSyncStatus).toEqual({ state: "heldElsewhere" });

    rig.release();
    // The same call that changed nothing a moment ago now opens the store, downloads the bundle
    // and clears the notice, with no restart of the sync in between.
    await pullDeltaSilently(app, TOKEN, "E1");
    expect(app.state.offlineSyncStatus).toBeNull();
    expect(await cachedStatuses(app, "E1")).toEqual({ [ticketToken(1)]: "valid" });
    expect(await app.store.getSyncCursor("E1")).toBe("2030-01-01T00:00:00.000Z");
  });

  it.each([
    ["with the cache the other tab left", "c1", null],
    ["without a cache", null, { state: "error" }],
  ])("taken over while the service cannot be reached: %s", async (_, cursor, notice) => {
    // A 503 to every request means that the notice after the takeover can depend only on what the
    // store already holds.
    const rig = await heldRig(() => ({ status: 503, body: {} }));
    const { app } = rig;
    await startBundleSync(app, TOKEN, "E1");
    expect(app.state.offlineSyncStatus).toEqual({ state: "heldElsewhere" });
    rig.release();
    // The cursor stands for a cache left by the other tab. It has to be written after release(),
    // because the store cannot be opened before, and ahead of the pull that reads it.
    if (cursor !== null) await app.store.setSyncCursor("E1", cursor);
    await pullDeltaSilently(app, TOKEN, "E1");
    // With a cursor the failed pull stays quiet, as there is a cache to scan against; without one
    // the user is told of the error.
    expect(app.state.offlineSyncStatus).toEqual(notice);
  });
});
