// What the scan screen's status line reads, kept current beside the sync itself: whether the
// service can be reached (the network monitor here, the outcome of each request through the
// controller's fetch), the number of queued movements after every change of the queue, the
// refused off-line admissions of the picked event, and the short notice that off-line mode is
// ready after an event's first download.
import { OFFLINE_READY_NOTICE_MS } from "../app/config";
import type { Platform } from "../platform/types";
import type { ValidationEvent } from "../service/records";
import type { Screen, Tickets } from "../shared/vocabulary";
import type { OfflineRefusalRow } from "../store/refusals";
import type { TicketStore } from "../store/ticketStore";
import { isOnlineReport } from "./triggers";

type Stop = () => void;

/** The state fields kept here. */
export interface SyncStatusPatch {
  online: boolean;
  pendingCount: number;
  refusedCount: number;
  refusals: readonly OfflineRefusalRow[];
  offlineReady: { eventId: string; count: number } | null;
  logoutPrompt: { pending: number } | null;
}

export interface SyncStatusState {
  readonly token: string | null;
  readonly currentEvent: ValidationEvent | null;
  readonly screen: Screen;
  readonly offlineReady: { eventId: string; count: number } | null;
  readonly logoutPrompt: { pending: number } | null;
}

export interface SyncStatusFlags {
  offlineReadyTimer: ReturnType<typeof setTimeout> | null;
  tornDown: boolean;
}

/** What the status uses of the controller. */
export interface SyncStatusHost extends Pick<Tickets, "eventTicket"> {
  readonly platform: Pick<Platform, "network">;
  readonly store: Pick<
    TicketStore,
    "onOfflineChange" | "countPendingValidations" | "countOfflineRefusals" | "listOfflineRefusals"
  >;
  readonly state: SyncStatusState;
  readonly flags: SyncStatusFlags;
  set(patch: Partial<SyncStatusPatch>): void;
  watch<T>(select: (state: SyncStatusState) => T, effect: (value: T, previous: T | undefined) => void): Stop;
}

/**
 * Runs `work` now, or once more after the run in progress when asked during it: a burst of queue
 * writes (a push removing 200 rows) costs a few counts, never one per write. Never fails.
 */
function coalesced(work: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = async (): Promise<void> => {
    running = true;
    try {
      do {
        again = false;
        try {
          await work();
        } catch {
          // The line keeps its last count; the next change counts again.
        }
      } while (again);
    } finally {
      running = false;
    }
  };
  return () => {
    if (running) {
      again = true;
      return;
    }
    run().catch(() => undefined);
  };
}

export function startSyncStatus(app: SyncStatusHost): Stop {
  const countPending = coalesced(async () => {
    if (app.state.token === null) return;
    const pendingCount = await app.store.countPendingValidations();
    app.set({ pendingCount });
    // The logout's question names what is still unsent; once all is sent it no longer applies.
    const prompt = app.state.logoutPrompt;
    if (prompt !== null && prompt.pending !== pendingCount) {
      app.set({ logoutPrompt: pendingCount > 0 ? { pending: pendingCount } : null });
    }
  });
  const countRefused = coalesced(async () => {
    const event = app.state.currentEvent;
    if (event === null) {
      app.set({ refusedCount: 0, refusals: [] });
      return;
    }
    const current = app.eventTicket();
    const count = await app.store.countOfflineRefusals(event.id);
    const showing = app.state.screen === "refused";
    const rows = showing ? await app.store.listOfflineRefusals(event.id) : null;
    if (!current()) return;
    app.set(rows === null ? { refusedCount: count } : { refusedCount: count, refusals: rows });
  });
  const stops: Stop[] = [
    app.store.onOfflineChange((change) => (change === "queue" ? countPending() : countRefused())),
    app.platform.network.subscribe((report) => app.set({ online: isOnlineReport(report) })),
    app.watch(
      (state) => state.token,
      (token) => {
        if (token !== null) countPending();
      },
    ),
    app.watch((state) => state.currentEvent?.id ?? null, countRefused),
  ];
  return () => {
    for (const stop of stops.splice(0)) stop();
    cancelOfflineReady(app);
  };
}

function cancelOfflineReady(app: Pick<SyncStatusHost, "flags">): void {
  if (app.flags.offlineReadyTimer !== null) clearTimeout(app.flags.offlineReadyTimer);
  app.flags.offlineReadyTimer = null;
}

/** The notice that off-line mode is ready, for a few seconds after the event's first download. */
export function showOfflineReady(
  app: Pick<SyncStatusHost, "flags" | "set" | "state">,
  eventId: string,
  count: number,
): void {
  cancelOfflineReady(app);
  if (app.flags.tornDown) return;
  const notice = { eventId, count };
  app.set({ offlineReady: notice });
  app.flags.offlineReadyTimer = setTimeout(() => {
    app.flags.offlineReadyTimer = null;
    if (app.state.offlineReady === notice) app.set({ offlineReady: null });
  }, OFFLINE_READY_NOTICE_MS);
}
