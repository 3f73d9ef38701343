// Codes read while the validation lock is held wait for it (the newest one), and a code read while a
// verdict shows is judged in its turn and replaces the page; against the reference service.
import { describe, expect, it, vi } from "vitest";
import { handlePayload } from "../../src/door/flow";
import { type Door, sentTo } from "../support/door";
import { doorPerTest, referenceServerPerFile, ticketPicker } from "../support/referenceSuite";
import { fakeTimeouts, until } from "../support/waiting";

const server = referenceServerPerFile({ faults: true });
const doors = doorPerTest(server);
const fresh = ticketPicker(server);

/** The codes the service was asked to validate, in order. */
const sentCodes = (d: Door) =>
  sentTo(d, "/tenant/tickets/validate").map((r) => (r.body as { payload: string }).payload);

describe("a code read under the lock", () => {
  it("waits, the newest only, and is handled when the lock lifts; the camera's repeats of the code in hand are not", async () => {
    const door = await doors.open();
    fakeTimeouts();
    const { app } = door;
    const [a, b, c] = [fresh(door), fresh(door), fresh(door)];
    const first = handlePayload(app, a.up1);
    // While the first is handled: another code, then a newer one.
    await handlePayload(app, b.up1);
    await handlePayload(app, c.up1);
    await first;
    // Under the lock after it, the camera still sees the first code: it does not push the held one out.
    await vi.advanceTimersByTimeAsync(600);
    await handlePayload(app, a.up1);
    await vi.advanceTimersByTimeAsync(599);
    expect(sentCodes(door)).toEqual([a.up1]);

    await vi.advanceTimersByTimeAsync(1);
    await until(() => app.state.lastResult?.ticket?.publicToken === c.publicToken, "the held code's verdict");
    expect(sentCodes(door)).toEqual([a.up1, c.up1]);
    expect(app.state.lastResult).toMatchObject({ code: "SUCCESS", ticket: { publicToken: c.publicToken } });
    expect(door.platform.played).toEqual(["valid", "valid"]);
    // Nothing else waited: the next lift hands nothing on.
    await vi.advanceTimersByTimeAsync(1200);
    expect(sentCodes(door)).toEqual([a.up1, c.up1]);
  });

  it.each([
    ["the session ended", (d: Door) => d.app.set({ token: null })],
    [
      "another event was picked",
      (d: Door) => d.app.set({ currentEvent: { id: "evt-other", title: "Otro", date: "2026-12-31" } }),
    ],
    ["the controller was torn down", (d: Door) => d.app.dispose()],
  ] as const)("is dropped when %s before the lock lifts", async (_name, end) => {
    const door = await doors.open();
    fakeTimeouts();
    const { app } = door;
    const [a, b] = [fresh(door), fresh(door)];
    const first = handlePayload(app, a.up1);
    await handlePayload(app, b.up1);
    await first;
    end(door);
    await vi.advanceTimersByTimeAsync(1200);
    expect(app.flags).toMatchObject({ validating: false, heldScan: null });
    expect(sentCodes(door)).toEqual([a.up1]);
  });
});

describe("next scan wins on the result page", () => {
  it("judges a code read while a verdict shows and replaces the page, with its own sound and pulse and a new countdown", async () => {
    const door = await doors.open();
    fakeTimeouts();
    const { app, platform } = door;
    const [a, b] = [fresh(door), fresh(door)];
    await handlePayload(app, a.up1);
    expect(app.state.screen).toBe("result");
    // The same code again on its own verdict, even past the window, is the camera still seeing it.
    await vi.advanceTimersByTimeAsync(5000);
    await handlePayload(app, a.up1);
    expect(sentCodes(door)).toEqual([a.up1]);

    // The next person's ticket, with the previous verdict still up for 15 s more.
    await handlePayload(app, b.up1);
    expect(app.state).toMatchObject({
      screen: "result",
      lastResult: { code: "SUCCESS", ticket: { publicToken: b.publicToken } },
    });
    expect(platform.played).toEqual(["valid", "valid"]);
    expect(platform.pulses).toEqual(["success", "success"]);
    // Its own 20 s: still up when the first page's countdown would have ended.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(app.state.screen).toBe("result");
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.state).toMatchObject({ screen: "scan", lastResult: null });
  });
});
