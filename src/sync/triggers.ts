// What starts the cache sync beside the user's actions: the two periodic timers while the scanner
// is in use, the return to the foreground and the return of the network. Each start returns its
// own stop, which the controller calls when it is torn down. Nothing here waits for what it
// starts, and every start catches its own failures.
import { SYNC_BUNDLE_MS, SYNC_DELTA_MS } from "../app/config";
import type { NetworkReport, Platform } from "../platform/types";
import type { ValidationEvent } from "../service/records";
import type { Screen } from "../shared/vocabulary";

type Stop = () => void;

/** The flags the triggers read and write; the controller holds them. */
export interface TriggerFlags {
  wasOnline: boolean;
  pushToken: string | null;
  currentEventMirror: ValidationEvent | null;
}

/** The state fields that decide whether the sync timers run. */
export interface TriggerState {
  readonly screen: Screen;
  readonly token: string | null;
  readonly currentEvent: ValidationEvent | null;
}

/** What the triggers use of the controller: its platform events and the sync it starts. */
export interface TriggerHost {
  readonly platform: Pick<Platform, "appState" | "network">;
  readonly state: TriggerState;
  readonly flags: TriggerFlags;
  /** Calls `effect` now and after each change of the selected value; returns the removal. */
  watch<T>(select: (state: TriggerState) => T, effect: (value: T, previous: T | undefined) => void): Stop;
  kickSync(): Promise<void>;
  pullDeltaSilently(token: string, eventId: string): Promise<void>;
  refreshBundleSilently(token: string, eventId: string): Promise<void>;
}

function startPull(app: TriggerHost, token: string, eventId: string): void {
  app.pullDeltaSilently(token, eventId).catch(() => undefined);
}

function startPush(app: TriggerHost): void {
  app.kickSync().catch(() => undefined);
}

/**
 * The timers run for one token and one event id while the scan or result screen shows. Moving
 * between scan and result keeps the same key, so the timers keep their phase there; any other
 * change of the condition, the token or the event's id arms them anew (or not at all). A new
 * event object of the same id (its status replaced by the changes feed) changes nothing.
 */
function syncTimerKey(state: TriggerState): string | null {
  const scanning = state.screen === "scan" || state.screen === "result";
  if (!scanning || state.token === null || state.currentEvent === null) return null;
  return JSON.stringify([state.token, state.currentEvent.id]);
}

/** The delta pull every SYNC_DELTA_MS and the full refresh every SYNC_BUNDLE_MS while scanning. */
export function startSyncTimers(app: TriggerHost): Stop {
  let timers: ReturnType<typeof setInterval>[] = [];
  const clear = (): void => {
    for (const timer of timers) clearInterval(timer);
    timers = [];
  };
  const stopWatch = app.watch(syncTimerKey, (key) => {
    clear();
    const token = app.state.token;
    const eventId = app.state.currentEvent?.id;
    if (key === null || token === null || eventId === undefined) return;
    // The first tick comes one full period after arming; arming itself starts no pull. Every
    // 20th delta tick falls due with the refresh tick, and whichever starts first makes the other
    // drop out: the refresh is armed first so that it wins that tie and still runs every 5 minutes.
    timers = [
      setInterval(() => {
        app.refreshBundleSilently(token, eventId).catch(() => undefined);
      }, SYNC_BUNDLE_MS),
      setInterval(() => startPull(app, token, eventId), SYNC_DELTA_MS),
    ];
  });
  return () => {
    stopWatch();
    clear();
  };
}

/**
 * Back in the foreground with a session: push and, with a picked event, pull, on any screen. The
 * platform listener is registered anew for every token.
 */
export function startForegroundTrigger(app: TriggerHost): Stop {
  let remove: Stop | null = null;
  const stopWatch = app.watch(
    (state) => state.token,
    (token) => {
      remove?.();
      remove = null;
      if (token === null) return;
      remove = app.platform.appState.subscribe((appState) => {
        if (appState !== "active") return;
        startPush(app);
        const event = app.flags.currentEventMirror;
        if (event !== null) startPull(app, token, event.id);
      });
    },
  );
  return () => {
    stopWatch();
    remove?.();
    remove = null;
  };
}

/** Online means connected, with internet reachability true or not yet known. */
export function isOnlineReport(report: NetworkReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

/**
 * The network came back: push and, with a picked event, pull, both with the push token. Only a
 * change from offline to online triggers; the first report after start finds `wasOnline` true.
 */
export function startNetworkTrigger(app: TriggerHost): Stop {
  return app.platform.network.subscribe((report) => {
    const online = isOnlineReport(report);
    const returned = online && !app.flags.wasOnline;
    app.flags.wasOnline = online;
    const token = app.flags.pushToken;
    if (!returned || token === null) return;
    startPush(app);
    const event = app.flags.currentEventMirror;
    if (event !== null) startPull(app, token, event.id);
  });
}
