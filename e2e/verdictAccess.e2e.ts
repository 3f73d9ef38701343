// Verdicts read without colour and at arm's length, rejections that say what to do, the scan
// screen by keyboard and screen reader, and the incident screen's confirmation and failures.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  byLabel,
  type DemoTicketRow,
  login,
  openApp,
  pick,
  pickCached,
  printedCode,
  scannerFocused,
  shot,
  ticketWhere,
} from "./harness";
import { button, harnessPerFile } from "./suite";

const FESTIVAL = "Festival Sonidos del Puerto";
const CONGRESS = "Congreso Latinoamericano de Tecnología";
const PHONE = { width: 412, height: 860 };
const TABLET = { width: 820, height: 1180 };
const DESKTOP = { width: 1280, height: 800 };
const INCIDENTS = "/tenant/events/evt-congreso/incidents";
const h = harnessPerFile();

const verdict = (page: Page, kind: string) => page.getByTestId(`verdict-${kind}`);
const backOnScanner = (page: Page) => page.getByText("validadas", { exact: true }).waitFor();

/** Shoots the verdict on a phone and on a tablet, and checks that the tablet's is drawn larger. */
async function shootBoth(page: Page, name: string, kind: string): Promise<void> {
  await page.setViewportSize(PHONE);
  const phoneBox = await verdict(page, kind).boundingBox();
  await shot(page, `${name}-phone`);
  await page.setViewportSize(TABLET);
  await expect
    .poll(async () => (await verdict(page, kind).boundingBox())?.width)
    .toBeGreaterThan(phoneBox?.width ?? 0);
  await shot(page, `${name}-tablet`);
  await page.setViewportSize(PHONE);
}

let used = 0;
/** A valid festival ticket that no test of this file has used yet. */
function freshTicket(where: string): DemoTicketRow {
  used += 1;
  return ticketWhere(h, `event_id = 'evt-festival' AND status = 'valid' AND ${where}`, [], used);
}

/** Scans a code with the keyboard and waits for its verdict, drawn with the given symbol. */
async function verdictOf(page: Page, code: string, kind: string, symbol: string, timeout?: number) {
  await page.keyboard.type(`${code}\n`);
  await verdict(page, kind).waitFor({ timeout });
  expect(await verdict(page, kind).textContent()).toBe(symbol);
}

/** Closes the verdict with a key and waits for the scanner. */
async function closeWith(page: Page, key: "Escape" | "Enter"): Promise<void> {
  await page.keyboard.press(key);
  await backOnScanner(page);
}

describe("the verdict without colour", () => {
  it("a symbol per verdict and a title that grows with the screen; Escape and a bare Enter close it; a live region says it", async () => {
    const { page, errors } = await openApp(h, { clock: true });
    await login(page, "owner@demo.test");
    await pick(page, FESTIVAL);
    const pass = freshTicket(
      "ticket_type_name = 'Abono Fin de Semana' AND holder_name IS NOT NULL AND door_ids = '[]' AND inside_venue = 0",
    );

    await verdictOf(page, pass.public_token, "accepted", "✓");
    // The verdict is a live region: a screen reader says it as it appears.
    const live = page.locator('[role="alert"][aria-live="assertive"]');
    expect(await live.textContent()).toContain("VÁLIDA");
    expect(await live.textContent()).toContain("Entrada validada correctamente.");
    await shootBoth(page, "30-verdict-accepted", "accepted");
    await closeWith(page, "Escape");

    const then = [
      { chip: "Salida", kind: "exit", symbol: "→", name: "31-verdict-exit", close: "Enter" },
      { chip: "Entrada", kind: "reentry", symbol: "↺", name: "32-verdict-reentry", close: "Escape" },
    ] as const;
    for (const { chip, kind, symbol, name, close } of then) {
      await byLabel(page, chip).click();
      await page.clock.runFor(4_100);
      await verdictOf(page, pass.public_token, kind, symbol);
      await shootBoth(page, name, kind);
      await closeWith(page, close);
    }
    expect(errors).toEqual([]);
  }, 180_000);

  it("a rejection says what the app knows: when a used ticket went in, the event of another event's code", async () => {
    const { page, errors } = await openApp(h, { clock: true });
    await login(page, "owner@demo.test");
    // The rejections' details come from the event's off-line cache.
    await pickCached(page, CONGRESS, 90_000);
    // A day pass for today, without re-entry: its second scan is a rejection as already used.
    const today = new Intl.DateTimeFormat("en-CA", { timeZone: "America/Mexico_City" }).format(Date.now());
    const ticket = ticketWhere(
      h,
      "event_id = 'evt-congreso' AND status = 'valid' AND ticket_type_name = 'Pase diario' AND attendance_date = ?",
      [today],
    );

    await page.keyboard.type(`${printedCode(h, ticket)}\n`);
    await verdict(page, "accepted").waitFor();
    await closeWith(page, "Escape");
    await page.clock.runFor(4_100);
    await verdictOf(page, printedCode(h, ticket), "rejected", "✗");
    await page.getByText("Esta entrada ya fue usada.", { exact: true }).waitFor();
    await page.getByText(/^Usada hoy a las \d\d:\d\d$/).waitFor();
    await shootBoth(page, "33-verdict-used", "rejected");
    await closeWith(page, "Escape");

    const festival = ticketWhere(h, "event_id = 'evt-festival' AND status = 'valid'");
    await page.clock.runFor(1_300);
    await page.keyboard.type(`${printedCode(h, festival)}\n`);
    await page.getByText("QR de otro evento.", { exact: true }).waitFor();
    await page.getByText(`Es del evento «${FESTIVAL}»`, { exact: true }).waitFor();
    await shot(page, "34-verdict-other-event-phone");
    expect(errors).toEqual([]);
  });

  it("off-line: its own symbol for an accepted entry, and a code it cannot read or find says so", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "owner@demo.test");
    await pickCached(page, CONGRESS);
    // The last of its kind: the on-line test above takes the first one.
    const pass = h.service.db
      .prepare(
        "SELECT * FROM tickets WHERE event_id = 'evt-congreso' AND status = 'valid' AND ticket_type_name = 'Pase 3 días' ORDER BY rowid_ DESC LIMIT 1",
      )
      .get() as DemoTicketRow;

    h.service.setFault({ match: "/", mode: "drop" });
    try {
      await verdictOf(page, printedCode(h, pass), "offline", "☑\ufe0e", 20_000);
      await shootBoth(page, "35-verdict-offline", "offline");
      await closeWith(page, "Escape");

      await page.waitForTimeout(1_300);
      await page.keyboard.type("esto no es una entrada\n");
      await page.getByText("Código no reconocido", { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByText("Sin conexión: no se ha podido consultar al servidor.", { exact: true }).waitFor();
      expect(await page.getByText("Error de red o del servidor.").count()).toBe(0);
      await shot(page, "36-verdict-offline-unreadable-phone");
      await closeWith(page, "Escape");

      const festival = ticketWhere(h, "event_id = 'evt-festival' AND status = 'valid'");
      await page.waitForTimeout(1_300);
      await page.keyboard.type(`${printedCode(h, festival)}\n`);
      await page.getByText("Entrada no encontrada en la caché", { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByText(`Es del evento «${FESTIVAL}»`, { exact: true }).waitFor();
      await shot(page, "37-verdict-offline-not-cached-phone");
    } finally {
      h.service.clearFaults();
    }
    expect(errors).toEqual([]);
  });
});

/** The accessibility label of the element holding the focus. */
const focused = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName ?? "",
  );

describe("the keyboard on a desktop browser", () => {
  it("Tab reaches every chip and button, whose state a screen reader hears, and the scanner takes the focus back", async () => {
    const { page, errors } = await openApp(h);
    await page.setViewportSize(DESKTOP);
    await login(page, "owner@demo.test");
    await pick(page, FESTIVAL);

    const reached: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      await page.keyboard.press("Tab");
      const label = await focused(page);
      if (label === "Lector de códigos") break;
      reached.push(label);
    }
    const controls = [
      "Encender linterna",
      "Sin puerta",
      "Puerta Principal",
      "Puerta Norte",
      "Acceso VIP",
      "Puerta Sur",
      "Entrada",
      "Salida",
      "🔍 Buscar",
      "📋 Listado",
      "⚠ Incidencia",
      "← Eventos",
    ];
    for (const control of controls) expect(reached).toContain(control);
    // In the order they stand on the screen.
    expect(reached.filter((l) => controls.includes(l))).toEqual(controls);

    // Every control is a large enough target.
    for (const control of controls) {
      const box = await button(page, control).boundingBox();
      expect({ control, ok: (box?.width ?? 0) >= 44 && (box?.height ?? 0) >= 44 }).toEqual({
        control,
        ok: true,
      });
    }

    // A chip tells its chosen state; pressed with the keyboard, it gives the focus back to the scanner.
    while ((await focused(page)) !== "Salida") await page.keyboard.press("Tab");
    await shot(page, "38-scan-desktop-focus");
    await page.keyboard.press("Enter");
    await expect.poll(() => byLabel(page, "Salida").getAttribute("aria-pressed")).toBe("true");
    expect(await byLabel(page, "Entrada").getAttribute("aria-pressed")).toBe("false");
    await scannerFocused(page);
    await page.keyboard.press("Shift+Tab");
    await byLabel(page, "Entrada").click();
    await scannerFocused(page);

    // A scanner typing while a button holds the focus: the code reaches the scanner field.
    while ((await focused(page)) !== "🔍 Buscar") await page.keyboard.press("Tab");
    const ticket = freshTicket("ticket_type_name = 'General'");
    await page.keyboard.type(`${ticket.public_token}\n`);
    await page.getByText("VÁLIDA", { exact: true }).waitFor();

    // A line typed on the result page is a code, not a dismissal.
    await page.waitForTimeout(1_300);
    await page.keyboard.type("abc\n");
    await page.getByText("RECHAZADA", { exact: true }).waitFor();
    // The verdict that replaced the other is said too.
    expect(await page.locator('[role="alert"]').textContent()).toContain("RECHAZADA");
    await closeWith(page, "Enter");
    expect(errors).toEqual([]);
  });
});

describe("the incident screen", () => {
  it("confirms a sent report, sends one for a double tap, and says in Spanish when the network failed", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "owner@demo.test");
    await pick(page, CONGRESS);
    const filed = () =>
      (
        h.service.db.prepare("SELECT COUNT(*) AS n FROM incidents WHERE note = 'Doble toque'").get() as {
          n: number;
        }
      ).n;

    await button(page, "⚠ Incidencia").click();
    await button(page, "Intento duplicado").click();
    await byLabel(page, "Nota adicional (opcional)").fill("Doble toque");
    // The service answers slowly, so both taps of the double tap land while the report is on its way.
    h.service.setFault({ match: INCIDENTS, mode: "delay", ms: 800, times: 1 });
    await button(page, "Registrar incidencia").dblclick();
    await page.getByText(/^✓ Incidencia registrada: Intento duplicado · \d\d:\d\d$/).waitFor();
    expect(filed()).toBe(1);
    await shot(page, "39-incident-sent");

    await button(page, "Registrar otra incidencia").click();
    await byLabel(page, "Nota adicional (opcional)").fill("Sin red");
    h.service.setFault({ match: INCIDENTS, mode: "drop" });
    try {
      await button(page, "Registrar incidencia").click();
      await page
        .getByText("Sin conexión: la incidencia no se ha enviado. Inténtalo de nuevo.", { exact: true })
        .waitFor();
    } finally {
      h.service.clearFaults();
    }
    expect(await page.getByText(/Failed to fetch|NetworkError|fetch failed/).count()).toBe(0);
    await expect(byLabel(page, "Nota adicional (opcional)").inputValue()).resolves.toBe("Sin red");
    await shot(page, "40-incident-network-failed");
    expect(errors).toEqual([]);
  });
});
