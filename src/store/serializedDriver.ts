// One connection behind one queue: every call of the store runs after the ones started before it,
// and an exclusive transaction holds the queue from BEGIN to COMMIT, so no other store operation
// can interleave with it. Each database library gives only its calls that run at once.
import type { PreparedStatement, SqlDriver, SqlValue } from "./driver";
import { nextTurn } from "./nextTurn";
import { SerialQueue } from "./serialQueue";

/** The statement calls of a connection, run at once, without a queue. */
export type DirectCalls = Pick<
  SqlDriver,
  "execAsync" | "runAsync" | "getAllAsync" | "getFirstAsync" | "prepareAsync"
>;

export interface Connection {
  calls: DirectCalls;
  /** False once the connection is closed: its calls then fail instead of running. */
  isOpen(): boolean;
  inTransaction(): boolean | Promise<boolean>;
  close(): void | Promise<void>;
}

/** The calls, each checking first that `isLive` still holds; it can neither nest nor close. */
function checkedDriver(calls: DirectCalls, isLive: () => boolean): SqlDriver {
  const check = (): void => {
    if (!isLive()) throw new Error("The transaction has already ended");
  };
  return {
    async execAsync(sql) {
      check();
      await calls.execAsync(sql);
    },
    async runAsync(sql, params) {
      check();
      return calls.runAsync(sql, params);
    },
    async getAllAsync<T>(sql: string, params?: readonly SqlValue[]) {
      check();
      return calls.getAllAsync<T>(sql, params);
    },
    async getFirstAsync<T>(sql: string, params?: readonly SqlValue[]) {
      check();
      return calls.getFirstAsync<T>(sql, params);
    },
    async prepareAsync(sql) {
      check();
      const statement = await calls.prepareAsync(sql);
      return {
        async runAsync(params) {
          check();
          return statement.runAsync(params);
        },
        finalizeAsync: () => statement.finalizeAsync(),
      };
    },
    async withExclusiveTransactionAsync() {
      throw new Error("Transactions do not nest");
    },
    async withSteppedTransactionAsync() {
      throw new Error("Transactions do not nest");
    },
    async closeAsync() {
      throw new Error("A transaction cannot close its connection");
    },
  };
}

/** The longest a stepped transaction lets a busy queue go first before it takes a step again. */
const HANDOFF_WAIT_LIMIT_MS = 50;

export function serializedDriver(connection: Connection): SqlDriver {
  const queue = new SerialQueue();
  const direct = checkedDriver(connection.calls, () => connection.isOpen());

  /** Holds the queue until the returned release is called. */
  function acquire(): Promise<() => void> {
    return new Promise((granted) => {
      void queue.run(() => new Promise<void>((release) => granted(release)));
    });
  }

  /** Undoes what the failed transaction left open, if SQLite has not already. */
  async function rollbackIfOpen(): Promise<void> {
    if (await connection.inTransaction()) await connection.calls.execAsync("ROLLBACK");
  }
  return {
    execAsync: (sql) => queue.run(() => direct.execAsync(sql)),
    runAsync: (sql, params) => queue.run(() => direct.runAsync(sql, params)),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      queue.run(() => direct.getAllAsync<T>(sql, params)),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      queue.run(() => direct.getFirstAsync<T>(sql, params)),
    prepareAsync: (sql) =>
      queue.run(async (): Promise<PreparedStatement> => {
        const statement = await direct.prepareAsync(sql);
        return {
          runAsync: (params) => queue.run(() => statement.runAsync(params)),
          finalizeAsync: () => queue.run(() => statement.finalizeAsync()),
        };
      }),
    withExclusiveTransactionAsync: (work) =>
      queue.run(async () => {
        await connection.calls.execAsync("BEGIN IMMEDIATE");
        let live = true;
        try {
          await work(checkedDriver(connection.calls, () => live && connection.isOpen()));
          await connection.calls.execAsync("COMMIT");
        } catch (error) {
          await rollbackIfOpen();
          throw error;
        } finally {
          live = false;
        }
      }),
    async withSteppedTransactionAsync(work) {
      let release = await acquire();
      let held = true;
      const tx = checkedDriver(connection.calls, () => held && connection.isOpen());
      const pause = async (): Promise<void> => {
        if (!held) throw new Error("The transaction has already ended");
        await nextTurn();
        if (queue.waiting() === 0) return;
        await connection.calls.execAsync("COMMIT");
        held = false;
        release();
        // The waiting calls run, and those they lead to: a scan reads its ticket, then writes.
        const since = Date.now();
        do await nextTurn();
        while (!queue.idle() && Date.now() - since < HANDOFF_WAIT_LIMIT_MS);
        release = await acquire();
        held = true;
        await connection.calls.execAsync("BEGIN IMMEDIATE");
      };
      try {
        await connection.calls.execAsync("BEGIN IMMEDIATE");
        await work(tx, pause);
        await connection.calls.execAsync("COMMIT");
      } catch (error) {
        // A pause that failed between its commit and its new transaction holds nothing to undo.
        if (held) await rollbackIfOpen();
        throw error;
      } finally {
        if (held) {
          held = false;
          release();
        }
      }
    },
    closeAsync: () => queue.run(() => connection.close()),
  };
}
