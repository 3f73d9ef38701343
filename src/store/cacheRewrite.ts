// Rewriting one event's cache to a downloaded bundle in short steps, so that the door is never
// held by it: each step is one short transaction, followed by a real turn of the event loop in
// which a scan's read and write run. A scan waits at most one step.
//
// The price is the single transaction of a replace: a rewrite that stops midway leaves each row
// with either its old or its new values (never half of each), and rows that left the bundle are
// only removed once every page was written. The caller stores no cursor then, and the next full
// download repairs the rest.
//
// A bundle page may have been read before a scan marked one of its tickets. So the rewrite keeps
// the marks made on the event's rows while it is open, and the queued movements it was told of, and
// applies them again, in the same step, to every row it writes.
import type { CacheTicket } from "../service/records";
import type { SqlDriver } from "./driver";
import { nextTurn } from "./nextTurn";
import { rewriteSql, writeChunks } from "./upsert";
import { writeOrderInSteps } from "./writeOrder";

/** What a single-row write set on a cached ticket; `inside` null leaves `inside_venue` alone. */
export interface CacheMark {
  status: string;
  usedAt: string | null;
  inside: number | null;
}

/** The marks of each open rewrite, by event: every single-row write of the store notes its own. */
export class MarkLog {
  private readonly open = new Map<string, Set<Map<string, CacheMark>>>();

  watch(eventId: string): { marks: Map<string, CacheMark>; stop: () => void } {
    const marks = new Map<string, CacheMark>();
    let watching = this.open.get(eventId);
    if (watching === undefined) {
      watching = new Set();
      this.open.set(eventId, watching);
    }
    watching.add(marks);
    const stop = (): void => {
      const set = this.open.get(eventId);
      set?.delete(marks);
      if (set?.size === 0) this.open.delete(eventId);
    };
    return { marks, stop };
  }

  note(eventId: string, publicToken: string, mark: CacheMark): void {
    const watching = this.open.get(eventId);
    if (watching === undefined) return;
    for (const marks of watching) marks.set(publicToken, mark);
  }

  /** Takes back a mark whose write failed, unless a later one replaced it. */
  forget(eventId: string, publicToken: string, mark: CacheMark): void {
    for (const marks of this.open.get(eventId) ?? []) {
      if (marks.get(publicToken) === mark) marks.delete(publicToken);
    }
  }
}

/**
 * How long one step may keep adding statements before it commits. A step also pays its commit,
 * and a scan that arrives during it waits for both.
 */
export const STEP_BUDGET_MS = 3;
/** Tokens lower-cased per turn of the event loop. */
const LOWER_PER_TURN = 20_000;
/** Tokens read per step when looking for the rows that left the bundle. */
const TOKEN_READ_PAGE = 1000;
/** Rows deleted per statement. */
const DELETE_PER_STATEMENT = 500;

const clock = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

export interface CacheRewrite {
  /**
   * A queued movement of the ticket: its row is kept used (inside or not) under every write of
   * this rewrite, unless a mark made during the rewrite names the ticket.
   */
  holdUsed(publicToken: string, inside: boolean, usedAt: string): void;
  /** Writes the tickets with the bundle's values, in short steps; they join the rewrite's set. */
  write(tickets: readonly CacheTicket[]): Promise<void>;
  /** Removes, in short steps, the event's rows that no write of this rewrite named. */
  removeRest(): Promise<void>;
  /** Stops keeping the marks; the rewrite can no longer write. */
  end(): void;
}

export interface RewriteHost {
  getDb(): Promise<SqlDriver>;
  marks: MarkLog;
  /** False once the store was cleared after the rewrite began: its rows belong to no one now. */
  stillValid(): boolean;
}

/** Writes the mark on the ticket's row: every single-row status write of the store is one. */
export async function applyMark(
  db: SqlDriver,
  eventId: string,
  token: string,
  mark: CacheMark,
): Promise<void> {
  if (mark.inside === null) {
    await db.runAsync(
      "UPDATE ticket_cache SET status = ?, used_at = ? WHERE event_id = ? AND public_token = ?",
      [mark.status, mark.usedAt, eventId, token],
    );
  } else {
    await db.runAsync(
      "UPDATE ticket_cache SET status = ?, used_at = ?, inside_venue = ? WHERE event_id = ? AND public_token = ?",
      [mark.status, mark.usedAt, mark.inside, eventId, token],
    );
  }
}

function sortedHas(sorted: readonly string[], token: string): boolean {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < token) lo = mid + 1;
    else hi = mid;
  }
  return lo < sorted.length && sorted[lo] === token;
}

export function createCacheRewrite(host: RewriteHost, eventId: string): CacheRewrite {
  const watched = host.marks.watch(eventId);
  const marks = watched.marks;
  // The tokens of each write, sorted: a set of 200,000 would stall the thread as it grows.
  const written: string[][] = [];
  const wasWritten = (token: string): boolean => written.some((sorted) => sortedHas(sorted, token));
  let open = true;

  function check(): void {
    if (!open || !host.stillValid()) throw new Error("The cache rewrite was stopped");
  }

  /**
   * `work` in a stepped transaction: it calls the given `step` between statements, which pauses
   * (letting waiting calls go first) once STEP_BUDGET_MS have passed since the last pause.
   */
  async function stepped(work: (tx: SqlDriver, step: () => Promise<void>) => Promise<void>): Promise<void> {
    const db = await host.getDb();
    await db.withSteppedTransactionAsync(async (tx, pause) => {
      check();
      let since = clock();
      await work(tx, async () => {
        if (clock() - since < STEP_BUDGET_MS) return;
        await pause();
        // Other calls may have run meanwhile, a clear of the store among them.
        check();
        since = clock();
      });
    });
    await nextTurn();
  }

  return {
    holdUsed(publicToken, inside, usedAt) {
      const token = publicToken.toLowerCase();
      if (!marks.has(token)) marks.set(token, { status: "used", usedAt, inside: inside ? 1 : 0 });
    },

    async write(tickets) {
      const tokens = new Array<string>(tickets.length);
      for (let i = 0; i < tickets.length; i++) {
        tokens[i] = tickets[i].publicToken.toLowerCase();
        if ((i + 1) % LOWER_PER_TURN === 0) await nextTurn();
      }
      const order = await writeOrderInSteps(tokens);
      const sorted = new Array<string>(order.length);
      for (let i = 0; i < order.length; i++) sorted[i] = tokens[order[i]];
      await stepped(async (tx, step) => {
        await writeChunks(tx, rewriteSql, eventId, tickets, order, async (start, count) => {
          for (let row = start; row < start + count; row++) {
            const token = tokens[order[row]];
            const mark = marks.get(token);
            if (mark !== undefined) await applyMark(tx, eventId, token, mark);
          }
          await step();
        });
      });
      written.push(sorted);
    },

    async removeRest() {
      const db = await host.getDb();
      const gone: string[] = [];
      let after = "";
      for (;;) {
        const rows = await db.getAllAsync<{ public_token: string }>(
          "SELECT public_token FROM ticket_cache WHERE event_id = ? AND public_token > ? ORDER BY public_token LIMIT ?",
          [eventId, after, TOKEN_READ_PAGE],
        );
        for (const row of rows) if (!wasWritten(row.public_token)) gone.push(row.public_token);
        if (rows.length < TOKEN_READ_PAGE) break;
        after = rows[rows.length - 1].public_token;
        await nextTurn();
      }
      await stepped(async (tx, step) => {
        for (let next = 0; next < gone.length; next += DELETE_PER_STATEMENT) {
          const batch = gone.slice(next, next + DELETE_PER_STATEMENT);
          await tx.runAsync(
            `DELETE FROM ticket_cache WHERE event_id = ? AND public_token IN (${batch.map(() => "?").join(", ")})`,
            [eventId, ...batch],
          );
          await step();
        }
      });
    },

    end() {
      open = false;
      watched.stop();
    },
  };
}
