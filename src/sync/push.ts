// The push of the movements accepted off-line: one pass sends the whole queue to the batch endpoint,
// grouped by event and door, 200 movements per request, applies each answer to the cache and
// removes the answered rows; the driver runs one pass at a time and, while rows remain, retries
// after 2, 4, 8, 16 and then every 30 seconds. A row leaves the queue only once the service
// answered for it.
import type { ServiceClient } from "../service/client";
import type { BatchValidationItem, ValidationResult } from "../service/records";
import { classifyFailure, ValidationApiError } from "../service/transport";
import { type PendingValidationRow, queuedAtMs } from "../store/rows";
import type { TicketStore } from "../store/ticketStore";
import { validationCodeMessage } from "../validation/codes";
import { extractEventIdFromPayload, extractPublicTokenForLookup } from "../validation/payload";
import type { PushRetry } from "./pushRetry";
import { keepRefusal } from "./refusalRecord";

/** The flags of the push; the controller holds them. */
export interface PushFlags {
  /** A session is open (false after a logout or an expiry). */
  sessionLive: boolean;
  tornDown: boolean;
  pushToken: string | null;
  pushInFlight: boolean;
}

/** What the push uses of the controller. */
export interface PushHost {
  readonly client: Pick<ServiceClient, "flushPendingValidations">;
  readonly store: Pick<
    TicketStore,
    | "drainPendingValidations"
    | "removePendingValidation"
    | "setCachedStatus"
    | "countPendingValidations"
    | "getCachedTicket"
    | "recordOfflineRefusal"
  >;
  readonly flags: PushFlags;
  /** The retry timer and its back-off. */
  readonly pushRetry: PushRetry;
  /** The refusal of a pushed batch goes to the error line. */
  set(patch: { errorMessage: string | null }): void;
  /** Ends the session whose token the service refused. */
  expireSession(): Promise<void>;
}

/** Movements per batch request. */
export const PUSH_BATCH_SIZE = 200;

export type PassResult = "empty" | "drained" | "retry";

/** Rows of one event at one door (null: no door), in ascending id. */
export interface PushGroup {
  eventId: string;
  doorId: string | null;
  rows: PendingValidationRow[];
}

function presentText(value: string | null | undefined): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Groups queue rows by event and door in the order their first row came. A row that names no event
 * (neither in its column nor in an "up1." payload) is left out: it stays queued, unsent.
 */
export function groupPendingRows(rows: readonly PendingValidationRow[]): PushGroup[] {
  // Keyed by event, then by door, without building a key text per row of a long queue.
  const byEvent = new Map<string, Map<string | null, PushGroup>>();
  const groups: PushGroup[] = [];
  for (const row of rows) {
    const eventId = presentText(row.event_id) ?? extractEventIdFromPayload(row.payload);
    if (eventId === null) continue;
    const doorId = presentText(row.door_id);
    let byDoor = byEvent.get(eventId);
    if (byDoor === undefined) {
      byDoor = new Map();
      byEvent.set(eventId, byDoor);
    }
    let group = byDoor.get(doorId);
    if (group === undefined) {
      group = { eventId, doorId, rows: [] };
      byDoor.set(doorId, group);
      groups.push(group);
    }
    group.rows.push(row);
  }
  return groups;
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The batch item of a queue row; keys without a value are left out, never sent as null. */
export function batchItem(row: PendingValidationRow): BatchValidationItem {
  const direction = row.direction;
  const item: BatchValidationItem =
    typeof row.device_id === "string"
      ? { payload: row.payload, deviceId: row.device_id, direction }
      : { payload: row.payload, direction };
  const created = queuedAtMs(row);
  if (created !== null) item.scannedAt = new Date(created).toISOString();
  return item;
}

/** The cache update an answer asks for, or null when it names no token or no status. */
export function cacheUpdateFor(
  row: PendingValidationRow,
  result: ValidationResult,
): { publicToken: string; status: string; used: boolean; inside: boolean | undefined } | null {
  // Only a missing or null value passes on to the next source; an empty one names nothing.
  const publicToken = presentText(
    result.ticket?.publicToken ?? result.addOn?.publicToken ?? extractPublicTokenForLookup(row.payload),
  );
  const status = presentText(result.ticket?.status ?? result.addOn?.status);
  if (publicToken === null || status === null) return null;
  const ticket = result.ticket;
  // A ticket that carries the key sets the flag (null counts as outside); without it the flag stays.
  const inside =
    ticket !== undefined && ticket.insideVenue !== undefined ? ticket.insideVenue === true : undefined;
  return { publicToken, status, used: result.success === true, inside };
}

type BatchEnd = "next" | "stop";

async function pushBatch(
  app: PushHost,
  token: string,
  group: PushGroup,
  rows: PendingValidationRow[],
): Promise<BatchEnd> {
  try {
    const answer = await app.client.flushPendingValidations(
      token,
      group.eventId,
      rows.map(batchItem),
      group.doorId,
    );
    const paired = Math.min(rows.length, answer.results.length);
    for (let i = 0; i < paired; i++) {
      const row = rows[i];
      // A movement let in off-line that the service refused is kept for the staff to review.
      await keepRefusal(app.store, group.eventId, group.doorId, row, answer.results[i]);
      const update = cacheUpdateFor(row, answer.results[i]);
      if (update !== null) {
        try {
          await app.store.setCachedStatus(
            group.eventId,
            update.publicToken,
            update.status,
            update.used ? new Date().toISOString() : null,
            update.inside,
          );
        } catch {
          // The cache is only a cache: a row the service has answered must still leave the queue,
          // or the next pass would send the same movement a second time.
        }
      }
      await app.store.removePendingValidation(row.id);
    }
    return "next";
  } catch (failure) {
    const kind = classifyFailure(failure);
    if (kind === "expired") {
      if (app.flags.sessionLive && app.flags.pushToken === token) await app.expireSession();
      return "stop";
    }
    if (kind === "refused" && failure instanceof ValidationApiError) {
      app.set({ errorMessage: validationCodeMessage(failure.code) });
    }
    return "next";
  }
}

/**
 * One pass over the whole queue with the given token. Rows queued while it runs are not sent by it
 * but counted at its end, so they lead to a retry. Never fails: a queue that cannot be read or
 * counted ends the pass with "retry".
 */
export async function flushPendingQueueOnce(app: PushHost, token: string): Promise<PassResult> {
  let rows: PendingValidationRow[];
  try {
    rows = await app.store.drainPendingValidations();
  } catch {
    return "retry";
  }
  if (rows.length === 0) return "empty";

  for (const group of groupPendingRows(rows)) {
    for (const batch of chunk(group.rows, PUSH_BATCH_SIZE)) {
      if ((await pushBatch(app, token, group, batch)) === "stop") return "retry";
    }
  }

  try {
    return (await app.store.countPendingValidations()) > 0 ? "retry" : "drained";
  } catch {
    // Whether rows remain is unknown: retrying is the only way nothing is left behind.
    return "retry";
  }
}

/** Arms the next retry with the current delay and doubles the delay up to its cap. */
export function schedulePushRetry(app: PushHost): void {
  if (app.flags.tornDown) {
    app.pushRetry.reset();
    return;
  }
  app.pushRetry.arm(() => {
    kickSync(app).catch(() => undefined);
  });
}

/**
 * Runs one pass with the push token unless one is already running (then the request is dropped:
 * the running pass counts the queue at its end). Started without waiting by the retry timer, the
 * offline fallback and the triggers; it never fails.
 */
export async function kickSync(app: PushHost): Promise<void> {
  const token = app.flags.pushToken;
  if (token === null) return;
  if (app.flags.pushInFlight) return;
  app.flags.pushInFlight = true;
  try {
    let result: PassResult;
    try {
      result = await flushPendingQueueOnce(app, token);
    } catch {
      result = "retry";
    }
    if (result === "retry") {
      schedulePushRetry(app);
    } else {
      app.pushRetry.reset();
    }
  } finally {
    app.flags.pushInFlight = false;
  }
}

/** Pushes what the session left queued (after login, restore, and before each pull). */
export async function syncPendingQueue(app: PushHost, token: string): Promise<void> {
  if (!app.flags.sessionLive) return;
  app.flags.pushToken = token;
  await kickSync(app);
}
