// Filling and refreshing the offline cache of the picked event: the paged full download of its
// validation bundle, the incremental pull of its changes feed and the periodic full refresh.
// Everything here runs in the background and is silent, apart from the progress notice of the
// first download. A step that resumes after a wait applies nothing to the controller's state
// unless its event is still the current one; the cache itself is keyed by event and is always
// written for the event the download was made for.
import { BUNDLE_PAGE_SIZE } from "../app/config";
import type { ServiceClient } from "../service/client";
import type { BundleAddOn, CacheTicket, ValidationEvent, ValidationStats } from "../service/records";
import type { OfflineSyncStatus, StillCurrent, Tickets } from "../shared/vocabulary";
import type { CacheRewrite } from "../store/cacheRewrite";
import { isStoreHeldElsewhere } from "../store/driver";
import type { TicketStore } from "../store/ticketStore";
import { extractPublicTokenForLookup } from "../validation/payload";

/** The flags of the cache sync; the controller holds them. */
export interface CacheSyncFlags {
  bundleSyncInFlight: boolean;
  deltaSyncInFlight: boolean;
  currentEventMirror: ValidationEvent | null;
}

/** The state fields the cache sync writes. */
export interface CacheSyncPatch {
  staffDoorIds: readonly string[] | null;
  stats: ValidationStats | null;
  offlineSyncStatus: OfflineSyncStatus;
  currentEvent: ValidationEvent | null;
  /** The last successful pull or download, for the status line. */
  lastSync: { eventId: string; at: number } | null;
}

/** What the cache sync uses of the controller. */
export interface CacheSyncHost extends Tickets {
  readonly client: Pick<
    ServiceClient,
    "fetchValidationBundle" | "fetchValidationChanges" | "fetchValidationStats"
  >;
  readonly store: Pick<
    TicketStore,
    | "beginCacheRewrite"
    | "upsertCachedTickets"
    | "listPendingValidationsForEvent"
    | "markCachedUsed"
    | "getSyncCursor"
    | "setSyncCursor"
  >;
  readonly state: {
    readonly token: string | null;
    readonly currentEvent: ValidationEvent | null;
    readonly offlineSyncStatus: OfflineSyncStatus;
  };
  readonly flags: CacheSyncFlags;
  set(patch: Partial<CacheSyncPatch>): void;
  /** Keeps the allowed doors for an off-line pick; not waited for, never fails. */
  persistAllowedDoors(eventId: string, ids: readonly string[] | null): void;
  /** Pushes the queue before a pull or a refresh. */
  syncPendingQueue(token: string): Promise<void>;
  /** Says for a few seconds that off-line mode is ready, with the tickets held. */
  showOfflineReady(eventId: string, count: number): void;
}

/** Most changes pages read by one pull; a longer backlog is read over several pulls. */
export const MAX_CHANGES_PAGES_PER_PULL = 25;

/** Told the number of tickets and add-ons received so far, after every page. */
export type BundleProgressListener = (loaded: number) => void;

/** What a full download learned besides the tickets. */
export interface FullDownload {
  /** The service's clock of the bundle (or the phone's, taken before the first request). */
  serverTime: string;
  /** Doors at which the staff member may validate; null means no restriction. */
  allowedDoorIds: string[] | null;
  /** Tickets and add-ons now in the event's cache. */
  count: number;
}

/**
 * The ticket of work for an event: current while the event stays picked in the same session, and
 * never current when the event is not the picked one to begin with.
 */
function eventTicketFor(app: CacheSyncHost, eventId: string): StillCurrent {
  return app.flags.currentEventMirror?.id === eventId ? app.eventTicket() : () => false;
}

/**
 * The ticket of work for a session. A logout clears every offline datum and the owner of the
 * device; a download that ends after it must not write the ended session's tickets (or a cursor
 * without them) back into the emptied store.
 */
function sessionTicketFor(app: CacheSyncHost, token: string): StillCurrent {
  return app.state.token === token ? app.sessionTicket() : () => false;
}

class SessionEnded extends Error {
  constructor() {
    super("the session ended during the sync");
  }
}

/** Add-ons enter the cache as tickets of their own, judged by the add-on rules. */
export function bundleAddOnsToCacheTickets(addOns: readonly BundleAddOn[] | null | undefined): CacheTicket[] {
  if (!addOns || addOns.length === 0) return [];
  return addOns.map((addOn) => ({
    publicToken: addOn.publicToken,
    status: addOn.status,
    accessTier: "addon",
    ticketTypeName: addOn.addOnName,
    usedAt: addOn.usedAt,
    attendanceMode: "generic",
    validEntryWeekdays: [],
    allowReentry: false,
    insideVenue: false,
    doorIds: [],
  }));
}

/**
 * Downloads the event's whole bundle page by page, then rewrites the event's cache to it in short
 * steps, so that scans are answered throughout. Nothing is written before every page has arrived,
 * so a failed page leaves the cache as it was. The rows of the event that the bundle no longer
 * holds are removed, then queued movements of the event are marked again, so that a download made
 * before the queue was pushed does not hand a used ticket back as valid. A failure of the write
 * leaves each row with its old or its new values; the caller stores a cursor only on success.
 */
export async function syncFullBundle(
  app: CacheSyncHost,
  token: string,
  eventId: string,
  progress?: BundleProgressListener,
): Promise<FullDownload> {
  const open = sessionTicketFor(app, token);
  // Begun before the first request: a mark made on a ticket from now on outlives the pages read
  // before it.
  const rewrite = app.store.beginCacheRewrite(eventId);
  try {
    await holdQueuedMovements(app, eventId, rewrite);
    const tickets: CacheTicket[] = [];
    let skip = 0;
    let first = true;
    let allowedDoorIds: string[] | null = null;
    let serverTime = new Date().toISOString();
    for (;;) {
      const page = await app.client.fetchValidationBundle(token, eventId, skip, BUNDLE_PAGE_SIZE);
      if (first) {
        first = false;
        if (typeof page.serverTime === "string" && page.serverTime !== "") serverTime = page.serverTime;
        allowedDoorIds = page.allowedDoorIds ?? null;
        appendAll(tickets, bundleAddOnsToCacheTickets(page.addOns));
      }
      appendAll(tickets, page.tickets);
      progress?.(tickets.length);
      const next = page.nextSkip;
      if (typeof next !== "number" || !(next > skip)) break;
      skip = next;
    }
    if (!open()) throw new SessionEnded();
    await rewrite.write(tickets);
    await rewrite.removeRest();
    await remarkQueuedMovements(app, eventId);
    return { serverTime, allowedDoorIds, count: tickets.length };
  } finally {
    rewrite.end();
  }
}

function appendAll(target: CacheTicket[], items: readonly CacheTicket[]): void {
  // A loop, not push(...items): a page of thousands of rows would strain the argument stack.
  for (const item of items) target.push(item);
}

/** Tells the rewrite of the tickets that queued movements keep used, the last movement deciding. */
async function holdQueuedMovements(
  app: CacheSyncHost,
  eventId: string,
  rewrite: CacheRewrite,
): Promise<void> {
  const rows = await app.store.listPendingValidationsForEvent(eventId);
  const usedAt = new Date().toISOString();
  const last = new Map<string, boolean>();
  for (const row of rows) {
    const publicToken = extractPublicTokenForLookup(row.payload);
    if (publicToken !== null) last.set(publicToken.toLowerCase(), row.direction !== "out");
  }
  for (const [publicToken, inside] of last) rewrite.holdUsed(publicToken, inside, usedAt);
}

/** Marks the ticket of every queued movement of the event used, in queue order. */
async function remarkQueuedMovements(app: CacheSyncHost, eventId: string): Promise<void> {
  const rows = await app.store.listPendingValidationsForEvent(eventId);
  for (const row of rows) {
    const publicToken = extractPublicTokenForLookup(row.payload);
    if (publicToken === null) continue;
    try {
      await app.store.markCachedUsed(eventId, publicToken, row.direction !== "out");
    } catch {
      // One mark that fails must not cost the download; the next push corrects the row anyway.
    }
  }
}

/** Applies the allowed doors the service gave for the current event and keeps them for off-line picks. */
function applyAllowedDoors(app: CacheSyncHost, eventId: string, ids: string[] | null): void {
  app.set({ staffDoorIds: ids });
  app.persistAllowedDoors(eventId, ids);
}

async function refreshStats(
  app: CacheSyncHost,
  token: string,
  eventId: string,
  current: StillCurrent,
): Promise<void> {
  let stats: ValidationStats | null = null;
  try {
    stats = await app.client.fetchValidationStats(token, eventId);
  } catch {
    stats = null;
  }
  if (stats !== null && current()) app.set({ stats });
}

/**
 * Started by an on-line pick. An event with a cursor is already cached and only pulls changes;
 * one without gets its first full download, with its progress on the scan screen.
 */
export async function startBundleSync(app: CacheSyncHost, token: string, eventId: string): Promise<void> {
  const flags = app.flags;
  if (flags.bundleSyncInFlight || flags.deltaSyncInFlight) return;
  const current = eventTicketFor(app, eventId);
  let cursor: string | null;
  try {
    cursor = await app.store.getSyncCursor(eventId);
  } catch (error) {
    // The store is another tab's: a download could not be kept here anyway.
    if (isStoreHeldElsewhere(error)) {
      if (current()) app.set({ offlineSyncStatus: { state: "heldElsewhere" } });
      return;
    }
    cursor = null;
  }
  if (cursor !== null) {
    if (current()) app.set({ offlineSyncStatus: null });
    await pullDelta(app, token, eventId, current);
    return;
  }
  flags.bundleSyncInFlight = true;
  try {
    if (current()) app.set({ offlineSyncStatus: { state: "syncing", loaded: 0 } });
    const download = await syncFullBundle(app, token, eventId, (loaded) => {
      if (current()) app.set({ offlineSyncStatus: { state: "syncing", loaded } });
    });
    // Overtaken by another pick or a logout: the cache was filled, but the event keeps no cursor.
    if (!current()) return;
    applyAllowedDoors(app, eventId, download.allowedDoorIds);
    await app.store.setSyncCursor(eventId, download.serverTime);
    if (current()) {
      app.set({ offlineSyncStatus: null, lastSync: { eventId, at: Date.now() } });
      app.showOfflineReady(eventId, download.count);
    }
  } catch (error) {
    if (current()) {
      app.set({ offlineSyncStatus: { state: isStoreHeldElsewhere(error) ? "heldElsewhere" : "error" } });
    }
  } finally {
    flags.bundleSyncInFlight = false;
    // A pick that overtook this download had its own refused while this one ran: it follows now,
    // or its notice would keep counting this one and its event would wait for a silent pull.
    const picked = app.state.currentEvent;
    const session = app.state.token;
    if (!current() && picked !== null && session !== null) {
      startBundleSync(app, session, picked.id).catch(() => undefined);
    }
  }
}

/**
 * Pushes the queue, then reads the changes feed from the event's cursor (at most 25 pages), or
 * makes a full download when the event has no cursor yet, then reloads the counters. Silent.
 */
export function pullDeltaSilently(app: CacheSyncHost, token: string, eventId: string): Promise<void> {
  return pullDelta(app, token, eventId, eventTicketFor(app, eventId));
}

async function pullDelta(
  app: CacheSyncHost,
  token: string,
  eventId: string,
  current: StillCurrent,
): Promise<void> {
  const flags = app.flags;
  if (flags.deltaSyncInFlight || flags.bundleSyncInFlight) return;
  flags.deltaSyncInFlight = true;
  try {
    await app.syncPendingQueue(token);
    const cursor = await app.store.getSyncCursor(eventId);
    // The store answered: the tab that held it has been closed and it is this tab's now, with the
    // cache that tab left, or without one until the download below has filled it.
    const tookOver = current() && app.state.offlineSyncStatus?.state === "heldElsewhere";
    if (tookOver) app.set({ offlineSyncStatus: cursor !== null ? null : { state: "error" } });
    if (cursor !== null) {
      const pulled = await pullChanges(app, token, eventId, cursor, current);
      if (!pulled) return;
    } else {
      const download = await syncFullBundle(app, token, eventId);
      if (!current()) return;
      applyAllowedDoors(app, eventId, download.allowedDoorIds);
      await app.store.setSyncCursor(eventId, download.serverTime);
      if (tookOver) app.set({ offlineSyncStatus: null });
    }
    if (!current()) return;
    app.set({ lastSync: { eventId, at: Date.now() } });
    await refreshStats(app, token, eventId, current);
  } catch {
    // Background work: the next tick or trigger tries again from what was stored.
  } finally {
    flags.deltaSyncInFlight = false;
  }
}

/**
 * Reads changes pages from the cursor; each page is applied in full (doors, status, tickets,
 * cursor) or the pull ends at the failing step. Gives false when the event stopped being current.
 */
async function pullChanges(
  app: CacheSyncHost,
  token: string,
  eventId: string,
  cursor: string,
  current: StillCurrent,
): Promise<boolean> {
  const open = sessionTicketFor(app, token);
  let since = cursor;
  for (let pageNo = 0; pageNo < MAX_CHANGES_PAGES_PER_PULL; pageNo++) {
    const page = await app.client.fetchValidationChanges(token, eventId, since);
    if (!current()) return false;
    // A missing key keeps the restriction; null lifts it.
    if (page.allowedDoorIds !== undefined) applyAllowedDoors(app, eventId, page.allowedDoorIds);
    const status = page.eventStatus;
    if (typeof status === "string" && status !== app.flags.currentEventMirror?.status) {
      const current = app.state.currentEvent;
      if (current !== null && current.id === eventId) app.set({ currentEvent: { ...current, status } });
    }
    const changed = page.tickets.concat(bundleAddOnsToCacheTickets(page.addOns));
    if (changed.length > 0) await app.store.upsertCachedTickets(eventId, changed);
    // A cursor stored after a logout emptied the store would make the event look cached.
    if (!open()) return false;
    await app.store.setSyncCursor(eventId, page.nextSince);
    since = page.nextSince;
    if (page.hasMore !== true) break;
  }
  return true;
}

/**
 * The periodic full re-download: pushes first, replaces the cache and moves the cursor. The
 * allowed doors of a periodic download are not applied, and the notice is left alone.
 */
export async function refreshBundleSilently(
  app: CacheSyncHost,
  token: string,
  eventId: string,
): Promise<void> {
  const flags = app.flags;
  if (flags.bundleSyncInFlight || flags.deltaSyncInFlight) return;
  flags.bundleSyncInFlight = true;
  const current = eventTicketFor(app, eventId);
  try {
    await app.syncPendingQueue(token);
    const download = await syncFullBundle(app, token, eventId);
    if (!current()) return;
    await app.store.setSyncCursor(eventId, download.serverTime);
    if (!current()) return;
    app.set({ lastSync: { eventId, at: Date.now() } });
    await refreshStats(app, token, eventId, current);
  } catch {
    // Silent: the next refresh tick tries again.
  } finally {
    flags.bundleSyncInFlight = false;
  }
}
