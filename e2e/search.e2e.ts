// Searching as staff type on a phone: the list and the lookup find names whatever their accents
// and capitals, their fields take the focus, and the lookup says what came of a search.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { byLabel, login, openApp, pickCached, shot, ticketWhere } from "./harness";
import { button, harnessPerFile } from "./suite";

const CONGRESS = "Congreso Latinoamericano de Tecnología";
const LIST_FIELD = "Buscar por nombre, tipo…";
const LOOKUP_FIELD = "Nombre, email, teléfono…";
const h = harnessPerFile();

const focusedLabel = (page: Page) =>
  page.evaluate("document.activeElement && document.activeElement.getAttribute('aria-label')");

/** "García Jiménez" without its accents. */
const plain = (name: string) => name.normalize("NFD").replace(/[\u0300-\u036f]/g, "");

describe("accent-free search", () => {
  it("finds cached names typed without accents or in accented capitals, and on the service too", async () => {
    const { page, context, errors } = await openApp(h);
    await login(page, "owner@demo.test");
    await pickCached(page, CONGRESS);
    // A holder whose name starts with an accented capital, as a phone keyboard types it.
    const accented = ticketWhere(h, "event_id = 'evt-congreso' AND holder_name LIKE 'Á%'");
    const name = accented.holder_name ?? "";
    expect(plain(name)).not.toBe(name);

    await button(page, "📋 Listado").click();
    await page.getByText(`${CONGRESS} · 400 entradas en caché`, { exact: true }).waitFor();
    await expect.poll(() => focusedLabel(page)).toBe(LIST_FIELD);
    for (const typed of [name.toUpperCase(), plain(name).toLowerCase()]) {
      await byLabel(page, LIST_FIELD).fill(typed);
      await page.getByText(/^\d+ coincid/).waitFor();
      await page.getByText(name, { exact: true }).first().waitFor();
    }
    await byLabel(page, LIST_FIELD).fill(name.toUpperCase());
    await page.getByText(name, { exact: true }).first().waitFor();
    await shot(page, "40-list-search-accents");
    await button(page, "← Volver").click();

    await button(page, "🔍 Buscar").click();
    await expect.poll(() => focusedLabel(page)).toBe(LOOKUP_FIELD);
    await byLabel(page, LOOKUP_FIELD).fill("zzzz-nadie");
    await button(page, "Buscar").click();
    await page.getByText("Sin resultados", { exact: true }).waitFor();
    await shot(page, "41-lookup-no-results");
    // A slow answer: the screen says it is searching meanwhile.
    h.service.setFault({
      match: "/tenant/events/evt-congreso/ticket-lookup",
      mode: "delay",
      ms: 1500,
      times: 1,
    });
    await byLabel(page, LOOKUP_FIELD).fill(plain(name).toUpperCase());
    await button(page, "Buscar").click();
    await page.getByText("Buscando…", { exact: true }).waitFor();
    await shot(page, "42-lookup-searching");
    await page.getByText(name, { exact: true }).first().waitFor();
    expect(await page.getByText("Buscando…", { exact: true }).count()).toBe(0);

    await context.setOffline(true);
    await button(page, "Buscar").click();
    await page.getByText(/^Sin conexión/).waitFor();
    await shot(page, "43-lookup-offline");
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });
});
