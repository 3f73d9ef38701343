/*
 * Drives one retry object through three stages on a simulated clock: arming twice and firing,
 * arming up to the delay cap, and resetting while armed. The stages share that object, so each
 * expected delay depends on the arms before it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPushRetry } from "../../src/sync/pushRetry";

afterEach(() => {
  vi.useRealTimers();
});

describe("the push retry", () => {
  it("holds one timer at a time, doubles its delay to the cap, and reset disarms and starts over", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const retry = createPushRetry(2000, 30000);
    const runs: string[] = [];
    retry.arm(() => runs.push("first"));
    // Arming again replaces the armed retry: one push, not two.
    retry.arm(() => runs.push("second"));
    // The first arm moves the delay from 2000 to 4000, so the second timer waits 4000 ms and
    // leaves 8000 for the next.
    vi.advanceTimersByTime(4000);
    expect(runs).toEqual(["second"]);
    expect(retry.armed).toBe(false);

    const delays: number[] = [retry.pushBackoffMs];
    for (let i = 0; i < 3; i++) {
      retry.arm(() => undefined);
      delays.push(retry.pushBackoffMs);
    }
    // 16000 doubles to 32000, which the cap cuts to 30000.
    expect(delays).toEqual([8000, 16000, 30000, 30000]);

    retry.arm(() => runs.push("after reset"));
    retry.reset();
    expect(retry).toMatchObject({ armed: false, pushBackoffMs: 2000 });
    // 60000 ms outlasts the longest delay, so a timer that survived the reset would show up in
    // runs.
    vi.advanceTimersByTime(60000);
    expect(runs).toEqual(["second"]);
  });
});
