// Figures of the full download of an event's offline cache (`syncFullBundle`: every bundle page
// over loopback HTTP, held in memory, then one `replaceTicketCache` and the re-marking of queued
// movements) for the 20,000-ticket demo festival and a generated 200,000-ticket event. The service
// runs in a child process so that the memory figures are the app's alone. The limit is the raw
// store write measured in the same run: a plain prepared single-row INSERT of the same rows in one
// transaction on the same schema.
// Figures of the full download of an event's offline cache for the 20,000-ticket demo festival
// and a generated 200,000-ticket event: every bundle page over loopback HTTP and the cache write,
// into an empty cache (the first download, to a ready cache) and over the filled one (the periodic
// refresh). Two ways of writing after the last page, in the same run: the app's
// (`syncFullBundle`: short steps that let other calls go first) and the former one transaction
// (`replaceTicketCache`). The service runs in a child process so
// that the memory figures are the app's alone. The limit is the raw store write measured in the
// same run: a plain prepared single-row INSERT of the same rows in one transaction.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { App } from "../src/app/App";
import { BUNDLE_PAGE_SIZE } from "../src/app/config";
import type { CacheTicket } from "../src/service/records";
import { createTicketStore } from "../src/store/ticketStore";
import { rowParams } from "../src/store/upsert";
import { bundleAddOnsToCacheTickets, type FullDownload, syncFullBundle } from "../src/sync/cacheSync";
import { extractPublicTokenForLookup } from "../src/validation/payload";
import { betterSqliteOpener } from "../test/support/betterSqliteDriver";
import { createNodePlatform } from "../test/support/nodePlatform";
import { BIG, FESTIVAL, ownerLogin, prepareBigEvent, startChildService } from "./bigEvent";
import { preparedRowsMs, SINGLE_ROW_INSERT } from "./plainSqlite";

const MB = 1024 * 1024;

// A collection before each baseline, so that the peak over it is the download's own memory and
// not garbage left by the previous run.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

type Way = "steps (the app's)" | "one transaction";
const WAYS: readonly Way[] = ["steps (the app's)", "one transaction"];

/** Every page, held in memory, as the former download did. */
async function allPages(app: App, token: string, eventId: string) {
  const tickets: CacheTicket[] = [];
  let skip = 0;
  let serverTime = new Date().toISOString();
  let allowedDoorIds: string[] | null = null;
  for (;;) {
    const page = await app.client.fetchValidationBundle(token, eventId, skip, BUNDLE_PAGE_SIZE);
    if (skip === 0) {
      if (typeof page.serverTime === "string" && page.serverTime !== "") serverTime = page.serverTime;
      allowedDoorIds = page.allowedDoorIds ?? null;
      for (const t of bundleAddOnsToCacheTickets(page.addOns)) tickets.push(t);
    }
    for (const t of page.tickets) tickets.push(t);
    if (typeof page.nextSkip !== "number" || page.nextSkip <= skip) break;
    skip = page.nextSkip;
  }
  return { tickets, serverTime, allowedDoorIds };
}

async function remark(app: App, eventId: string): Promise<void> {
  for (const row of await app.store.listPendingValidationsForEvent(eventId)) {
    const token = extractPublicTokenForLookup(row.payload);
    if (token !== null) await app.store.markCachedUsed(eventId, token, row.direction !== "out");
  }
}

/** The download of each way: the app's own, or the former write after the same pages. */
function downloadBy(way: Way): (app: App, token: string, eventId: string) => Promise<FullDownload> {
  if (way === "steps (the app's)") return (app, token, eventId) => syncFullBundle(app, token, eventId);
  return async (app, token, eventId) => {
    const { tickets, serverTime, allowedDoorIds } = await allPages(app, token, eventId);
    await app.store.replaceTicketCache(eventId, tickets);
    await remark(app, eventId);
    return { serverTime, allowedDoorIds, count: tickets.length };
  };
}

interface Download {
  tickets: number;
  totalMs: number;
  pagesMs: number;
  writeMs: number;
  peakHeapMb: number;
  peakRssMb: number;
}

/**
 * One full download into a fresh controller and database (or, for a refresh, over the cache a
 * first download filled), with the memory sampled throughout.
 */
async function download(
  baseUrl: string,
  token: string,
  eventId: string,
  way: Way,
  refresh: boolean,
): Promise<Download> {
  const platform = createNodePlatform();
  const app = new App(platform, { apiUrl: baseUrl });
  // A download that fails (and is made again) must leave no timer behind, or the run never exits.
  let sampler: ReturnType<typeof setInterval> | undefined;
  try {
    app.set({ token });
    await app.store.countPendingValidations();
    if (refresh) {
      await syncFullBundle(app, token, eventId);
      await app.store.checkpointQuietly();
    }
    collect();
    const base = process.memoryUsage();
    let peakHeap = base.heapUsed;
    let peakRss = base.rss;
    const sample = (): void => {
      const m = process.memoryUsage();
      peakHeap = Math.max(peakHeap, m.heapUsed);
      peakRss = Math.max(peakRss, m.rss);
    };
    sampler = setInterval(sample, 2);
    let tickets = 0;
    let lastPage = 0;
    const start = performance.now();
    const fetchPage = app.client.fetchValidationBundle.bind(app.client);
    app.client.fetchValidationBundle = async (...args) => {
      const page = await fetchPage(...args);
      tickets += page.tickets.length + (page.addOns?.length ?? 0);
      lastPage = performance.now();
      sample();
      return page;
    };
    await downloadBy(way)(app, token, eventId);
    const end = performance.now();
    sample();
    return {
      tickets,
      totalMs: end - start,
      pagesMs: lastPage - start,
      writeMs: end - lastPage,
      peakHeapMb: (peakHeap - base.heapUsed) / MB,
      peakRssMb: peakRss / MB,
    };
  } finally {
    clearInterval(sampler);
    app.dispose();
    await platform.cleanup();
  }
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
  await prepareBigEvent(dir);
  const service = await startChildService(dir);
  try {
    const token = await ownerLogin(service.baseUrl);
    // One warm-up so that both the service and this process have their code compiled.
    await download(service.baseUrl, token, FESTIVAL, "steps (the app's)", false);
    await download(service.baseUrl, token, FESTIVAL, "one transaction", false);

    for (const [name, eventId] of [
      ["demo festival (20,000 tickets)", FESTIVAL],
      ["generated event (200,000 tickets)", BIG],
    ] as const) {
      const rows = await bundleRows(service.baseUrl, token, eventId);
      let limitMs = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 3; i++) limitMs = Math.min(limitMs, await rawInsertMs(eventId, rows));
      console.log(
        `${name}: limit (raw single-row INSERT of the same rows in one transaction) ${limitMs.toFixed(0)} ms = ${perSecond(rows.length, limitMs)}`,
      );
      for (const refresh of [false, true]) {
        const best = new Map<Way, Download>();
        // The ways take turns, so that the machine's noise falls on all of them alike.
        for (let i = 0; i < (eventId === BIG ? 2 : 3); i++) {
          for (const way of WAYS) {
            // The service closes a connection left idle for 5 s, and Node's fetch may reuse it just
            // then: a download that meets it is made again.
            const d = await download(service.baseUrl, token, eventId, way, refresh).catch(() =>
              download(service.baseUrl, token, eventId, way, refresh),
            );
            const kept = best.get(way);
            if (kept === undefined || d.totalMs < kept.totalMs) best.set(way, d);
          }
        }
        const former = best.get("one transaction");
        for (const way of WAYS) {
          const d = best.get(way);
          if (d === undefined || former === undefined) continue;
          console.log(
            `  ${refresh ? "refresh over the filled cache" : "first download, to a ready cache"}, ${way}: ${d.tickets.toLocaleString("en")} rows in ${d.totalMs.toFixed(0)} ms = ${perSecond(d.tickets, d.totalMs)} ` +
              `(last page at ${d.pagesMs.toFixed(0)} ms, then ${d.writeMs.toFixed(0)} ms of writing); ratio to one transaction ${r(d.totalMs / former.totalMs)}; ` +
              `peak memory +${d.peakHeapMb.toFixed(0)} MB heap, RSS ${d.peakRssMb.toFixed(0)} MB; ratio of the limit to its write ${r(limitMs / Math.max(1, d.writeMs))}`,
          );
        }
      }
    }
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
