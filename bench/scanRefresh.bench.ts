// The door while the cache of a 200,000-ticket event is written: scans due every SCAN_PERIOD_MS
// during the first download, and during a full refresh over the filled cache, beside the same
// scans with nothing running. Off-line (validate requests meet a refused connection) and on-line
// (a second process of the service answers them). Each figure is the time from the moment a scan was due to its verdict on
// the result page, so a scan that waits behind the cache write, or behind scans that waited, shows
// it. The service runs in a child process, as the phone's peer would. A last refresh runs beside a
// probe that reads one row by key at every turn of the event loop: its longest wait is the longest
// single hold of the store by the refresh.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { App } from "../src/app/App";
import { handlePayload } from "../src/door/flow";
import { createServiceClient } from "../src/service/client";
import { syncFullBundle } from "../src/sync/cacheSync";
import { createNodePlatform, type NodePlatform } from "../test/support/nodePlatform";
import { refusedUrl } from "../test/support/scriptedServer";
import { admittedCodes, BIG, ownerLogin, prepareBigEvent, startChildService } from "./bigEvent";
import { holdLockReleases } from "./lockReleases";

const SCAN_PERIOD_MS = 40;
const IDLE_SCANS = 200;

type Sample = { wait: number; due: number; phase: "pages" | "write" | "idle" };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  n: number;
  median: number;
  p95: number;
  p99: number;
  max: number;
}

function figures(values: number[]): Figures | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  return {
    n: s.length,
    median: percentile(s, 50),
    p95: percentile(s, 95),
    p99: percentile(s, 99),
    max: s[s.length - 1],
  };
}

const f = (v: number): string => (v < 100 ? v.toFixed(2) : v.toFixed(0));
const show = (x: Figures | null): string =>
  x === null
    ? "no scans"
    : `${x.n} scans: median ${f(x.median)} ms, p95 ${f(x.p95)} ms, p99 ${f(x.p99)} ms, max ${f(x.max)} ms`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const turn = () => new Promise((resolve) => setImmediate(resolve));

interface Rig {
  app: App;
  platform: NodePlatform;
  token: string;
  codes: string[];
  /** When the last bundle page of the running download arrived (performance.now), or null. */
  lastPageAt: number | null;
}

/** One scan of a code: from its due moment to the verdict shown (not to the end of its handling). */
async function scanOnce(rig: Rig, code: string, due: number): Promise<number> {
  const { app } = rig;
  rig.platform.fetchLog.length = 0;
  app.flags.validating = false;
  app.flags.lastScan = null;
  const before = app.state.lastResult;
  let shownAt = 0;
  const unsubscribe = app.subscribe(() => {
    if (shownAt === 0 && app.state.lastResult !== before) shownAt = performance.now();
  });
  try {
    await handlePayload(app, code);
  } finally {
    unsubscribe();
  }
  return (shownAt === 0 ? performance.now() : shownAt) - due;
}

interface Running {
  /** Settles with the work; rejects as it does. */
  finished: Promise<void>;
  done: boolean;
  /** From the start to the work's end, once it has ended well; 0 before. */
  workMs: number;
}

/** Starts `work` now and keeps when it ended. */
function started(work: () => Promise<unknown>): Running {
  const start = performance.now();
  const running: Running = { finished: Promise.resolve(), done: false, workMs: 0 };
  running.finished = work().then(
    () => {
      running.workMs = performance.now() - start;
      running.done = true;
    },
    (error: unknown) => {
      running.done = true;
      throw error;
    },
  );
  return running;
}

/**
 * One read of a row by key after a turn of the event loop, in ms. The turn is timed too: a step
 * that keeps the thread delays the read before it can start.
 */
async function keyRead(app: App): Promise<number> {
  const t0 = performance.now();
  await turn();
  await app.store.getCachedTicket(BIG, "00000000-0000-4000-8000-000000000000");
  return performance.now() - t0;
}

/**
 * Scans due every SCAN_PERIOD_MS while `work` runs (or IDLE_SCANS of them when it is null), each
 * started at its due moment or when the one before it ended.
 */
async function scansBeside(
  rig: Rig,
  work: (() => Promise<unknown>) | null,
): Promise<{ samples: Sample[]; workMs: number; pagesMs: number }> {
  const samples: Sample[] = [];
  rig.lastPageAt = null;
  const start = performance.now();
  const running = work === null ? null : started(work);
  let due = start;
  // Every scan due before the work ended runs, also those due while it kept the thread.
  const more = (): boolean =>
    running === null ? samples.length < IDLE_SCANS : !running.done || due < start + running.workMs;
  while (more()) {
    await sleep(due - performance.now());
    const code = rig.codes.pop();
    if (code === undefined) throw new Error("out of codes");
    samples.push({ wait: await scanOnce(rig, code, due), due, phase: "idle" });
    due += SCAN_PERIOD_MS;
  }
  await running?.finished;
  // A scan counts as due during the write when it was due after the last page had arrived.
  const lastPage = rig.lastPageAt;
  if (running !== null)
    for (const sample of samples)
      sample.phase = lastPage !== null && sample.due >= lastPage ? "write" : "pages";
  return { samples, workMs: running?.workMs ?? 0, pagesMs: lastPage === null ? 0 : lastPage - start };
}

/** A full download while a probe reads one row by key at every turn: the longest wait it saw. */
async function probed(rig: Rig, work: () => Promise<unknown>): Promise<{ waits: number[]; workMs: number }> {
  const running = started(work);
  const waits: number[] = [];
  while (!running.done) waits.push(await keyRead(rig.app));
  await running.finished;
  return { waits, workMs: running.workMs };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "scan-refresh-bench-"));
  await prepareBigEvent(dir);
  const service = await startChildService(dir);
  const validator = await startChildService(dir);
  const platform = createNodePlatform();
  const lock = holdLockReleases();
  try {
    const token = await ownerLogin(service.baseUrl);
    // The validate requests go to a second process of the service on the same data, so that its
    // answers do not wait behind the bundle pages it serves (a service has more than one worker);
    // off-line, to a loopback port that refuses connections, as a phone without network.
    const online = createServiceClient({ baseUrl: validator.baseUrl, fetch: platform.fetch });
    const offline = createServiceClient({ baseUrl: `${await refusedUrl()}/v1`, fetch: platform.fetch });
    // Newest codes last: pop() takes them from the end, each ticket scanned once.
    const codes = admittedCodes(dir, BIG, 4000);
    const app = new App(platform, { apiUrl: service.baseUrl });
    const events = await app.client.fetchEventsForValidation(token);
    const event = events.find((e) => e.id === BIG);
    if (event === undefined) throw new Error("the generated event is not listed");
    app.flags.sessionLive = true;
    app.flags.deviceId = "bench-device";
    app.set({ token, currentEvent: event, screen: "scan" });
    const rig: Rig = { app, platform, token, codes, lastPageAt: null };
    const fetchPage = app.client.fetchValidationBundle.bind(app.client);
    app.client.fetchValidationBundle = async (...args) => {
      const page = await fetchPage(...args);
      if (typeof page.nextSkip !== "number" || !(page.nextSkip > (args[2] ?? 0)))
        rig.lastPageAt = performance.now();
      return page;
    };
    // The counters a handling reloads after its verdict come from the service that serves the
    // pages; they would hold the next scan behind a page without touching any verdict.
    app.client.fetchValidationStats = async () => ({ validated: 0, sold: 0 });
    // After each download: the collector and SQLite's checkpoint of what it wrote, before the next
    // figures, so that the idle ones are a clean baseline.
    const settle = async () => {
      await app.store.checkpointQuietly();
      await sleep(300);
    };
    // The flag the app's own downloads hold, so that no pull started by a scan downloads beside it.
    const download = async () => {
      app.flags.bundleSyncInFlight = true;
      try {
        return await syncFullBundle(app, token, BIG);
      } finally {
        app.flags.bundleSyncInFlight = false;
      }
    };
    const phases = (samples: Sample[], phase: Sample["phase"]) =>
      figures(samples.filter((s) => s.phase === phase).map((s) => s.wait));

    // Warm-up: a few scans of each kind against an empty cache.
    app.client.validateTicketPayload = offline.validateTicketPayload;
    for (let i = 0; i < 20; i++) await scanOnce(rig, codes.pop() ?? "", performance.now());
    app.client.validateTicketPayload = online.validateTicketPayload;
    for (let i = 0; i < 20; i++) await scanOnce(rig, codes.pop() ?? "", performance.now());

    app.client.validateTicketPayload = offline.validateTicketPayload;
    const first = await scansBeside(rig, async () => {
      const result = await download();
      await app.store.setSyncCursor(BIG, result.serverTime);
    });
    await settle();
    const idleOff = await scansBeside(rig, null);
    const refreshOff = await scansBeside(rig, download);
    await settle();
    app.client.validateTicketPayload = online.validateTicketPayload;
    const idleOn = await scansBeside(rig, null);
    const refreshOn = await scansBeside(rig, download);
    await settle();
    const probe = await probed(rig, download);
    await settle();
    const alone: number[] = [];
    for (let i = 0; i < 2000; i++) alone.push(await keyRead(app));
    app.dispose();

    const idle = figures(idleOff.samples.map((s) => s.wait));
    const idleOnline = figures(idleOn.samples.map((s) => s.wait));
    console.log(
      `scans due every ${SCAN_PERIOD_MS} ms; each figure runs from a scan's due moment to its verdict shown`,
    );
    console.log(`off-line, nothing running: ${show(idle)}`);
    console.log(
      `off-line, during the first download (${f(first.workMs)} ms, empty cache, last page at ${f(first.pagesMs)} ms): pages ${show(phases(first.samples, "pages"))}`,
    );
    console.log(`  after the last page: ${show(phases(first.samples, "write"))}`);
    const offDuring = figures(refreshOff.samples.map((s) => s.wait));
    console.log(
      `off-line, during a refresh (${f(refreshOff.workMs)} ms, last page at ${f(refreshOff.pagesMs)} ms): all ${show(offDuring)}`,
    );
    console.log(`  during its pages: ${show(phases(refreshOff.samples, "pages"))}`);
    console.log(`  after the last page: ${show(phases(refreshOff.samples, "write"))}`);
    if (offDuring !== null && idle !== null)
      console.log(
        `  p99 during the refresh ${f(offDuring.p99)} ms: goal 5 ms, ratio ${(offDuring.p99 / 5).toFixed(2)}; ratio to the idle p99 ${(offDuring.p99 / idle.p99).toFixed(2)}`,
      );
    console.log(`on-line, nothing running: ${show(idleOnline)}`);
    const onDuring = figures(refreshOn.samples.map((s) => s.wait));
    console.log(
      `on-line, during a refresh (${f(refreshOn.workMs)} ms, last page at ${f(refreshOn.pagesMs)} ms): all ${show(onDuring)}`,
    );
    console.log(`  during its pages: ${show(phases(refreshOn.samples, "pages"))}`);
    console.log(`  after the last page: ${show(phases(refreshOn.samples, "write"))}`);
    if (onDuring !== null && idleOnline !== null) {
      // The round trip of a validate request is the median on-line scan with nothing running.
      const goal = idleOnline.median + 33;
      console.log(
        `  p99 during the refresh ${f(onDuring.p99)} ms: goal round trip + 33 ms = ${f(goal)} ms, ratio ${(onDuring.p99 / goal).toFixed(2)}`,
      );
    }
    const held = figures(probe.waits);
    const quiet = figures(alone);
    console.log(
      `longest hold of the store by one step of a refresh (${f(probe.workMs)} ms), as a key read waits at every turn: max ${f(held?.max ?? 0)} ms, p99 ${f(held?.p99 ?? 0)} ms over ${held?.n ?? 0} reads (idle read median ${f(quiet?.median ?? 0)} ms); goal 10 ms, ratio ${((held?.max ?? 0) / 10).toFixed(2)}`,
    );
  } finally {
    lock.drop();
    lock.restore();
    await platform.cleanup();
    await service.stop();
    await validator.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
