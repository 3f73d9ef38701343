// The movements let in off-line that the service refused when the queue reached it (already used
// at another door, not paid, ...): kept on the device so that the door staff can review them,
// until the event's cache is cleared.
import { countRows, type SqlDriver } from "./driver";

export const CREATE_REFUSALS_TABLE = `
CREATE TABLE IF NOT EXISTS offline_refusals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  public_token TEXT,
  holder_name TEXT,
  ticket_type_name TEXT,
  door_id TEXT,
  direction TEXT NOT NULL DEFAULT 'in',
  scanned_at INTEGER,
  code TEXT NOT NULL,
  refused_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS offline_refusals_event ON offline_refusals (event_id, id);
`;

/** One refused movement; the field names are the column names. */
export interface OfflineRefusalRow {
  id: number;
  event_id: string;
  public_token: string | null;
  holder_name: string | null;
  ticket_type_name: string | null;
  door_id: string | null;
  direction: "in" | "out";
  /** When the movement was let in, ms since the epoch; null when the queue did not know. */
  scanned_at: number | null;
  /** The validation code of the service's answer. */
  code: string;
  refused_at: number;
}

export type OfflineRefusalInput = Omit<OfflineRefusalRow, "id" | "refused_at">;

const COLUMNS =
  "id, event_id, public_token, holder_name, ticket_type_name, door_id, direction, scanned_at, code, refused_at";

/** Adds the table to files of earlier versions; nothing else is touched. */
export async function ensureRefusalsTable(db: SqlDriver): Promise<void> {
  await db.execAsync(CREATE_REFUSALS_TABLE);
}

export async function insertRefusal(db: SqlDriver, refusal: OfflineRefusalInput, nowMs: number) {
  await db.runAsync(
    `INSERT INTO offline_refusals (event_id, public_token, holder_name, ticket_type_name, door_id, direction,
      scanned_at, code, refused_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      refusal.event_id,
      refusal.public_token,
      refusal.holder_name,
      refusal.ticket_type_name,
      refusal.door_id,
      refusal.direction === "out" ? "out" : "in",
      refusal.scanned_at,
      refusal.code,
      nowMs,
    ],
  );
}

/** The event's refusals, the latest first. */
export function selectRefusals(db: SqlDriver, eventId: string): Promise<OfflineRefusalRow[]> {
  return db.getAllAsync<OfflineRefusalRow>(
    `SELECT ${COLUMNS} FROM offline_refusals WHERE event_id = ? ORDER BY id DESC`,
    [eventId],
  );
}

export function countRefusals(db: SqlDriver, eventId: string): Promise<number> {
  return countRows(db, "SELECT COUNT(*) AS n FROM offline_refusals WHERE event_id = ?", [eventId]);
}
