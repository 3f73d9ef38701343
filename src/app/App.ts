// The controller: the one owner of the app's state, flags, timers and listeners. Operations live
// in the modules of their concern, each typed against the narrow host its module declares; this
// class holds what they use, meets every host, and offers as methods only the callbacks those
// hosts name.

import type { DoorFlags } from "../door/flow";
import type { FocusableInput, Platform } from "../platform/types";
import { createServiceClient, type ServiceClient, type ServiceTimeouts } from "../service/client";
import { observeFetch } from "../service/observedFetch";
import type { ValidationResult } from "../service/records";
import type { VerdictFacts } from "../shared/verdictFacts";
import type { StillCurrent } from "../shared/vocabulary";
import { createTicketStore, type TicketStore } from "../store/ticketStore";
import {
  type CacheSyncFlags,
  pullDeltaSilently,
  refreshBundleSilently,
  startBundleSync,
} from "../sync/cacheSync";
import {
  flushPendingQueueOnce,
  kickSync,
  type PassResult,
  type PushFlags,
  schedulePushRetry,
  syncPendingQueue,
} from "../sync/push";
import { createPushRetry, type PushRetry } from "../sync/pushRetry";
import { type SyncStatusFlags, showOfflineReady, startSyncStatus } from "../sync/syncStatus";
import {
  startForegroundTrigger,
  startNetworkTrigger,
  startSyncTimers,
  type TriggerFlags,
} from "../sync/triggers";
import { API_URL, SCANNER_FOCUS_DELAY_MS } from "./config";
import {
  applyFeedback,
  type FeedbackFlags,
  loadSounds,
  showResult,
  unloadSounds,
  watchKeepAwake,
} from "./feedback";
import { restoreSession, type SessionFlags, startIdleCheck } from "./session";
import { type AppState, INITIAL_STATE } from "./state";
import { type ExpiryFlags, expireSession, persistAllowedDoors } from "./storedSession";

/**
 * Values that operations keep between their steps and that timers read. Changing them redraws
 * nothing. Each operation module declares the flags it uses; the controller holds them all.
 */
export interface AppFlags
  extends PushFlags,
    CacheSyncFlags,
    TriggerFlags,
    DoorFlags,
    FeedbackFlags,
    SessionFlags,
    ExpiryFlags,
    SyncStatusFlags {
  scannerInput: FocusableInput | null;
}

type Listener = () => void;

export interface AppOptions {
  /** Base URL of the validation service; the build's API_URL when not given (tests pass their own). */
  apiUrl?: string;
  /** Shorter request time-outs, for tests only. */
  timeoutsMs?: Partial<ServiceTimeouts>;
}

export class App {
  private current: AppState = INITIAL_STATE;
  private readonly listeners = new Set<Listener>();
  /** Bumped by `set` whenever `token` changes; read by the tickets. */
  private sessionEpoch = 0;
  /** Bumped by `set` whenever the id of `currentEvent` changes; read by the tickets. */
  private eventEpoch = 0;
  /** Teardown steps registered by the lifecycle, run in reverse order by `dispose`. */
  private readonly disposers: Array<() => void> = [];
  readonly flags: AppFlags;
  /** The push retry timer and its back-off. */
  readonly pushRetry: PushRetry = createPushRetry();
  readonly client: ServiceClient;
  /** The local ticket store of this controller's database; opened on first use. */
  readonly store: TicketStore;

  constructor(
    readonly platform: Platform,
    options: AppOptions = {},
  ) {
    this.client = createServiceClient({
      baseUrl: options.apiUrl ?? API_URL,
      // Every answer, or its absence, tells the status line whether the service can be reached.
      fetch: observeFetch(platform.fetch, (online) => {
        if (this.current.online !== online) this.set({ online });
      }),
      timeoutsMs: options.timeoutsMs,
    });
    this.store = createTicketStore(platform.openDatabase);
    this.flags = {
      resultProgress: platform.createAnimatedNumber(1),
      scannerInput: null,
      lastActivityAt: Date.now(),
      validating: false,
      lastScan: null,
      handlingText: null,
      heldScan: null,
      validateCrawling: false,
      sessionLive: false,
      screenMirror: INITIAL_STATE.screen,
      bundleSyncInFlight: false,
      deltaSyncInFlight: false,
      validSound: null,
      invalidSound: null,
      deviceId: null,
      pushInFlight: false,
      pushToken: null,
      currentEventMirror: null,
      wasOnline: true,
      tornDown: false,
      offlineReadyTimer: null,
    };
    this.start();
  }

  /**
   * What creation starts, in this order. Each step that registers a listener or a timer hands its
   * removal to `onDispose`.
   */
  private start(): void {
    // 1. Keep-awake watcher: held while the scan or result screen shows.
    this.onDispose(watchKeepAwake(this));
    // 2. Sound loader: once; never fails.
    void loadSounds(this);
    // 3. Start-up restore (session): once; never fails.
    void restoreSession(this);
    // 4. Foreground listener (cache sync), registered again whenever `token` changes.
    this.onDispose(startForegroundTrigger(this));
    // 5. Mirrors of `token`, `currentEvent` and `screen`: kept inside `set`.
    // 6. Reachability listener (cache sync), registered once.
    this.onDispose(startNetworkTrigger(this));
    // 7. Idle check (session), armed again whenever `token` changes.
    this.onDispose(startIdleCheck(this));
    // 8. Sync timers (cache sync), armed again on scan-or-result, `token` or event id changes.
    this.onDispose(startSyncTimers(this));
    // 9. Sync status of the scan screen: reachability, queue count, refused admissions.
    this.onDispose(startSyncStatus(this));
  }

  /**
   * Tears the controller down: removes its listeners and timers, releases keep-awake, stops the
   * countdown and the push retry, unloads the sounds. Queued movements, the cache and the stored
   * session stay where they are. A second call does nothing.
   */
  dispose(): void {
    if (this.flags.tornDown) return;
    this.flags.tornDown = true;
    while (this.disposers.length > 0) {
      const dispose = this.disposers.pop();
      try {
        dispose?.();
      } catch {
        // One failing teardown step must not keep the others from running.
      }
    }
    this.flags.resultProgress.stop();
    this.pushRetry.reset();
    void unloadSounds(this);
  }

  /** Registers a teardown step; after teardown it runs at once. */
  onDispose(step: () => void): void {
    if (this.flags.tornDown) {
      step();
      return;
    }
    this.disposers.push(step);
  }

  /**
   * Calls `effect` now with the selected value and again after each `set` that changes it
   * (compared with Object.is). Returns the removal; the watch also ends with the controller.
   */
  watch<T>(select: (state: AppState) => T, effect: (value: T, previous: T | undefined) => void): () => void {
    let last = select(this.current);
    effect(last, undefined);
    const unsubscribe = this.subscribe(() => {
      const next = select(this.current);
      if (Object.is(next, last)) return;
      const previous = last;
      last = next;
      effect(next, previous);
    });
    this.onDispose(unsubscribe);
    return unsubscribe;
  }

  get state(): AppState {
    return this.current;
  }

  /** For useSyncExternalStore: the same object until the next `set`. */
  readonly getState = (): AppState => this.current;

  /** Replaces the state with the patch applied, keeps the three mirrors and notifies. */
  set(patch: Partial<AppState>): void {
    const previous = this.current;
    const next = { ...previous, ...patch };
    this.current = next;
    if (next.screen !== previous.screen) this.flags.screenMirror = next.screen;
    if (next.currentEvent !== previous.currentEvent) this.flags.currentEventMirror = next.currentEvent;
    if (next.token !== previous.token) {
      this.flags.pushToken = next.token;
      this.sessionEpoch++;
    }
    // A new object of the same event (its status from the changes feed) is no new pick.
    if (next.currentEvent?.id !== previous.currentEvent?.id) this.eventEpoch++;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch {
        // A failing subscriber must not stop the others or the operation that set the state.
      }
    }
  }

  sessionTicket(): StillCurrent {
    const session = this.sessionEpoch;
    return () => session === this.sessionEpoch;
  }

  eventTicket(): StillCurrent {
    const session = this.sessionEpoch;
    const event = this.eventEpoch;
    return () => session === this.sessionEpoch && event === this.eventEpoch;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  markActivity(): void {
    this.flags.lastActivityAt = Date.now();
  }

  openScan(): void {
    this.set({ screen: "scan" });
    // Not cancelled by anything: when it fires it focuses the hidden scanner input if it is shown.
    setTimeout(() => {
      this.flags.scannerInput?.focus();
    }, SCANNER_FOCUS_DELAY_MS);
  }

  // The callbacks that the operations' hosts name, each the operation of its module on this
  // controller. Screens start operations through src/screens/actions.ts, never through these.

  // Result page and feedback (the door).
  applyFeedback(result: ValidationResult): Promise<void> {
    return applyFeedback(this, result);
  }

  showResult(result: ValidationResult, facts: VerdictFacts | null = null): void {
    showResult(this, result, facts);
  }

  // Pending push (the door, the session, the cache sync and the triggers).
  flushPendingQueueOnce(token: string): Promise<PassResult> {
    return flushPendingQueueOnce(this, token);
  }

  /** Never fails; started without waiting by timers, triggers and the offline fallback. */
  kickSync(): Promise<void> {
    return kickSync(this);
  }

  schedulePushRetry(): void {
    schedulePushRetry(this);
  }

  syncPendingQueue(token: string): Promise<void> {
    return syncPendingQueue(this, token);
  }

  // Stored session and expiry (the cache sync, the push and the door).
  persistAllowedDoors(eventId: string, ids: readonly string[] | null): void {
    persistAllowedDoors(this, eventId, ids);
  }

  expireSession(): Promise<void> {
    return expireSession(this);
  }

  // The ready notice of a first download (the cache sync).
  showOfflineReady(eventId: string, count: number): void {
    showOfflineReady(this, eventId, count);
  }

  // Cache sync (the event pick and the triggers); never fails.
  startBundleSync(token: string, eventId: string): Promise<void> {
    return startBundleSync(this, token, eventId);
  }

  pullDeltaSilently(token: string, eventId: string): Promise<void> {
    return pullDeltaSilently(this, token, eventId);
  }

  refreshBundleSilently(token: string, eventId: string): Promise<void> {
    return refreshBundleSilently(this, token, eventId);
  }
}
