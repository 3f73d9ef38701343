// A crawling network: after a validate request that got no answer, the next scans wait only the
// short budget before the off-line decision, until one is answered again; a request that waits
// says so on screen. Against the reference service with its faults.
import { describe, expect, it, vi } from "vitest";
import { handlePayload } from "../../src/door/flow";
import { type Door, sentTo } from "../support/door";
import type { FaultRule } from "../support/referenceServer";
import { doorPerTest, referenceServerPerFile, ticketPicker } from "../support/referenceSuite";
import { fakeTimeouts, until } from "../support/waiting";

const server = referenceServerPerFile({ faults: true });
const VALIDATE = "/tenant/tickets/validate";
const doors = doorPerTest(server);
const fresh = ticketPicker(server);

/**
 * Scans a code into a stalled validate request and gives the time it waited before its verdict:
 * the clock moves in steps until the verdict shows.
 */
async function stalledScan(d: Door, code: string, stepMs: number): Promise<number> {
  const before = sentTo(d, VALIDATE).length;
  const handling = handlePayload(d.app, code);
  await until(() => sentTo(d, VALIDATE).length > before, "the validate request");
  let waited = 0;
  while (d.app.flags.handlingText !== null && waited < 10_000) {
    await vi.advanceTimersByTimeAsync(stepMs);
    waited += stepMs;
  }
  await handling;
  return waited;
}

describe("the short on-line budget", () => {
  it.each([
    ["a time-out", { match: VALIDATE, mode: "stall" }],
    ["a dropped connection", { match: VALIDATE, mode: "drop", times: 1 }],
  ] as [string, FaultRule][])(
    "follows %s, decides off-line after it, and ends once a request is answered",
    async (_name, first) => {
      const door = await doors.open();
      fakeTimeouts();
      const { app } = door;
      server.setFault(first);
      if (first.mode === "stall") expect(await stalledScan(door, fresh(door).up1, 100)).toBe(5000);
      else await handlePayload(app, fresh(door).up1);
      expect(app.state.lastResult?.code).toBe("QUEUED_OFFLINE");
      await vi.advanceTimersByTimeAsync(1200);

      server.clearFaults();
      server.setFault({ match: VALIDATE, mode: "stall" });
      // The normal off-line decision, after the budget.
      const crawled = fresh(door);
      expect(await stalledScan(door, crawled.up1, 100)).toBe(1500);
      expect(app.state.lastResult).toMatchObject({
        code: "QUEUED_OFFLINE",
        ticket: { publicToken: crawled.publicToken },
      });
      await vi.advanceTimersByTimeAsync(1200);
      // Still crawling: the budget again.
      expect(await stalledScan(door, fresh(door).up1, 100)).toBe(1500);
      await vi.advanceTimersByTimeAsync(1200);

      // An answer ends it: the next stall waits the full time-out again.
      server.clearFaults();
      await handlePayload(app, fresh(door).up1);
      expect(app.state.lastResult?.code).toBe("SUCCESS");
      await vi.advanceTimersByTimeAsync(1200);
      server.setFault({ match: VALIDATE, mode: "stall" });
      expect(await stalledScan(door, fresh(door).up1, 100)).toBe(5000);
    },
  );

  it('says "Validando…" while a request has waited more than 300 ms, and no longer once it ends', async () => {
    const door = await doors.open();
    fakeTimeouts();
    const { app } = door;
    server.setFault({ match: VALIDATE, mode: "stall" });
    const handling = handlePayload(app, fresh(door).up1);
    await until(() => sentTo(door, VALIDATE).length === 1, "the validate request");
    await vi.advanceTimersByTimeAsync(299);
    expect(app.state.validationSlow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state.validationSlow).toBe(true);
    await vi.advanceTimersByTimeAsync(4700);
    await handling;
    expect(app.state).toMatchObject({ validationSlow: false, lastResult: { code: "QUEUED_OFFLINE" } });

    // A quick answer never shows it.
    server.clearFaults();
    await vi.advanceTimersByTimeAsync(1200);
    const seen: boolean[] = [];
    const stop = app.watch(
      (s) => s.validationSlow,
      (v) => seen.push(v),
    );
    await handlePayload(app, fresh(door).up1);
    stop();
    expect(seen).toEqual([false]);
  });
});
