// Figures of the web build in Chromium against the reference service on loopback:
//  - scanner line break to the result page painted, on-line and off-line (goals: 100 ms, 50 ms);
//  - opening the app with a stored session to the events screen drawn.
// Each is set against the limit measured in the same run: for the on-line scan, the raw round trip
// of the same validate request from the page plus one frame; off-line, one frame; for the start,
// the page's own load (DOMContentLoaded) plus the raw events request.

import { findChromium } from "../e2e/chromium";
import {
  type DemoTicketRow,
  eventCard,
  type Harness,
  login,
  openApp,
  pick,
  printedCode,
  scannerFocused,
  startHarness,
} from "../e2e/harness";
import { ensureWebBuild } from "../scripts/buildWeb";

const SCANS = 20;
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

export async function run(): Promise<void> {
  findChromium();
  ensureWebBuild();
  const h = await startHarness();
  try {
    const { page, context } = await openApp(h);
    await context.addInitScript(PROBE);
    await page.reload();
    await login(page, "owner@demo.test");
    const bundle = page.waitForResponse((r) => r.url().includes("/validation-bundle"));
    await pick(page, CONGRESS);
    await bundle;
    await page.getByText(/^Preparando modo sin conexión/).waitFor({ state: "detached" });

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
  } finally {
    await h.stop();
  }
}
