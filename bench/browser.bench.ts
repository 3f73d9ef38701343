// Figures of the web build in Chromium against the reference service on loopback:
//  - scanner line break to the result page painted, on-line and off-line (goals: 100 ms, 50 ms);
//  - the same for the 20,400-ticket festival during its first download and during a full refresh
//    (the 5-minute timer, reached by moving the page's clock), beside the same with nothing running;
//  - with the validate request stalled (a crawling network), the time per scan after the first;
//  - opening the app with a stored session to the events screen drawn.
// BENCH_WEB_DIR=<folder> serves another build (one made of an earlier version, for its figures).
// Each is set against the limit measured in the same run: for the on-line scan, the raw round trip
// of the same validate request from the page plus one frame; off-line, one frame; for the start,
// the page's own load (DOMContentLoaded) plus the raw events request.

import type { Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import {
  type DemoTicketRow,
  eventCard,
  type Harness,
  login,
  openApp,
  pick,
  pickCached,
  printedCode,
  scannerFocused,
  startHarness,
} from "../e2e/harness";
import { ensureWebBuild } from "../scripts/buildWeb";

const SCANS = 20;
const FESTIVAL = "evt-festival";
const CONGRESS = "Congreso Latinoamericano de Tecnología";

// Marks the Enter key of the scanner field, and the first frame painted after a verdict title shows.
const PROBE = `
  window.__scanTimes = [];
  let t0 = null;
  document.addEventListener("keydown", (e) => { if (e.key === "Enter") t0 = performance.now(); }, true);
  const titles = new Set(["VÁLIDA", "SIN RED", "RECHAZADA", "REENTRADA", "SALIDA"]);
  let shown = false;
  new MutationObserver(() => {
    const has = [...document.querySelectorAll("div")].some((d) => d.childElementCount === 0 && titles.has(d.textContent));
    if (has && !shown && t0 !== null) {
      const start = t0;
      requestAnimationFrame(() => setTimeout(() => window.__scanTimes.push(performance.now() - start), 0));
    }
    shown = has;
  }).observe(document, { childList: true, subtree: true, characterData: true });
  window.__eventsShownAt = null;
  new MutationObserver((_, obs) => {
    if (document.body && document.body.innerText.includes("Eventos") && document.querySelector('[aria-label="Salir"]')) {
      requestAnimationFrame(() => setTimeout(() => { window.__eventsShownAt = performance.now(); }, 0));
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

function stats(values: number[]): { median: number; p95: number } {
  const s = [...values].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

function tickets(h: Harness, n: number): DemoTicketRow[] {
  return h.service.db
    .prepare(
      "SELECT * FROM tickets WHERE event_id = 'evt-congreso' AND status = 'valid' AND ticket_type_name = 'Pase 3 días' ORDER BY rowid_ LIMIT ?",
    )
    .all(n) as DemoTicketRow[];
}

type Scanned = { ms: number; at: number };

/** Scans one code with the scanner and returns to the scanner, the validation lock let pass. */
async function scanOnce(page: Page, code: string): Promise<void> {
  await scannerFocused(page);
  await page.keyboard.type(`${code}\n`);
  await page.getByText("Toca para seguir escaneando", { exact: true }).click();
  await page.getByText("validadas", { exact: true }).waitFor();
  await page.waitForTimeout(1300);
}

/**
 * Scans codes while `more()` holds (at least one): each verdict's time, and the moment (this
 * process's clock: the page's may be moved) at which its scan was made.
 */
async function scanWhile(
  page: Page,
  codes: string[],
  more: () => Promise<boolean> | boolean,
): Promise<Scanned[]> {
  await page.evaluate(() => {
    (window as unknown as { __scanTimes: number[] }).__scanTimes = [];
  });
  const starts: number[] = [];
  do {
    const code = codes.pop();
    if (code === undefined) throw new Error("out of codes");
    starts.push(Date.now());
    await scanOnce(page, code);
  } while (await more());
  const times = await page.evaluate(() => (window as unknown as { __scanTimes: number[] }).__scanTimes);
  return times.map((ms, i) => ({ ms, at: starts[i] }));
}

const FESTIVAL_TITLE = "Festival Sonidos del Puerto";
const SYNCING = /^Preparando modo sin conexión/;

/**
 * The festival's first download and a full refresh with scans made throughout, on-line or
 * off-line, beside the same scans with nothing running.
 */
async function festivalDownloads(h: Harness, offline: boolean): Promise<string[]> {
  const codes = (
    h.service.db
      .prepare(
        "SELECT * FROM tickets WHERE event_id = ? AND status = 'valid' AND ticket_type_name = 'General' AND allow_reentry = 0 ORDER BY rowid_ DESC LIMIT 200 OFFSET ?",
      )
      .all(FESTIVAL, offline ? 0 : 200) as DemoTicketRow[]
  ).map((t) => printedCode(h, t));
  const { page, context } = await openApp(h, { clock: true });
  await context.addInitScript(PROBE);
  await page.reload();
  await login(page, "owner@demo.test");
  // Off-line: the validate request fails in the browser; the queue's push and the bundle still pass.
  if (offline) await page.route("**/v1/tenant/tickets/validate", (route) => route.abort());
  const bundle: { first: number | null; last: number | null } = { first: null, last: null };
  page.on("request", (r) => {
    if (r.url().includes("/validation-bundle") && bundle.first === null) bundle.first = Date.now();
  });
  page.on("requestfinished", (r) => {
    if (r.url().includes("/validation-bundle")) bundle.last = Date.now();
  });
  const pickedAt = Date.now();
  const armedAt = await page.evaluate(() => Date.now());
  await eventCard(page, FESTIVAL_TITLE).click();
  await page.getByText("validadas", { exact: true }).waitFor();
  const during = await scanWhile(page, codes, async () => (await page.getByText(SYNCING).count()) > 0);
  await page.getByText(SYNCING).waitFor({ state: "detached", timeout: 120_000 });
  const firstMs = Date.now() - pickedAt;
  const idle = await scanWhile(
    page,
    codes,
    (() => {
      let left = 6;
      return () => --left > 0;
    })(),
  );
  // The refresh timer: its first tick comes 300 s after the scan screen armed it, at the pick.
  // The page's clock is moved to 8 s before it (the delta pulls due meanwhile run at once); the
  // scans start then, and those made before the refresh's first page request are left out.
  const pageNow = (): Promise<number> => page.evaluate(() => Date.now());
  await page.clock.runFor(armedAt + 300_000 - (await pageNow()) - 8000);
  bundle.first = null;
  bundle.last = null;
  let cap = 40;
  const around = await scanWhile(
    page,
    codes,
    () => --cap > 0 && (bundle.last === null || Date.now() - bundle.last < 6000),
  );
  const refreshStart = bundle.first ?? Date.now();
  const refresh = around.filter((v) => v.at >= refreshStart);
  const pagesEnd = bundle.last ?? refreshStart;
  await context.close();
  const kind = offline ? "off-line" : "on-line";
  const line = (name: string, values: Scanned[]) => {
    if (values.length === 0) return `  ${kind}, ${name}: no scans`;
    const st = stats(values.map((v) => v.ms));
    const max = Math.max(...values.map((v) => v.ms));
    return `  ${kind}, ${name} (${values.length} scans): median ${ms(st.median)}, p95 ${ms(st.p95)}, max ${ms(max)}`;
  };
  return [
    line("nothing running", idle),
    line(`during the first download (pick to ready cache ${ms(firstMs)})`, during),
    line(
      `during a refresh, its pages (${ms(pagesEnd - refreshStart)})`,
      refresh.filter((v) => v.at <= pagesEnd),
    ),
    line(
      "during a refresh, after its last page",
      refresh.filter((v) => v.at > pagesEnd),
    ),
  ];
}

/** With the validate request stalled: the time of each scan, from the second on. */
async function stalledValidate(h: Harness): Promise<number[]> {
  const codes = (
    h.service.db
      .prepare(
        "SELECT * FROM tickets WHERE event_id = ? AND status = 'valid' AND ticket_type_name = 'General' AND allow_reentry = 0 ORDER BY rowid_ DESC LIMIT 4 OFFSET 400",
      )
      .all(FESTIVAL) as DemoTicketRow[]
  ).map((t) => printedCode(h, t));
  const { page, context } = await openApp(h);
  await context.addInitScript(PROBE);
  await page.reload();
  await login(page, "owner@demo.test");
  await pick(page, FESTIVAL_TITLE);
  await page.getByText(SYNCING).waitFor({ state: "detached", timeout: 120_000 });
  h.service.setFault({ match: "/tenant/tickets/validate", mode: "stall" });
  let left = 4;
  const times = await scanWhile(page, codes, () => --left > 0);
  h.service.clearFaults();
  await context.close();
  return times.slice(1).map((t) => t.ms);
}

export async function run(): Promise<void> {
  findChromium();
  const webDir = process.env.BENCH_WEB_DIR;
  if (webDir === undefined) ensureWebBuild();
  const h = await startHarness({ webDir });
  try {
    const { page, context } = await openApp(h);
    await context.addInitScript(PROBE);
    await page.reload();
    await login(page, "owner@demo.test");
    await pickCached(page, CONGRESS);

    const pool = tickets(h, SCANS * 2);
    const scanAll = async (list: DemoTicketRow[]) => {
      await page.evaluate(() => {
        (window as unknown as { __scanTimes: number[] }).__scanTimes = [];
      });
      for (const t of list) {
        await scannerFocused(page);
        await page.keyboard.type(`${printedCode(h, t)}\n`);
        await page.getByText("Toca para seguir escaneando", { exact: true }).click();
        await page.getByText("validadas", { exact: true }).waitFor();
        await page.waitForTimeout(1300); // the validation lock between two scans
      }
      return page.evaluate(() => (window as unknown as { __scanTimes: number[] }).__scanTimes);
    };

    const online = stats(await scanAll(pool.slice(0, SCANS)));
    // The floor of an on-line verdict: the same request straight from the page, and one frame.
    const token = await (async () => {
      const r = await fetch(`${h.service.url}/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "owner@demo.test", password: "demo1234", tenantSlug: "demo" }),
      });
      return ((await r.json()) as { access_token: string }).access_token;
    })();
    const floor = await page.evaluate(
      async ({ token, codes }) => {
        const trips: number[] = [];
        for (const payload of codes) {
          const t0 = performance.now();
          const r = await fetch("/v1/tenant/tickets/validate", {
            method: "POST",
            headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
            body: JSON.stringify({ eventId: "evt-congreso", payload, direction: "out" }),
          });
          await r.text();
          trips.push(performance.now() - t0);
        }
        const frames: number[] = [];
        for (let i = 0; i < 20; i++) {
          const t0 = performance.now();
          await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
          frames.push(performance.now() - t0);
        }
        const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        return { trip: med(trips), frame: med(frames) };
      },
      { token, codes: pool.slice(0, SCANS).map((t) => printedCode(h, t)) },
    );

    h.service.setFault({ match: "/tenant/tickets/validate", mode: "drop" });
    const offline = stats(await scanAll(pool.slice(SCANS)));
    h.service.clearFaults();

    // Start-up with the stored session: reload and time the events screen.
    const starts: { shown: number; dom: number }[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(h.origin);
      await page.waitForFunction(
        () => (window as unknown as { __eventsShownAt: number | null }).__eventsShownAt !== null,
      );
      starts.push(
        await page.evaluate(() => ({
          shown: (window as unknown as { __eventsShownAt: number }).__eventsShownAt,
          dom: performance.getEntriesByType("navigation")[0]
            ? (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
                .domContentLoadedEventEnd
            : 0,
        })),
      );
    }
    const eventsTrip = await page.evaluate(async (token) => {
      const t0 = performance.now();
      await (
        await fetch("/v1/tenant/events/for-validation", { headers: { Authorization: `Bearer ${token}` } })
      ).text();
      return performance.now() - t0;
    }, token);
    // The first download of the 20,400-ticket festival into the browser's database, against the
    // download of its bundle pages alone.
    const fill = await openApp(h);
    await login(fill.page, "owner@demo.test");
    const pages: number[] = [];
    fill.page.on("requestfinished", (r) => {
      if (r.url().includes("/validation-bundle")) pages.push(r.timing().responseEnd);
    });
    const fillStart = Date.now();
    await eventCard(fill.page, "Festival Sonidos del Puerto").click();
    await fill.page.getByText(/^Preparando modo sin conexión/).waitFor();
    await fill.page
      .getByText(/^Preparando modo sin conexión/)
      .waitFor({ state: "detached", timeout: 120_000 });
    const fillMs = Date.now() - fillStart;
    const downloadMs = pages.reduce((a, b) => a + b, 0);
    await fill.context.close();

    const start = stats(starts.map((s) => s.shown));
    const startFloor = stats(starts.map((s) => s.dom)).median + eventsTrip;

    console.log(
      `scan to result painted, on-line (${SCANS} scans): median ${ms(online.median)}, p95 ${ms(online.p95)}`,
    );
    console.log(`  goal 100 ms: ratio ${(online.median / 100).toFixed(2)}`);
    console.log(
      `  limit (validate round trip ${ms(floor.trip)} + one frame ${ms(floor.frame)}): ratio ${(online.median / (floor.trip + floor.frame)).toFixed(2)}`,
    );
    console.log(
      `scan to result painted, off-line (${SCANS} scans): median ${ms(offline.median)}, p95 ${ms(offline.p95)}`,
    );
    console.log(`  goal 50 ms: ratio ${(offline.median / 50).toFixed(2)}`);
    console.log(`  limit (one frame ${ms(floor.frame)}): ratio ${(offline.median / floor.frame).toFixed(2)}`);
    console.log(
      `open with a stored session to the events screen (5 loads): median ${ms(start.median)}, p95 ${ms(start.p95)}`,
    );
    console.log(
      `  limit (page loaded ${ms(startFloor - eventsTrip)} + events request ${ms(eventsTrip)}): ratio ${(start.median / startFloor).toFixed(2)}`,
    );
    console.log(`pick to offline cache ready, 20,400 tickets: ${ms(fillMs)}`);
    console.log(
      `  limit (its ${pages.length} bundle pages downloaded, ${ms(downloadMs)}): ratio ${(fillMs / downloadMs).toFixed(2)}`,
    );
    console.log("the festival's scans while its cache downloads and refreshes (scan to result painted):");
    for (const offline of [true, false]) for (const l of await festivalDownloads(h, offline)) console.log(l);
    const stalled = await stalledValidate(h);
    console.log(
      `validate request stalled: each scan after the first, ${stalled.map((v) => ms(v)).join(", ")}; ` +
        `the full validate time-out is 5000 ms`,
    );
  } finally {
    await h.stop();
  }
}
