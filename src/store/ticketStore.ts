// The local ticket store: cached tickets per event, the queue of movements accepted off-line and
// the changes-feed cursors, over one connection opened on first use. Database errors reach the
// caller unchanged; callers decide what they ignore.
import type { CacheTicket } from "../service/records";
import { applyMark, type CacheMark, type CacheRewrite, createCacheRewrite, MarkLog } from "./cacheRewrite";
import { countRows, isStoreHeldElsewhere, type OpenDriver, type SqlDriver } from "./driver";
import { dropListIndex, ensureListIndex, replaceRebuildsListIndex } from "./listIndex";
import { buildListQuery } from "./listQuery";
import { parseDoorIdsJson, parseWeekdaysJson } from "./lists";
import {
  countRefusals,
  insertRefusal,
  type OfflineRefusalInput,
  type OfflineRefusalRow,
  selectRefusals,
} from "./refusals";
import type {
  CachedTicketRow,
  EnqueuePendingOptions,
  ListCachedTicketsOptions,
  PendingValidationRow,
} from "./rows";
import {
  DATABASE_FILE_NAME,
  ensurePendingColumns,
  ensureTicketCacheColumns,
  prepareDatabase,
} from "./schema";
import { insertRowsBatched } from "./upsert";

/** What changed in the offline data: the queue, or the refused off-line admissions. */
export type OfflineChange = "queue" | "refusals";

export interface TicketStoreOptions {
  /** The clock of queue times and use marks, in milliseconds since the epoch. */
  now?: () => number;
}

interface TicketCacheRecord {
  status: string;
  access_tier: string;
  holder_name: string | null;
  buyer_name: string | null;
  ticket_type_name: string | null;
  attendance_mode: string | null;
  valid_entry_weekdays: string | null;
  attendance_date: string | null;
  access_time: string | null;
  access_slot_open_at: string | null;
  access_slot_close_at: string | null;
  allow_reentry: number | null;
  inside_venue: number | null;
  door_ids: string | null;
  used_at: string | null;
}

const PENDING_COLUMNS = "id, payload, device_id, event_id, door_id, direction, created_at";

/** A queue row as the database holds it; its direction is any text until read. */
type StoredPendingRow = Omit<PendingValidationRow, "direction"> & { direction: string | null };

/** The one place a direction comes back from the database: only "out" is an exit. */
function pendingRow(row: StoredPendingRow): PendingValidationRow {
  return { ...row, direction: row.direction === "out" ? "out" : "in" };
}

/** Queue rows per read of `drainPendingValidations`: well under a millisecond of work each. */
const QUEUE_READ_PAGE = 256;

function toCacheTicket(publicToken: string, row: TicketCacheRecord): CacheTicket {
  const ticket: CacheTicket = {
    publicToken,
    status: row.status,
    accessTier: row.access_tier,
    ticketTypeName: row.ticket_type_name ?? "",
    attendanceMode: row.attendance_mode ?? "generic",
    validEntryWeekdays: parseWeekdaysJson(row.valid_entry_weekdays),
    allowReentry: row.allow_reentry === 1,
    insideVenue: row.inside_venue === 1,
    doorIds: parseDoorIdsJson(row.door_ids),
  };
  if (row.holder_name !== null) ticket.holderName = row.holder_name;
  if (row.buyer_name !== null) ticket.buyerName = row.buyer_name;
  if (row.attendance_date !== null) ticket.attendanceDate = row.attendance_date;
  if (row.access_time !== null) ticket.accessTime = row.access_time;
  if (row.access_slot_open_at !== null) ticket.accessSlotOpenAt = row.access_slot_open_at;
  if (row.access_slot_close_at !== null) ticket.accessSlotCloseAt = row.access_slot_close_at;
  if (row.used_at !== null) ticket.usedAt = row.used_at;
  return ticket;
}

/**
 * Deleted rows stay readable in the file's free pages and in the WAL's older copies of the pages:
 * after a clear the file is rebuilt from what is left (next to nothing) and the WAL emptied, so
 * that nothing of the cleared session can be read back from the files.
 */
async function forgetDeletedPages(db: SqlDriver): Promise<void> {
  await db.execAsync("VACUUM");
  await db.getFirstAsync("PRAGMA wal_checkpoint(TRUNCATE)");
}

async function openPrepared(openDriver: OpenDriver): Promise<SqlDriver> {
  const db = await openDriver(DATABASE_FILE_NAME);
  try {
    await prepareDatabase(db);
  } catch (error) {
    // The failure is kept for the life of the store; the half-opened connection is of no use.
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return db;
}

export function createTicketStore(openDriver: OpenDriver, options: TicketStoreOptions = {}) {
  const now = options.now ?? Date.now;
  let opening: Promise<SqlDriver> | null = null;
  const changeListeners = new Set<(change: OfflineChange) => void>();
  // The marks made while a rewrite of their event is open, and how many clears there were: a
  // rewrite begun before a clear must not write the cleared tickets back.
  const marks = new MarkLog();
  let clears = 0;

  /** Tells the listeners after a write; a failing listener neither stops the others nor the write. */
  function changed(...changes: OfflineChange[]): void {
    for (const change of changes) {
      for (const listener of [...changeListeners]) {
        try {
          listener(change);
        } catch {
          // The write is done; a listener is only told of it.
        }
      }
    }
  }

  /**
   * The one connection: the first call opens and prepares it; its outcome, failure too, is kept,
   * except a file held by another instance of the app.
   */
  function getDb(): Promise<SqlDriver> {
    if (opening === null) {
      const attempt = openPrepared(openDriver);
      opening = attempt;
      // A file held by another instance of the app is no lasting fault: the next call opens again.
      attempt.catch((error: unknown) => {
        if (isStoreHeldElsewhere(error) && opening === attempt) opening = null;
      });
    }
    return opening;
  }

  function usedMark(inside: boolean): CacheMark {
    return { status: "used", usedAt: new Date(now()).toISOString(), inside: inside ? 1 : 0 };
  }

  function enqueue(db: SqlDriver, payload: string, queued: EnqueuePendingOptions) {
    return db.runAsync(
      "INSERT INTO pending_validations (payload, device_id, created_at, event_id, door_id, direction) VALUES (?, ?, ?, ?, ?, ?)",
      [
        payload,
        queued.deviceId ?? null,
        now(),
        queued.eventId,
        queued.doorId ?? null,
        queued.direction === "out" ? "out" : "in",
      ],
    );
  }

  /** Runs the deletes in one transaction, tells the listeners, then forgets the deleted pages. */
  async function clearTables(deletes: string, ...changes: OfflineChange[]): Promise<void> {
    const db = await getDb();
    await db.withExclusiveTransactionAsync(async (tx) => {
      await tx.execAsync(deletes);
      clears += 1;
    });
    changed(...changes);
    await forgetDeletedPages(db);
  }

  return {
    getDb,

    /** Registers a listener told after every write to the queue or the refusals; returns its removal. */
    onOfflineChange(listener: (change: OfflineChange) => void): () => void {
      changeListeners.add(listener);
      return () => {
        changeListeners.delete(listener);
      };
    },

    async ensurePendingColumns(): Promise<void> {
      await ensurePendingColumns(await getDb());
    },

    async ensureTicketCacheColumns(): Promise<void> {
      await ensureTicketCacheColumns(await getDb());
    },

    /** The cached ticket with its token as asked, lower-cased, and when it was last let in. */
    async getCachedTicket(eventId: string, publicToken: string): Promise<CacheTicket | null> {
      const db = await getDb();
      const token = publicToken.toLowerCase();
      const row = await db.getFirstAsync<TicketCacheRecord>(
        `SELECT status, access_tier, holder_name, buyer_name, ticket_type_name, attendance_mode,
          valid_entry_weekdays, attendance_date, access_time, access_slot_open_at, access_slot_close_at,
          allow_reentry, inside_venue, door_ids, used_at
        FROM ticket_cache WHERE event_id = ? AND public_token = ?`,
        [eventId, token],
      );
      return row === null ? null : toCacheTicket(token, row);
    },

    async listCachedTickets(
      eventId: string,
      listOptions: ListCachedTicketsOptions = {},
    ): Promise<CachedTicketRow[]> {
      const db = await getDb();
      const query = buildListQuery(eventId, listOptions);
      return db.getAllAsync<CachedTicketRow>(query.sql, query.params);
    },

    /** Number of cached tickets and add-ons of the event (the list's heading). */
    async countCachedTickets(eventId: string): Promise<number> {
      return countRows(await getDb(), "SELECT COUNT(*) AS n FROM ticket_cache WHERE event_id = ?", [eventId]);
    },

    async setCachedStatus(
      eventId: string,
      publicToken: string,
      status: string,
      usedAt: string | null,
      inside?: boolean,
    ): Promise<void> {
      const db = await getDb();
      const token = publicToken.toLowerCase();
      const mark: CacheMark = { status, usedAt, inside: inside === undefined ? null : inside ? 1 : 0 };
      // Noted before the write: a rewrite step that runs first applies it too, to the same end.
      marks.note(eventId, token, mark);
      await applyMark(db, eventId, token, mark);
    },

    async markCachedUsed(eventId: string, publicToken: string, inside = true): Promise<void> {
      const db = await getDb();
      const token = publicToken.toLowerCase();
      const mark = usedMark(inside);
      marks.note(eventId, token, mark);
      await applyMark(db, eventId, token, mark);
    },

    async enqueuePendingValidation(payload: string, queued: EnqueuePendingOptions): Promise<void> {
      await enqueue(await getDb(), payload, queued);
      changed("queue");
    },

    /**
     * An off-line acceptance: the cache mark and the queued movement in one transaction, so that a
     * ticket is never left marked used without its movement queued (and a scan costs one commit).
     */
    async recordOfflineMovement(
      eventId: string,
      publicToken: string,
      inside: boolean,
      payload: string,
      queued: EnqueuePendingOptions,
    ): Promise<void> {
      const db = await getDb();
      const token = publicToken.toLowerCase();
      const mark = usedMark(inside);
      try {
        await db.withExclusiveTransactionAsync(async (tx) => {
          await applyMark(tx, eventId, token, mark);
          await enqueue(tx, payload, queued);
          // Noted inside the transaction: no rewrite step can come between the mark and its note,
          // and a movement that was not queued leaves no mark to apply again.
          marks.note(eventId, token, mark);
        });
      } catch (error) {
        marks.forget(eventId, token, mark);
        throw error;
      }
      changed("queue");
    },

    /**
     * Copies what the WAL holds back into the database file, waiting on nothing (PASSIVE), for the
     * quiet time after a scan: SQLite's own checkpoint then seldom has to run inside the commit of
     * a later scan. Nothing is lost when it fails or is skipped; the WAL keeps every commit.
     * Gives the pages the WAL held and how many of them were copied.
     */
    async checkpointQuietly(): Promise<{ walPages: number; copied: number }> {
      const db = await getDb();
      const row = await db.getFirstAsync<{ log: number; checkpointed: number }>(
        "PRAGMA wal_checkpoint(PASSIVE)",
      );
      return { walPages: row?.log ?? 0, copied: row?.checkpointed ?? 0 };
    },

    /**
     * Every movement queued when the call began, in queue order; removes nothing. The rows are read
     * a page at a time, each page its own store call, so that a long queue does not hold the
     * connection (and a scan waiting on it) for the whole read. Ids only grow, so the highest id
     * at the start bounds the pages: a movement queued meanwhile is left for the next read.
     */
    async drainPendingValidations(): Promise<PendingValidationRow[]> {
      const db = await getDb();
      const top = await db.getFirstAsync<{ id: number | null }>(
        "SELECT MAX(id) AS id FROM pending_validations",
      );
      const last = top?.id ?? null;
      const rows: PendingValidationRow[] = [];
      if (last === null) return rows;
      let after: number | null = null;
      for (;;) {
        const page: StoredPendingRow[] =
          after === null
            ? await db.getAllAsync<StoredPendingRow>(
                `SELECT ${PENDING_COLUMNS} FROM pending_validations WHERE id <= ? ORDER BY id LIMIT ?`,
                [last, QUEUE_READ_PAGE],
              )
            : await db.getAllAsync<StoredPendingRow>(
                `SELECT ${PENDING_COLUMNS} FROM pending_validations WHERE id > ? AND id <= ? ORDER BY id LIMIT ?`,
                [after, last, QUEUE_READ_PAGE],
              );
        for (const row of page) rows.push(pendingRow(row));
        if (page.length < QUEUE_READ_PAGE) return rows;
        after = page[page.length - 1].id;
      }
    },

    async listPendingValidationsForEvent(eventId: string): Promise<PendingValidationRow[]> {
      const db = await getDb();
      const rows = await db.getAllAsync<StoredPendingRow>(
        `SELECT ${PENDING_COLUMNS} FROM pending_validations WHERE event_id = ? ORDER BY id`,
        [eventId],
      );
      return rows.map(pendingRow);
    },

    async countPendingValidations(): Promise<number> {
      return countRows(await getDb(), "SELECT COUNT(*) AS n FROM pending_validations");
    },

    async countPendingValidationsForEvent(eventId: string): Promise<number> {
      return countRows(await getDb(), "SELECT COUNT(*) AS n FROM pending_validations WHERE event_id = ?", [
        eventId,
      ]);
    },

    async removePendingValidation(id: number): Promise<void> {
      const db = await getDb();
      await db.runAsync("DELETE FROM pending_validations WHERE id = ?", [id]);
      changed("queue");
    },

    clearAllOfflineData(): Promise<void> {
      return clearTables(
        "DELETE FROM pending_validations; DELETE FROM ticket_cache; DELETE FROM sync_state; DELETE FROM offline_refusals;",
        "queue",
        "refusals",
      );
    },

    /**
     * Clears the cached tickets, their cursors and the refusals, and keeps the queue: what was let
     * in off-line still goes out with the next login of the same owner.
     */
    clearCacheKeepingQueue(): Promise<void> {
      return clearTables(
        "DELETE FROM ticket_cache; DELETE FROM sync_state; DELETE FROM offline_refusals;",
        "refusals",
      );
    },

    /** Keeps a movement let in off-line that the service refused when the queue reached it. */
    async recordOfflineRefusal(refusal: OfflineRefusalInput): Promise<void> {
      await insertRefusal(await getDb(), refusal, now());
      changed("refusals");
    },

    async listOfflineRefusals(eventId: string): Promise<OfflineRefusalRow[]> {
      return selectRefusals(await getDb(), eventId);
    },

    async countOfflineRefusals(eventId: string): Promise<number> {
      return countRefusals(await getDb(), eventId);
    },

    async getSyncCursor(eventId: string): Promise<string | null> {
      const db = await getDb();
      const row = await db.getFirstAsync<{ tickets_since: string | null }>(
        "SELECT tickets_since FROM sync_state WHERE event_id = ?",
        [eventId],
      );
      return row?.tickets_since ?? null;
    },

    async setSyncCursor(eventId: string, cursor: string): Promise<void> {
      const db = await getDb();
      await db.runAsync(
        "INSERT INTO sync_state (event_id, tickets_since) VALUES (?, ?) ON CONFLICT (event_id) DO UPDATE SET tickets_since = excluded.tickets_since",
        [eventId, cursor],
      );
    },

    async replaceTicketCache(eventId: string, tickets: readonly CacheTicket[]): Promise<void> {
      const db = await getDb();
      await db.withExclusiveTransactionAsync(async (tx) => {
        // A large replace writes without the list index and builds it again before the commit; a
        // failure rolls the index back with the rows.
        const rebuild = await replaceRebuildsListIndex(tx, eventId, tickets.length);
        if (rebuild) await dropListIndex(tx);
        await tx.runAsync("DELETE FROM ticket_cache WHERE event_id = ?", [eventId]);
        await insertRowsBatched(tx, eventId, tickets);
        if (rebuild) await ensureListIndex(tx);
      });
    },

    /**
     * Starts rewriting the event's cache to a bundle in short steps (see cacheRewrite.ts): from
     * now on, the marks made on the event's rows are kept and applied again to the rows it writes.
     * The caller ends it, whatever the outcome.
     */
    beginCacheRewrite(eventId: string): CacheRewrite {
      const clearsAtStart = clears;
      return createCacheRewrite({ getDb, marks, stillValid: () => clears === clearsAtStart }, eventId);
    },

    async upsertCachedTickets(eventId: string, tickets: readonly CacheTicket[]): Promise<void> {
      if (tickets.length === 0) return;
      const db = await getDb();
      await db.withExclusiveTransactionAsync(async (tx) => {
        await insertRowsBatched(tx, eventId, tickets);
      });
    },
  };
}

export type TicketStore = ReturnType<typeof createTicketStore>;
