// The door under load.
// 1. The off-line decision: `handlePayload` from a scanned code to the verdict on the result page,
//    with 200,000 tickets cached, the service refusing connections and haptics instant. Its limit is
//    the bare work the decision cannot avoid, measured in this run: one refused connection, one
//    cache read by key and one queue insert on the same database.
// 2. The push of 10,000 queued rows to the reference service, in rows per second. Its limit is the
//    service taking the very same batches posted directly (no queue reads, no cache updates), on a
//    second, identical copy of the service.
// The scans run back to back (as before the quiet checkpoint: the lock is lifted by hand and its
// release never comes), then with the gap a door has between scans: the 1200 ms release, with the
// checkpoint it starts, happens between two scans, the clock of that one timer being the bench's.
// A last run starts each scan at the very moment of the release, as when a code is already in view.
import { App } from "../src/app/App";
import { handlePayload } from "../src/door/flow";
import type { CacheTicket, ValidationEvent } from "../src/service/records";
import { createNodePlatform } from "../test/support/nodePlatform";
import {
  DEMO_EVENT_IDS,
  demoTickets,
  loginToken,
  startReferenceServer,
} from "../test/support/referenceServer";
import { refusedUrl } from "../test/support/scriptedServer";
import { holdLockReleases } from "./lockReleases";

const CACHED = 200_000;
const SCANS = 2000;
const PUSHED = 10_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

function tokenOf(i: number): string {
  const hex = i.toString(16).padStart(12, "0");
  return `5a1e0000-0000-4000-8000-${hex}`;
}

/** An "up2." code of a token: its 16 bytes and a few more the app does not read. */
function up2Of(publicToken: string): string {
  const bytes = Buffer.concat([Buffer.from(publicToken.replace(/-/g, ""), "hex"), Buffer.from("sig-bytes")]);
  return `up2.${bytes.toString("base64url")}`;
}

const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

type Gap = "back to back" | "with the gap" | "at the release";

interface ScanRun {
  samples: number[];
  /** Per scan, the milliseconds spent in the refused request and in the commit. */
  steps: { request: number; commit: number }[];
  accepted: number;
  /** The largest WAL, in pages, that a quiet checkpoint found between two scans; null when none ran. */
  maxWalPages: number | null;
  /** The time of each of those checkpoints, spent between scans. */
  checkpointMs: number[];
}

/** What the slowest 1% of the scans spent most of their time on. */
function tailCauses(run: ScanRun): string {
  const order = run.samples.map((_, i) => i).sort((a, b) => run.samples[b] - run.samples[a]);
  const slowest = order.slice(0, Math.max(1, Math.ceil(run.samples.length / 100)));
  const count = { request: 0, commit: 0, rest: 0 };
  for (const i of slowest) {
    const { request, commit } = run.steps[i];
    const rest = run.samples[i] - request - commit;
    if (commit >= request && commit >= rest) count.commit += 1;
    else if (request >= rest) count.request += 1;
    else count.rest += 1;
  }
  const fastest = run.samples[slowest[slowest.length - 1]];
  return (
    `slowest ${slowest.length} scans (${fastest.toFixed(1)} ms and more), mostly in: the commit ${count.commit}, ` +
    `the request ${count.request} (refused; in Node, other work holding the thread meanwhile lands here too), elsewhere ${count.rest}`
  );
}

async function offlineDecision(): Promise<void> {
  const apiUrl = `${await refusedUrl()}/v1`;
  const platform = createNodePlatform();
  const app = new App(platform, { apiUrl });
  const event: ValidationEvent = { id: "bench-event", title: "Bench", date: new Date().toISOString() };
  const kinds = ["General", "Abono", "VIP"];
  const tickets: CacheTicket[] = [];
  for (let i = 0; i < CACHED; i++) {
    tickets.push({
      publicToken: tokenOf(i),
      status: "valid",
      accessTier: i % 10 === 0 ? "vip" : "general",
      holderName: `Titular ${i}`,
      buyerName: `Comprador ${i}`,
      ticketTypeName: kinds[i % kinds.length],
      allowReentry: i % 3 === 1,
      insideVenue: false,
      doorIds: i % 7 === 0 ? ["door-a"] : [],
    });
  }
  const fillStart = process.hrtime.bigint();
  await app.store.replaceTicketCache(event.id, tickets);
  const fillMs = ms(fillStart);
  // Let the collector have the 200,000 records before the timing starts.
  tickets.length = 0;
  app.flags.sessionLive = true;
  app.flags.deviceId = "bench-device";
  app.set({ token: "bench-token", currentEvent: event, screen: "scan", selectedDoorId: "door-a" });

  // Warm up the connection refusal, the statements and the rules, and let the collector settle
  // after the fill.
  const stride = Math.floor(CACHED / SCANS);
  const lock = holdLockReleases();
  for (let i = 0; i < 300; i++) {
    app.flags.validating = false;
    await handlePayload(app, up2Of(tokenOf(i * stride + 6)));
  }

  // The two steps a scan waits on outside the app's own code, timed so that the slowest scans can
  // be put down to one of them: the refused request (Node's fetch) and the commit of the mark and
  // queue row (where SQLite checkpoints the WAL once it holds 1,000 pages).
  const step = { request: 0, commit: 0 };
  const timed =
    <A extends unknown[], R>(key: keyof typeof step, call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const start = process.hrtime.bigint();
      try {
        return await call(...args);
      } finally {
        step[key] += ms(start);
      }
    };
  app.client.validateTicketPayload = timed("request", app.client.validateTicketPayload.bind(app.client));
  app.store.recordOfflineMovement = timed("commit", app.store.recordOfflineMovement.bind(app.store));

  // The pages each quiet checkpoint found in the WAL: how far it grew between two of them.
  let walPages: number[] = [];
  let checkpointMs: number[] = [];
  const checkpoint = app.store.checkpointQuietly.bind(app.store);
  app.store.checkpointQuietly = async () => {
    const start = process.hrtime.bigint();
    const result = await checkpoint();
    checkpointMs.push(ms(start));
    walPages.push(result.walPages);
    return result;
  };
  /** Scans SCANS distinct cached tickets, starting at `offset` within each stride. */
  const scanAll = async (offset: number, gap: Gap): Promise<ScanRun> => {
    const samples: number[] = [];
    const steps: { request: number; commit: number }[] = [];
    let accepted = 0;
    walPages = [];
    checkpointMs = [];
    for (let i = 0; i < SCANS; i++) {
      if (i === 0 || gap === "back to back") {
        lock.drop();
        app.flags.validating = false;
      } else if (gap === "with the gap") {
        // The pass over the queue and the release, each settled, as 1200 ms would let them be.
        while (app.flags.pushInFlight) await new Promise((resolve) => setImmediate(resolve));
        lock.release();
        await app.store.getSyncCursor("bench-idle");
      } else {
        lock.release();
      }
      // The Node platform records every request it sends, bodies included; a phone keeps none, so
      // the record is emptied between scans rather than left to grow through the run.
      platform.fetchLog.length = 0;
      step.request = 0;
      step.commit = 0;
      const code = up2Of(tokenOf(i * stride + offset));
      const start = process.hrtime.bigint();
      await handlePayload(app, code);
      samples.push(ms(start));
      steps.push({ ...step });
      if (app.state.lastResult?.success) accepted += 1;
    }
    // The first checkpoint of a run takes what the run before it left.
    const between = walPages.slice(1);
    const maxWalPages = between.length === 0 ? null : Math.max(...between);
    return { samples, steps, accepted, maxWalPages, checkpointMs: checkpointMs.slice(1) };
  };
  // The decision alone (no push token: each accepted scan's push returns at once), then as on a
  // phone, where each accepted scan starts a pass over the growing queue beside the next scans.
  const runs: [string, ScanRun][] = [];
  let offset = 10;
  for (const gap of ["back to back", "with the gap"] as const) {
    app.flags.pushToken = null;
    runs.push([`decision alone, ${gap}`, await scanAll(offset++, gap)]);
    app.flags.pushToken = "bench-token";
    runs.push([`decision with the push beside, ${gap}`, await scanAll(offset++, gap)]);
  }
  app.flags.pushToken = null;
  runs.push(["decision alone, each scan at the release", await scanAll(offset++, "at the release")]);
  lock.drop();
  lock.restore();

  // The floor: the same refused request, key read and insert, without the flow around them.
  const floor: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    const start = process.hrtime.bigint();
    try {
      await platform.fetch(`${apiUrl}/tenant/tickets/validate`, { method: "POST", body: "{}" });
    } catch {
      // Refused, as intended.
    }
    await app.store.getCachedTicket(event.id, tokenOf(i * stride + 1));
    await app.store.enqueuePendingValidation("floor", { eventId: "floor-event", direction: "in" });
    floor.push(ms(start));
  }
  app.dispose();
  await platform.cleanup();

  const f = summary(floor);
  console.log(`cache filled with ${CACHED} tickets in ${fillMs.toFixed(0)} ms`);
  console.log(
    `limit (refused request + key read + insert): median ${f.median.toFixed(3)} ms, p99 ${f.p99.toFixed(3)} ms`,
  );
  for (const [name, run] of runs) {
    const d = summary(run.samples);
    console.log(
      `off-line ${name}, ${SCANS} scans (${run.accepted} accepted): median ${d.median.toFixed(3)} ms, p99 ${d.p99.toFixed(3)} ms; ` +
        `ratio to the limit: median ${(d.median / f.median).toFixed(2)}x, p99 ${(d.p99 / f.p99).toFixed(2)}x; p99 goal 5 ms: ${(d.p99 / 5).toFixed(2)} of it`,
    );
    console.log(`  ${tailCauses(run)}`);
    if (run.maxWalPages !== null) {
      const c = summary(run.checkpointMs);
      console.log(
        `  quiet checkpoints between scans: ${run.checkpointMs.length}, the largest WAL found ${run.maxWalPages} pages; ` +
          `each took median ${c.median.toFixed(3)} ms, p99 ${c.p99.toFixed(3)} ms`,
      );
    }
  }
}

async function pushRate(): Promise<void> {
  const viaApp = await startReferenceServer();
  const direct = await startReferenceServer();
  try {
    const eventId = DEMO_EVENT_IDS.festival;
    const codes = demoTickets(viaApp, eventId, { limit: PUSHED, kind: "ticket" }).map((t) => t.up1);
    const platform = createNodePlatform();
    const app = new App(platform, { apiUrl: viaApp.baseUrl });
    const token = await loginToken(viaApp);
    for (let skip = 0; ; skip += 5000) {
      const page = await app.client.fetchValidationBundle(token, eventId, skip, 5000);
      await app.store.upsertCachedTickets(eventId, page.tickets);
      if (page.nextSkip == null || page.nextSkip <= skip) break;
    }
    for (const code of codes) {
      await app.store.enqueuePendingValidation(code, { eventId, deviceId: "bench-device", direction: "in" });
    }
    const rows = await app.store.drainPendingValidations();
    app.flags.sessionLive = true;
    const pushStart = process.hrtime.bigint();
    const result = await app.flushPendingQueueOnce(token);
    const pushMs = ms(pushStart);
    const left = await app.store.countPendingValidations();
    app.dispose();
    await platform.cleanup();

    // The same batches, posted straight to an identical service.
    const directToken = await loginToken(direct);
    const bodies: string[] = [];
    for (let i = 0; i < rows.length; i += 200) {
      const items = rows.slice(i, i + 200).map((r) => ({
        payload: r.payload,
        deviceId: "bench-device",
        direction: "in",
        scannedAt: new Date(r.created_at).toISOString(),
      }));
      bodies.push(JSON.stringify({ items, eventId }));
    }
    const directStart = process.hrtime.bigint();
    for (const body of bodies) {
      const res = await fetch(`${direct.baseUrl}/tenant/tickets/validate-batch`, {
        method: "POST",
        headers: { Authorization: `Bearer ${directToken}`, "Content-Type": "application/json" },
        body,
      });
      await res.text();
    }
    const directMs = ms(directStart);

    const appRate = (rows.length / pushMs) * 1000;
    const limitRate = (rows.length / directMs) * 1000;
    console.log(
      `push of ${rows.length} queued rows: ${result}, ${left} left, ${pushMs.toFixed(0)} ms, ${appRate.toFixed(0)} rows/s`,
    );
    console.log(
      `limit (same batches posted directly): ${directMs.toFixed(0)} ms, ${limitRate.toFixed(0)} rows/s`,
    );
    console.log(`ratio to the limit: ${(appRate / limitRate).toFixed(2)} of the service's own rate`);
  } finally {
    await viaApp.stop();
    await direct.stop();
  }
}

export async function run(): Promise<void> {
  await offlineDecision();
  await pushRate();
}
