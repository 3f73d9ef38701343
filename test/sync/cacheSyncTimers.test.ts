// The two periodic sync timers: when they run, when they are armed anew and when they keep their
// phase, driven by fake timers against a scripted service that answers every pull at once.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { event, pathOf, STATS, type SyncRig, startRig, TOKEN } from "./cacheSyncFixture";

let rig: SyncRig;

beforeEach(async () => {
  // Only intervals and timeouts are faked. setImmediate stays real, and settle() depends on that
  // to give the scripted server's network traffic time to finish while the fake clock stands
  // still.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  rig = await startRig(
    (request) =>
      pathOf(request.path).endsWith("/validation-changes")
        ? { status: 200, body: { tickets: [], nextSince: "c" } }
        : pathOf(request.path).endsWith("/validation-bundle")
          ? { status: 200, body: { tickets: [], serverTime: "2030-01-01T00:00:00.000Z" } }
          : { status: 200, body: STATS },
    null,
  );
  // Both events start with the same cursor the service hands back as nextSince, so the stored
  // cursor reads "c" before and after a pull.
  await rig.app.store.setSyncCursor("E1", "c");
  await rig.app.store.setSyncCursor("E2", "c");
});

afterEach(async () => {
  await rig.close();
  vi.useRealTimers();
});

/** Lets the pulls that the timers started run to their end, without moving the fake clock. */
async function settle(): Promise<void> {
  // The loop is bounded at 2000 turns and returns without an error when they run out, so a pull
  // that hangs shows up as a wrong count in the test.
  for (let i = 0; i < 2000; i++) {
    const f = rig.app.flags;
    if (!f.deltaSyncInFlight && !f.bundleSyncInFlight && !f.pushInFlight) {
      await new Promise((resolve) => setImmediate(resolve));
      // The flags are read again one turn later, so a pull that starts just after the previous one
      // ended is waited for too.
      if (!f.deltaSyncInFlight && !f.bundleSyncInFlight) return;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Counts from the start of the test and over both events, so the expected numbers only grow.
 */
function count(kind: "changes" | "bundle"): number {
  const part = kind === "changes" ? "/validation-changes" : "/validation-bundle";
  return rig.server.requests.filter((r) => r.path.includes(part)).length;
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe("periodic sync timers", () => {
  it("run only on the scan and result screens with a token and an event, and keep their phase between them", async () => {
    const { app } = rig;
    app.set({ currentEvent: event("E1"), screen: "events" });
    await advance(60_000);
    expect(count("changes")).toBe(0);

    app.set({ screen: "scan" });
    await advance(10_000);
    // The switch comes 10 s into the 15 s period. Had it armed the timer anew, the pull would come
    // at 25 s and the count 5 s later would still be 0.
    app.set({ screen: "result" });
    await advance(5000);
    expect(count("changes")).toBe(1);
    expect(rig.server.requests.some((r) => r.path.includes("/E1/validation-changes"))).toBe(true);
    app.set({ screen: "scan" });
    await advance(15_000);
    expect(count("changes")).toBe(2);
  });

  it("stop on another screen; back on the scan screen the next pull comes one full period later", async () => {
    const { app } = rig;
    app.set({ currentEvent: event("E1"), screen: "scan" });
    // One second short of a pull. The time already waited is lost on leaving, so after the return
    // 14,999 ms still bring nothing and one more millisecond does.
    await advance(14_000);
    for (const screen of ["lookup", "list", "incident", "events"] as const) {
      app.set({ screen });
      await advance(60_000);
    }
    expect(count("changes")).toBe(0);
    app.set({ screen: "scan" });
    await advance(14_999);
    expect(count("changes")).toBe(0);
    await advance(1);
    expect(count("changes")).toBe(1);
  });

  it("are armed anew for a new token or event id, but not for a new status of the same event", async () => {
    const { app } = rig;
    app.set({ currentEvent: event("E1"), screen: "scan" });
    await advance(10_000);
    const current = app.state.currentEvent;
    // A new object with the same id: the pull still comes at 15 s, 5 s after this change.
    if (current) app.set({ currentEvent: { ...current, status: "cancelled" } });
    await advance(5000);
    expect(count("changes")).toBe(1);

    await advance(10_000);
    // The old timer had 5 s left here. No pull in the next 10 s shows it was dropped, and the E2
    // pull comes 15 s after the switch.
    app.set({ currentEvent: event("E2") });
    await advance(10_000);
    expect(count("changes")).toBe(1);
    await advance(5000);
    expect(rig.server.requests.filter((r) => r.path.includes("/E2/validation-changes"))).toHaveLength(1);

    await advance(10_000);
    app.set({ token: "another.token.value" });
    await advance(10_000);
    expect(count("changes")).toBe(2);
    await advance(5000);
    expect(rig.server.requests[rig.server.requests.length - 2].authorization).toBe(
      "Bearer another.token.value",
    );

    app.set({ token: null });
    await advance(60_000);
    expect(count("changes")).toBe(3);
  });

  it("refresh the whole bundle every 5 minutes and stop with the controller", async () => {
    const { app } = rig;
    app.set({ currentEvent: event("E1"), screen: "scan" });
    await advance(299_999);
    expect(count("bundle")).toBe(0);
    await advance(1);
    expect(count("bundle")).toBe(1);
    // 300 s hold twenty periods of 15 s, so the bound leaves room for two fewer.
    expect(count("changes")).toBeGreaterThanOrEqual(18);
    app.dispose();
    const before = rig.server.requests.length;
    await advance(600_000);
    expect(rig.server.requests.length).toBe(before);
    // The token is still in the state, so the silence after dispose() does not come from a missing
    // token.
    expect(TOKEN).toBe(app.state.token);
  });
});
