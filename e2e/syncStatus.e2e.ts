// What the door staff see of the sync: the status line going off-line and back with the count of
// movements waiting, the notice that off-line mode is ready, and the list of off-line admissions
// that the service refused once the queue reached it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createServiceClient } from "../src/service/client";
import {
  DEMO,
  type DemoTicketRow,
  login,
  openApp,
  pick,
  printedCode,
  scanWithKeyboard,
  shot,
  ticketWhere,
} from "./harness";
import { button, harnessPerFile } from "./suite";

const CONGRESS = "Congreso Latinoamericano de Tecnología";
const h = harnessPerFile();

const statusLine = (page: Page) => page.getByText(/^[●○] (En línea|Sin conexión)/);

/** Logs in, picks the congress and waits for its first download to end. */
async function readyAtCongress(page: Page): Promise<void> {
  await login(page, "owner@demo.test");
  await pick(page, CONGRESS);
  await page.getByText(/^Modo sin conexión listo · [\d.]+ entradas$/).waitFor({ timeout: 60_000 });
}

/** A valid congress ticket with a holder; each test takes its own by the offset. */
function freshPass(offset: number): DemoTicketRow {
  return ticketWhere(
    h,
    "event_id = 'evt-congreso' AND status = 'valid' AND ticket_type_name = 'Pase 3 días' AND holder_name IS NOT NULL",
    [],
    offset,
  );
}

async function scanOffline(page: Page, code: string): Promise<void> {
  await scanWithKeyboard(page, code);
  await page.getByText("SIN RED", { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText("Toca para seguir escaneando", { exact: true }).click();
  await page.getByText("validadas", { exact: true }).waitFor();
}

function movementsOf(ticketId: string): number {
  const row = h.service.db.prepare("SELECT COUNT(*) AS n FROM movements WHERE item_id = ?").get(ticketId) as {
    n: number;
  };
  return row.n;
}

describe("sync status", () => {
  it("goes off-line with the pending count and back on-line once the queue is sent", async () => {
    const { page, errors } = await openApp(h);
    await readyAtCongress(page);
    await shot(page, "30-scan-offline-ready");
    await expect.poll(() => statusLine(page).textContent()).toMatch(/^● En línea · Sincronizado hace/);

    const pass = freshPass(1);
    // The service stops answering (the page itself stays loaded, as on a phone).
    h.service.setFault({ match: "/", mode: "drop" });
    await scanOffline(page, printedCode(h, pass));
    await statusLine(page).filter({ hasText: "Sin conexión · 1 pendiente de enviar" }).waitFor();
    await shot(page, "31-scan-status-offline-pending");
    expect(movementsOf(pass.id)).toBe(0);

    h.service.clearFaults();
    await statusLine(page)
      .filter({ hasText: /^● En línea · Sincronizado hace/ })
      .waitFor({ timeout: 45_000 });
    await expect.poll(() => statusLine(page).textContent(), { timeout: 45_000 }).not.toMatch(/pendiente/);
    expect(movementsOf(pass.id)).toBe(1);
    await shot(page, "32-scan-status-back-online");
    expect(errors).toEqual([]);
  });

  it("lists the off-line admissions the service refused once the queue reached it", async () => {
    const { page, errors } = await openApp(h);
    await readyAtCongress(page);
    const pass = freshPass(2);
    h.service.setFault({ match: "/tenant/tickets/validate", mode: "drop" });
    await scanOffline(page, printedCode(h, pass));

    // A second device lets the same ticket in on-line meanwhile.
    h.service.clearFaults();
    h.service.setFault({ match: "/tenant/tickets/validate-batch", mode: "drop" });
    const client = createServiceClient({ baseUrl: h.service.url, fetch });
    const { access_token } = await client.loginTenant("owner@demo.test", DEMO.password, DEMO.slug);
    const other = await client.validateTicketPayload(access_token, {
      eventId: pass.event_id,
      payload: printedCode(h, pass),
      doorId: null,
      deviceId: "second-device",
      direction: "in",
      publicToken: null,
    });
    expect(other.code).toBe("SUCCESS");

    h.service.clearFaults();
    const link = page.getByRole("button", { name: "1 entrada aceptada sin conexión fue rechazada" });
    await link.waitFor({ timeout: 45_000 });
    await shot(page, "33-scan-refused-count");
    await link.click();
    await page.getByText("Rechazadas", { exact: true }).waitFor();
    await page.getByText(pass.holder_name ?? "", { exact: true }).waitFor();
    await page.getByText(pass.ticket_type_name, { exact: true }).waitFor();
    // Let in at the other door, the holder is inside: the service's reason for this one.
    await page.getByText("El usuario ya está en el recinto.", { exact: true }).waitFor();
    await page.getByText(/^\d\d\/\d\d · \d\d:\d\d · Sin puerta$/).waitFor();
    await shot(page, "34-refused-list");
    await button(page, "← Volver").click();
    await page.getByText("validadas", { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it("'Salir' with a movement still queued asks first; 'Salir igualmente' discards it", async () => {
    const { page, errors } = await openApp(h);
    await readyAtCongress(page);
    h.service.setFault({ match: "/", mode: "drop" });
    await scanOffline(page, printedCode(h, freshPass(3)));
    await button(page, "← Eventos").click();
    await button(page, "Salir").click();
    await page
      .getByText("Hay 1 validación sin enviar. Si sales ahora se perderá.", { exact: true })
      .waitFor({ timeout: 20_000 });
    await shot(page, "35-events-logout-confirm");
    await button(page, "Salir igualmente").click();
    await page
      .getByText(
        "Había validaciones offline sin enviar; se descartaron al cerrar sesión (no se envían a otro organizador).",
        { exact: true },
      )
      .waitFor({ timeout: 20_000 });
    await button(page, "Entrar").waitFor();
    expect(errors).toEqual([]);
  });
});
