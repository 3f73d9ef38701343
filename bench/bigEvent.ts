// The reference service with a generated 200,000-ticket event beside the demo data, run in a child
// process so that its work (serving the bundle pages) does not share the app's thread, as on a
// phone. Shared by the benches of the cache download and of the door during a refresh.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase } from "../server/db";
import { loadOrCreateSecrets } from "../server/secrets";
import { DEMO_EVENT_IDS, DEMO_PASSWORD_DEFAULT, FESTIVAL_TICKETS, seedDemo } from "../server/seed";
import { makeUp2Code } from "../server/ticketCodes";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const FESTIVAL = DEMO_EVENT_IDS.festival;
export const BIG = "evt-bench-200k";
export const BIG_TICKETS = 200_000;

/** Seeds the demo data and adds an event of 200,000 tickets made from the festival's, 10 per ticket. */
export async function prepareBigEvent(dir: string): Promise<void> {
  const db = openDatabase(dir);
  loadOrCreateSecrets(dir);
  await seedDemo(db, Date.now());
  const copies = BIG_TICKETS / FESTIVAL_TICKETS;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO events (id, tenant_id, title, date, timezone, status, validation_enabled, sessions, doors_open_at,
         access_ends_at, doors_open, ends_at, capacity_total, capacity_near_pct)
       SELECT ?, tenant_id, 'Benchmark 200k', date, timezone, status, validation_enabled, sessions, doors_open_at,
         access_ends_at, doors_open, ends_at, NULL, NULL FROM events WHERE id = ?`,
    ).run(BIG, FESTIVAL);
    db.prepare(
      `WITH RECURSIVE k(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM k WHERE n + 1 < ?)
       INSERT INTO tickets (id, event_id, public_token, status, access_tier, holder_name, buyer_name, buyer_email,
         buyer_phone, ticket_type_name, seat_label, used_at, attendance_mode, valid_entry_weekdays, attendance_date,
         access_time, access_slot_open_at, access_slot_close_at, allow_reentry, inside_venue, door_ids, vip_state,
         change_seq, changed_at)
       SELECT t.id || '-g' || k.n, ?, lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' ||
           substr(hex(randomblob(2)), 2) || '-a' || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6))),
         status, access_tier, holder_name, buyer_name, buyer_email, buyer_phone, ticket_type_name, seat_label, used_at,
         attendance_mode, valid_entry_weekdays, attendance_date, access_time, access_slot_open_at, access_slot_close_at,
         allow_reentry, inside_venue, '[]', vip_state, 0, changed_at
       FROM tickets t, k WHERE t.event_id = ?`,
    ).run(copies, BIG, FESTIVAL);
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
}

/**
 * Signed codes of `count` tickets of the event that every door admits now, off-line as on-line:
 * valid, generic, without door or weekday restriction. Spread over the whole event.
 */
export function admittedCodes(dir: string, eventId: string, count: number): string[] {
  const { codeKey } = loadOrCreateSecrets(dir);
  const db = openDatabase(dir);
  try {
    const rows = db
      .prepare(
        `SELECT public_token FROM tickets WHERE event_id = ? AND status = 'valid' AND attendance_mode = 'generic'
           AND door_ids = '[]' AND valid_entry_weekdays = '[]' AND access_slot_open_at IS NULL ORDER BY public_token`,
      )
      .all(eventId) as { public_token: string }[];
    const stride = Math.max(1, Math.floor(rows.length / count));
    const codes: string[] = [];
    for (let i = 0; i < rows.length && codes.length < count; i += stride)
      codes.push(makeUp2Code(codeKey, rows[i].public_token));
    return codes;
  } finally {
    db.close();
  }
}

export interface ChildService {
  baseUrl: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the reference service on `dir` in a child process. */
export function startChildService(dir: string): Promise<ChildService> {
  const args = ["--import", "tsx", join(ROOT, "server/main.ts"), "--port", "0", "--data", dir];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const line = out.split("\n").find((l) => l.startsWith("http://"));
      if (line) resolve({ baseUrl: `${line.trim()}/v1`, child, stop });
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

export async function ownerLogin(baseUrl: string): Promise<string> {
  const res = await fetch(`${baseUrl}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "owner@demo.test", password: DEMO_PASSWORD_DEFAULT, tenantSlug: "demo" }),
  });
  if (!res.ok) throw new Error(`login failed with ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}
