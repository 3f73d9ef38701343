import type { Db } from "./db";
import type { LoginRateLimiter } from "./rateLimit";
import type { ServiceSecrets } from "./secrets";

/** Everything a request handler needs; one per running service. */
export interface ServiceContext {
  db: Db;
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
