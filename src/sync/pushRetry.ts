// The push retry: one timer and its back-off, 2 s doubling to 30 s. Whoever ends the push's
// reason to retry (a drained queue, a logout, an expiry, the controller's teardown) calls `reset`.
import { SYNC_PUSH_BACKOFF_MAX_MS, SYNC_PUSH_BACKOFF_MIN_MS } from "../app/config";

export interface PushRetry {
  /** Arms the retry with the current delay (replacing an armed one), then doubles the delay up to its cap. */
  arm(run: () => void): void;
  /** Disarms the retry and puts the delay back to its first value. */
  reset(): void;
  /** The delay the next `arm` waits. */
  readonly pushBackoffMs: number;
  /** A retry is armed and has not fired yet. */
  readonly armed: boolean;
}

export function createPushRetry(min = SYNC_PUSH_BACKOFF_MIN_MS, max = SYNC_PUSH_BACKOFF_MAX_MS): PushRetry {
  let delay = min;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    arm(run) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delay);
      delay = Math.min(max, delay * 2);
    },
    reset() {
      cancel();
      delay = min;
    },
    get pushBackoffMs() {
      return delay;
    },
    get armed() {
      return timer !== null;
    },
  };
}
