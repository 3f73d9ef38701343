// Figures of the full download of an event's offline cache (`syncFullBundle`: every bundle page
// over loopback HTTP, held in memory, then one `replaceTicketCache` and the re-marking of queued
// movements) for the 20,000-ticket demo festival and a generated 200,000-ticket event. The service
// runs in a child process so that the memory figures are the app's alone. The limit is the raw
// store write measured in the same run: a plain prepared single-row INSERT of the same rows in one
// transaction on the same schema.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { openDatabase } from "../server/db";
import { loadOrCreateSecrets } from "../server/secrets";
import { DEMO_EVENT_IDS, DEMO_PASSWORD_DEFAULT, FESTIVAL_TICKETS, seedDemo } from "../server/seed";
import { App } from "../src/app/App";
import { BUNDLE_PAGE_SIZE } from "../src/app/config";
import type { CacheTicket } from "../src/service/records";
import { createTicketStore } from "../src/store/ticketStore";
import { rowParams } from "../src/store/upsert";
import { bundleAddOnsToCacheTickets, syncFullBundle } from "../src/sync/cacheSync";
import { betterSqliteOpener } from "../test/support/betterSqliteDriver";
import { createNodePlatform } from "../test/support/nodePlatform";
import { preparedRowsMs, SINGLE_ROW_INSERT } from "./plainSqlite";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const FESTIVAL = DEMO_EVENT_IDS.festival;
const BIG = "evt-bench-200k";
const BIG_TICKETS = 200_000;
const MB = 1024 * 1024;

// A collection before each baseline, so that the peak over it is the download's own memory and
// not garbage left by the previous run.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/** Seeds the demo data and adds an event of 200,000 tickets made from the festival's, 10 per ticket. */
async function prepareData(dir: string): Promise<void> {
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

/** Starts the reference service in a child process and gives its base URL. */
function startService(dir: string): Promise<{ baseUrl: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server/main.ts"), "--port", "0", "--data", dir],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const line = out.split("\n").find((l) => l.startsWith("http://"));
      if (line) resolve({ baseUrl: `${line.trim()}/v1`, child });
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

async function login(baseUrl: string): Promise<string> {
  const res = await fetch(`${baseUrl}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "owner@demo.test", password: DEMO_PASSWORD_DEFAULT, tenantSlug: "demo" }),
  });
  if (!res.ok) throw new Error(`login failed with ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

interface Download {
  tickets: number;
  totalMs: number;
  pagesMs: number;
  writeMs: number;
  peakHeapMb: number;
  peakRssMb: number;
}

/** One full download into a fresh controller and database, with the memory sampled throughout. */
async function download(baseUrl: string, token: string, eventId: string): Promise<Download> {
  const platform = createNodePlatform();
  const app = new App(platform, { apiUrl: baseUrl });
  app.set({ token });
  await app.store.countPendingValidations();
  collect();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakRss = base.rss;
  const sample = (): void => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
  };
  const sampler = setInterval(sample, 2);
  let tickets = 0;
  let lastPage = 0;
  const start = performance.now();
  await syncFullBundle(app, token, eventId, (loaded) => {
    tickets = loaded;
    lastPage = performance.now();
    sample();
  });
  const end = performance.now();
  sample();
  clearInterval(sampler);
  app.dispose();
  await platform.cleanup();
  return {
    tickets,
    totalMs: end - start,
    pagesMs: lastPage - start,
    writeMs: end - lastPage,
    peakHeapMb: (peakHeap - base.heapUsed) / MB,
    peakRssMb: peakRss / MB,
  };
}

/** The same rows as a download brings them, fetched without timing. */
async function bundleRows(baseUrl: string, token: string, eventId: string): Promise<CacheTicket[]> {
  const platform = createNodePlatform();
  const app = new App(platform, { apiUrl: baseUrl });
  const rows: CacheTicket[] = [];
  let skip = 0;
  for (;;) {
    const page = await app.client.fetchValidationBundle(token, eventId, skip, BUNDLE_PAGE_SIZE);
    if (skip === 0) rows.push(...bundleAddOnsToCacheTickets(page.addOns));
    for (const t of page.tickets) rows.push(t);
    if (typeof page.nextSkip !== "number" || page.nextSkip <= skip) break;
    skip = page.nextSkip;
  }
  app.dispose();
  await platform.cleanup();
  return rows;
}

/** The limit: the rows bound one by one to a prepared single-row INSERT in one transaction. */
async function rawInsertMs(eventId: string, rows: CacheTicket[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "sync-bench-limit-"));
  try {
    const store = createTicketStore(betterSqliteOpener(dir));
    await (await store.getDb()).closeAsync();
    return preparedRowsMs(
      dir,
      SINGLE_ROW_INSERT,
      rows.map((t) => rowParams(eventId, t)),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const perSecond = (n: number, ms: number): string => `${Math.round((n / ms) * 1000).toLocaleString("en")}/s`;
const r = (x: number): string => x.toFixed(2);

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "sync-bench-service-"));
  let child: ChildProcess | null = null;
  try {
    await prepareData(dir);
    const service = await startService(dir);
    child = service.child;
    const token = await login(service.baseUrl);
    // One warm-up so that both the service and this process have their code compiled.
    await download(service.baseUrl, token, FESTIVAL);

    for (const [name, eventId] of [
      ["demo festival (20,000 tickets)", FESTIVAL],
      ["generated event (200,000 tickets)", BIG],
    ] as const) {
      const runs: Download[] = [];
      for (let i = 0; i < (eventId === BIG ? 2 : 3); i++)
        runs.push(await download(service.baseUrl, token, eventId));
      const best = runs.reduce((a, b) => (b.totalMs < a.totalMs ? b : a));
      const rows = await bundleRows(service.baseUrl, token, eventId);
      let limitMs = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 3; i++) limitMs = Math.min(limitMs, await rawInsertMs(eventId, rows));
      console.log(
        `full download, ${name}: ${best.tickets.toLocaleString("en")} rows in ${best.totalMs.toFixed(0)} ms = ${perSecond(best.tickets, best.totalMs)} ` +
          `(pages ${best.pagesMs.toFixed(0)} ms, cache write ${best.writeMs.toFixed(0)} ms); peak memory +${best.peakHeapMb.toFixed(0)} MB heap over the collected baseline, process RSS ${best.peakRssMb.toFixed(0)} MB`,
      );
      console.log(
        `  limit (raw single-row INSERT of the same rows in one transaction): ${limitMs.toFixed(0)} ms = ${perSecond(rows.length, limitMs)}; ` +
          `ratio of the whole download to the limit ${r(limitMs / best.totalMs)}, of its cache write ${r(limitMs / best.writeMs)}`,
      );
    }
  } finally {
    child?.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 200));
    rmSync(dir, { recursive: true, force: true });
  }
}
