// The validation lock of the flow, lifted by the bench instead of by its 1200 ms timer, so that
// scans can follow each other at the pace a bench chooses.
import { VALIDATION_LOCK_MS } from "../src/app/config";

/**
 * The lock releases of the flow, held instead of timed: `release()` runs those due so far, as if
 * 1200 ms had passed. Every other timeout keeps the real clock.
 */
export function holdLockReleases(): { release: () => void; drop: () => void; restore: () => void } {
  const real = globalThis.setTimeout;
  let held: (() => void)[] = [];
  const hold = (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    if (delay !== VALIDATION_LOCK_MS) return real(callback, delay, ...args);
    held.push(() => callback(...args));
    return real(() => undefined, 0);
  };
  // The cast: Node's setTimeout also carries the promisified form, which the flow does not use.
  globalThis.setTimeout = hold as typeof setTimeout;
  return {
    release() {
      const due = held;
      held = [];
      for (const callback of due) callback();
    },
    drop() {
      held = [];
    },
    restore() {
      globalThis.setTimeout = real;
    },
  };
}
