// One browser, one store: the page that holds the store's files validates off-line; a second tab
// says that the app is open elsewhere and takes over once that tab is closed; a reload, which
// finds the files still held by the page before it for a moment, waits for them and works.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type DemoTicketRow,
  login,
  openApp,
  pick,
  pickCached,
  printedCode,
  scannerFocused,
  shot,
} from "./harness";
import { harnessPerFile } from "./suite";

const CONGRESS = "Congreso Latinoamericano de Tecnología";
const HELD_ELSEWHERE = "La app ya está abierta en otra pestaña. Ciérrala para validar aquí.";
const NO_CACHE = "Sin caché offline: se valida solo con conexión.";
const VERDICT_TITLES = /^(SIN RED|VÁLIDA|RECHAZADA|REENTRADA|SALIDA)$/;
const h = harnessPerFile();

function passes(n: number): DemoTicketRow[] {
  return h.service.db
    .prepare(
      "SELECT * FROM tickets WHERE event_id = 'evt-congreso' AND status = 'valid' AND ticket_type_name = 'Pase 3 días' ORDER BY rowid_ LIMIT ?",
    )
    .all(n) as DemoTicketRow[];
}

/** Scans the ticket with the service unreachable; gives the verdict title shown, or null. */
async function offlineScan(page: Page, ticket: DemoTicketRow, waitMs = 15_000): Promise<string | null> {
  h.service.setFault({ match: "/", mode: "drop" });
  try {
    await scannerFocused(page);
    await page.keyboard.type(`${printedCode(h, ticket)}\n`);
    const title = page.getByText(VERDICT_TITLES);
    await title.first().waitFor({ timeout: waitMs });
    return await title.first().textContent();
  } catch {
    return null;
  } finally {
    h.service.clearFaults();
  }
}

describe("tabs and reloads", () => {
  it("a second tab says the app is open in another tab, and validates off-line once that one is closed", async () => {
    const first = await openApp(h);
    await login(first.page, "owner@demo.test");
    await pickCached(first.page, CONGRESS);
    const [one, two, three] = passes(3);

    const second = await first.context.newPage();
    const secondErrors: string[] = [];
    second.on("pageerror", (e) => secondErrors.push(e.message));
    await second.goto(h.origin);
    await pick(second, CONGRESS);
    await second.getByText(HELD_ELSEWHERE, { exact: true }).waitFor({ timeout: 20_000 });
    expect(await second.getByText(NO_CACHE, { exact: true }).count()).toBe(0);
    await shot(second, "25-scan-open-in-another-tab");
    // An off-line scan here is answered, with the same words.
    expect(await offlineScan(second, three)).toBe("RECHAZADA");
    await second.getByText(HELD_ELSEWHERE, { exact: true }).waitFor();
    await shot(second, "26-result-open-in-another-tab");
    await second.getByText("Toca para seguir escaneando", { exact: true }).click();

    // The tab that holds the store goes on deciding off-line.
    await first.page.bringToFront();
    expect(await offlineScan(first.page, one)).toBe("SIN RED");

    // Closed, it hands the store over: the notice goes and the second tab decides off-line.
    await first.page.close();
    await second.bringToFront();
    await second.getByText(HELD_ELSEWHERE, { exact: true }).waitFor({ state: "detached", timeout: 40_000 });
    expect(await offlineScan(second, two)).toBe("SIN RED");
    await second.getByText("Toca para seguir escaneando", { exact: true }).click();
    await second.waitForTimeout(1_300);
    expect(await offlineScan(second, one)).toBe("RECHAZADA");
    expect(first.errors).toEqual([]);
    expect(secondErrors).toEqual([]);
  });

  it("every reload on the scan screen is followed by an off-line verdict, also while the files are still held", async () => {
    const RELOADS = 10;
    const { context, page, errors } = await openApp(h);
    await login(page, "door@demo.test");
    await pickCached(page, CONGRESS);
    // Another document of the origin plays the worker of a page that lingers after its unload.
    const holder = await context.newPage();
    await holder.goto(`${h.origin}/metadata.json`);
    await holder.evaluate(LINGERING_HOLDER);
    const tickets = passes(RELOADS + 3).slice(3);
    const outcomes: string[] = [];
    for (const [i, ticket] of tickets.entries()) {
      const lingering = i % 2 === 1;
      if (lingering) await holder.evaluate("window.__holder.start(1500)");
      await page.reload();
      await pick(page, CONGRESS);
      const verdict = await offlineScan(page, ticket);
      const held = lingering ? ` (files ${await holder.evaluate("window.__holder.last()")})` : "";
      outcomes.push(`${verdict ?? "no verdict"}${held}`);
    }
    console.log(`reloads: ${outcomes.join(", ")}`);
    expect(outcomes).toEqual(tickets.map((_, i) => (i % 2 === 1 ? "SIN RED (files released)" : "SIN RED")));
    expect(errors).toEqual([]);
  }, 240_000);
});

// A worker that takes every file of the store's pool as soon as the app's page lets go of it,
// keeps them for the given time and releases them; last() tells how far it got.
const LINGERING_HOLDER = `(() => {
  const source = \`
    onmessage = async (event) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("expo-sqlite");
      const files = [];
      for await (const handle of dir.values()) if (handle.kind === "file") files.push(handle);
      const held = [];
      const started = Date.now();
      for (const file of files) {
        for (;;) {
          try { held.push(await file.createSyncAccessHandle()); break; } catch {}
          if (Date.now() - started > 20000) { for (const h of held) h.close(); postMessage("never all held"); return; }
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      }
      postMessage("held");
      setTimeout(() => { for (const h of held) h.close(); postMessage("released"); }, event.data);
    };\`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  let last = "idle";
  worker.onmessage = (event) => { last = event.data; };
  window.__holder = { start: (ms) => { last = "waiting"; worker.postMessage(ms); }, last: () => last };
})()`;
