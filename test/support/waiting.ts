// Waiting in tests whose I/O is real: fake clocks that leave the I/O and setImmediate running, and
// a wait that lets that I/O run (without moving a fake clock) until a condition holds.
import { vi } from "vitest";

/** Fakes the timeouts and the clock; real I/O and setImmediate keep running. */
export const fakeTimeouts = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });

/** Fakes the timeouts, the intervals and the clock; real I/O and setImmediate keep running. */
export const fakeTimersAndIntervals = () =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });

/** Lets real I/O run, one setImmediate turn at a time, until the condition holds; at most `turns`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what = "condition",
  turns = 20_000,
): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`${what} never held`);
}
