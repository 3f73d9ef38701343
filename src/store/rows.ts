// Rows the store hands to its callers; the field names are the column names.
import type { ScanDirection } from "../shared/vocabulary";

/** One row of the ticket list. */
export interface CachedTicketRow {
  public_token: string;
  status: string;
  access_tier: string;
  holder_name: string | null;
  buyer_name: string | null;
  ticket_type_name: string;
  used_at: string | null;
}

/** One queued movement accepted off-line. */
export interface PendingValidationRow {
  id: number;
  payload: string;
  device_id: string | null;
  event_id: string | null;
  door_id: string | null;
  /** Read back as "out" or "in" whatever the column holds. */
  direction: ScanDirection;
  /** Milliseconds since the epoch. */
  created_at: number;
}

/** Beyond this a number is no instant a Date can hold. */
const MAX_EPOCH_MS = 8.64e15;

/** When the movement was queued, or null when the row's time is no usable instant. */
export function queuedAtMs(row: PendingValidationRow): number | null {
  const created = row.created_at;
  return typeof created === "number" && created > 0 && created <= MAX_EPOCH_MS ? created : null;
}

export interface ListCachedTicketsOptions {
  /** "all", empty or absent: every status. */
  status?: string | null;
  /** Blank or absent: no search. */
  search?: string | null;
  /** Default 200. */
  limit?: number | null;
  /** Default 0. */
  offset?: number | null;
}

export interface EnqueuePendingOptions {
  eventId: string;
  deviceId?: string | null;
  doorId?: string | null;
  /** Exactly "out" queues an exit; anything else an entry. */
  direction?: string | null;
}
