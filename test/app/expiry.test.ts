/*
 * Checks what is left of a session when its token expires, and how some session values are written
 * as text. A signed-in state is built by hand in the secure store, the app's state and its flags;
 * the expiry then has to clear the parts tied to the token and keep the queue, the owner and the
 * tenant. The app must have finished its start-up restore before that state is put in, or the two
 * could mix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/app/App";
import {
  allowedDoorsEntry,
  allowedDoorsKey,
  DEVICE_ID_KEY,
  handleSessionExpired,
  OFFLINE_OWNER_KEY,
  SESSION_USER_KEY,
  SLUG_KEY,
  sessionUserEntry,
  TOKEN_KEY,
} from "../../src/app/storedSession";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";

let platform: NodePlatform;
let app: App;
const event = { id: "evt-1", title: "Festival", date: "2025-06-14T18:00:00.000Z" };

beforeEach(async () => {
  platform = createNodePlatform();
  app = new App(platform, { apiUrl: "http://127.0.0.1:9" });
  // Let the start-up restore find the empty store first; the session is then put in by hand.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  const stored = platform.secureStore.values;
  stored.set(TOKEN_KEY, "tok-1");
  stored.set(SLUG_KEY, "demo");
  stored.set(SESSION_USER_KEY, "{}");
  stored.set(OFFLINE_OWNER_KEY, "demo|door@demo.test");
  // Fields that the expiry clears and fields that it keeps are all filled, so the test can tell
  // the two groups apart.
  app.set({
    token: "tok-1",
    slug: "demo",
    currentEvent: event,
    screen: "result",
    lastResult: { success: true, code: "SUCCESS" },
    stats: { validated: 1, sold: 2 },
    selectedDoorId: "door-a",
    warningBanner: "aviso",
    offlineSyncStatus: { state: "error" },
  });
  app.flags.sessionLive = true;
});

afterEach(async () => {
  // Disposed while the fake clock may still be in place, so that timers are cleared by the same
  // clock that set them.
  app.dispose();
  vi.useRealTimers();
  await platform.cleanup();
});

describe("expireSession", () => {
  it("ends on the login screen, counts the unsent validations and keeps what belongs to the owner", async () => {
    // Only the timeouts are faked; setImmediate and the other timers stay real, so that
    // asynchronous work in the store is not frozen.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    for (const payload of ["a", "b", "c"]) {
      await app.store.enqueuePendingValidation(payload, { eventId: event.id, direction: "in" });
    }
    app.showResult({ success: true, code: "SUCCESS" });
    // A retry armed with a grown back-off (2, 4, 8 and then 16 s).
    for (let i = 0; i < 4; i++) app.schedulePushRetry();
    // The delay doubles from 2 s with each retry, and after the 16 s one it would be 32 s, but it
    // is capped at 30 s.
    expect(app.pushRetry.pushBackoffMs).toBe(30_000);
    await app.expireSession();

    expect(app.state).toMatchObject({
      screen: "login",
      token: null,
      currentEvent: null,
      lastResult: null,
      offlineSyncStatus: null,
      warningBanner: null,
      slug: "demo",
      stats: { validated: 1, sold: 2 },
      selectedDoorId: "door-a",
      errorMessage:
        "Sesión caducada. Vuelve a iniciar sesión. Hay 3 validaciones sin enviar; se enviarán al volver a entrar con el mismo usuario.",
    });
    expect(app.flags).toMatchObject({
      sessionLive: false,
      pushToken: null,
    });
    // The back-off starts again at 2 s, so the next session does not inherit the long wait.
    expect(app.pushRetry).toMatchObject({ armed: false, pushBackoffMs: 2000 });
    // Of the entries put in by the setup only the token is gone. The owner has to stay, since the
    // message promises to send the queue when the same user returns.
    expect([...platform.secureStore.values.keys()].sort()).toEqual(
      [DEVICE_ID_KEY, OFFLINE_OWNER_KEY, SESSION_USER_KEY, SLUG_KEY].sort(),
    );
    expect(await app.store.countPendingValidations()).toBe(3);
    // The countdown was stopped: it never takes the login screen back to scanning.
    await vi.advanceTimersByTimeAsync(25_000);
    // The 25 s also pass the longest retry armed above, 16 s.
    expect(app.state.screen).toBe("login");
  });

  it("shows the expiry message alone with nothing queued, also when the token deletion and the count fail", async () => {
    platform.secureStore.failOn("delete");
    // A count that fails is treated like an empty queue: the message leaves out the number, and
    // the user still reaches the login screen.
    vi.spyOn(app.store, "countPendingValidations").mockRejectedValueOnce(new Error("disk"));
    await handleSessionExpired(app);
    expect(app.state).toMatchObject({
      screen: "login",
      errorMessage: "Sesión caducada. Vuelve a iniciar sesión.",
    });
  });
});

describe("stored values", () => {
  it("writes no restriction as the JSON null, which reads back as none", async () => {
    app.persistAllowedDoors(event.id, null);
    app.persistAllowedDoors("evt-2", ["door-a", "door-b"]);
    // persistAllowedDoors gives nothing to wait for, so one turn of the promise queue lets its
    // writes land.
    await Promise.resolve();
    const stored = platform.secureStore.values;
    expect(stored.get(allowedDoorsKey(event.id))).toBe("null");
    expect(allowedDoorsEntry.read(stored.get(allowedDoorsKey(event.id)) ?? null)).toBeNull();
    expect(allowedDoorsEntry.read(stored.get(allowedDoorsKey("evt-2")) ?? null)).toEqual([
      "door-a",
      "door-b",
    ]);
  });

  it("ignores a failing write of the allowed doors", async () => {
    platform.secureStore.failOn("set");
    // This covers only a direct throw; a rejection left unhandled would make Vitest report the run
    // as failed.
    expect(() => app.persistAllowedDoors(event.id, ["door-a"])).not.toThrow();
    await Promise.resolve();
    expect(platform.secureStore.values.has(allowedDoorsKey(event.id))).toBe(false);
  });

  // The members are given in reverse and the raw text is compared, because parsed objects would be
  // equal in any order.
  it("writes the session user's members in their fixed order, each only when present", () => {
    expect(
      sessionUserEntry.write({
        panelModules: { vip: true },
        tenantPermissions: ["VALIDATE_TICKETS"],
        tenantRole: "TENANT_STAFF",
      }),
    ).toBe(
      '{"tenantRole":"TENANT_STAFF","tenantPermissions":["VALIDATE_TICKETS"],"panelModules":{"vip":true}}',
    );
    expect(sessionUserEntry.write({ tenantRole: "TENANT_OWNER" })).toBe('{"tenantRole":"TENANT_OWNER"}');
  });
});
