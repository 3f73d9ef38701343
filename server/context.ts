import type Database from "better-sqlite3";
import type { Db } from "./db";
import type { LoginRateLimiter } from "./rateLimit";
import type { ServiceSecrets } from "./secrets";

/** Everything a request handler needs; one per running service. */
export interface ServiceContext {
  db: Db;
  /** A prepared statement of the text, prepared once per service. */
  sql(text: string): Database.Statement;
  secrets: ServiceSecrets;
  limiter: LoginRateLimiter;
  tokenTtlSeconds: number;
  /** The service clock, in ms; tests may hand in their own. */
  now(): number;
  /** Next value of the global change sequence that orders the changes feed. */
  nextChangeSeq(): number;
  currentChangeSeq(): number;
}

export function changeSequence(db: Db): { next(): number; current(): number } {
  const row = db
    .prepare(
      "SELECT MAX(s) AS s FROM (SELECT MAX(change_seq) AS s FROM tickets UNION ALL SELECT MAX(change_seq) FROM add_ons)",
    )
    .get() as { s: number | null };
  let seq = row.s ?? 0;
  return {
    next: () => {
      seq += 1;
      return seq;
    },
    current: () => seq,
  };
}

export function statementCache(db: Db): (text: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (text) => {
    let st = cache.get(text);
    if (!st) {
      st = db.prepare(text);
      cache.set(text, st);
    }
    return st;
  };
}
