// The secondary screens and the end of a session: lookup with a manual validation, the cached list
// with its filters and search, an incident report, logout and the idle logout.
import { describe, expect, it } from "vitest";
import { byLabel, eventCard, login, openApp, pick, pickCached, shot, ticketWhere } from "./harness";
import { button, harnessPerFile } from "./suite";

/**
 * The tests leave the scanner for the screens around it and check that each leads back with the
 * right state kept or cleared. The first group works on one event, through the service for the
 * lookup and incidents and through the cache for the list. The second starts without camera
 * permission, and the last ends or reloads a session and looks at what the browser still holds.
 * Results are confirmed in the service's database or the browser's storage where the page alone
 * would not prove them.
 */
const CONGRESS = "Congreso Latinoamericano de Tecnología";
const h = harnessPerFile();

describe("lookup, list and incidents", () => {
  it("finds a ticket on the service and validates it by hand", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "owner@demo.test");
    await pick(page, CONGRESS);
    const pass = ticketWhere(
      h,
      "event_id = 'evt-congreso' AND status = 'valid' AND ticket_type_name = 'Pase 3 días' AND holder_name IS NOT NULL",
    );
    await button(page, "🔍 Buscar").click();
    await byLabel(page, "Nombre, email, teléfono…").fill(pass.holder_name ?? "");
    await button(page, "Buscar").click();
    // The name can appear more than once on the page, so the first match is enough.
    const card = page.getByText(pass.holder_name ?? "", { exact: true }).first();
    await card.waitFor();
    await shot(page, "13-lookup");
    await button(page, "Validar entrada").first().click();
    // Any of the three verdicts will do: the point is that validating by hand reaches the result
    // page.
    await page.getByText(/^(VÁLIDA|RECHAZADA|REENTRADA)$/).waitFor();
    await shot(page, "14-result-manual");
    // Counts the movements of the whole event, not of this one ticket.
    const moved = h.service.db
      .prepare("SELECT COUNT(*) AS n FROM movements WHERE event_id = 'evt-congreso'")
      .get() as {
      n: number;
    };
    expect(moved.n).toBeGreaterThan(0);
    // The result goes back to the scanner, not to the lookup; the lookup keeps its query.
    await page.getByText("Toca para seguir escaneando", { exact: true }).click();
    await page.getByText("validadas", { exact: true }).waitFor();
    await button(page, "🔍 Buscar").click();
    // The query has survived both the result page and the return to the scanner.
    await expect(byLabel(page, "Nombre, email, teléfono…").inputValue()).resolves.toBe(pass.holder_name);
    await button(page, "← Volver").click();
    await page.getByText("validadas", { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it("lists the cached tickets with filters and search, and validates from the list", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "owner@demo.test");
    // The list is built from the cached tickets, so the cache has to be filled before it is
    // opened.
    await pickCached(page, CONGRESS);
    await button(page, "📋 Listado").click();
    // The heading counts the event's cached entries; a filter or search adds how many match.
    await page.getByText(`${CONGRESS} · 400 entradas en caché`, { exact: true }).waitFor();
    const matches = page.getByText(/^\d+ coincid/);
    // Gives NaN while the text holds no number. Every comparison with NaN fails, so a poll on it
    // simply tries again.
    const shown = async () => Number(/^(\d+)/.exec((await matches.textContent()) ?? "")?.[1]);
    await shot(page, "15-list");

    await button(page, "Usadas").click();
    await expect.poll(() => button(page, "Usadas").getAttribute("aria-selected")).toBe("true");
    // No count above 200 can also pass the next filter's limit, so the number read here cannot be
    // mistaken for that one later.
    await expect.poll(shown).toBeGreaterThan(200);
    const used = await shown();
    // A used ticket offers no validation from the list.
    expect(await button(page, "Validar entrada").count()).toBe(0);
    await button(page, "Válidas").click();
    // A ticket cannot be both used and valid, so at most 400 - used may match. With 260 used the
    // limit is 141 and 140 still passes, while the old count of 260 fails and keeps the poll
    // waiting for the new filter.
    await expect.poll(shown).toBeLessThan(400 - used + 1);
    expect(await button(page, "Validar entrada").count()).toBeGreaterThan(0);

    // The search works on top of the filter for valid tickets, which is still chosen.
    await byLabel(page, "Buscar por nombre, tipo…").fill("zzzz-nadie");
    await page.getByText("Sin resultados para este filtro.", { exact: true }).waitFor();
    await shot(page, "16-list-empty");
    // The ticket must be valid on the service too, or the filter still in force could hide it.
    const valid = ticketWhere(
      h,
      "event_id = 'evt-congreso' AND status = 'valid' AND holder_name IS NOT NULL",
    );
    await byLabel(page, "Buscar por nombre, tipo…").fill(valid.holder_name ?? "");
    await page
      .getByText(valid.holder_name ?? "", { exact: true })
      .first()
      .waitFor();
    await button(page, "Validar entrada").first().click();
    await page.getByText(/^(VÁLIDA|RECHAZADA|REENTRADA)$/).waitFor();
    expect(errors).toEqual([]);
  });

  it("files an incident, and hides the button from staff without the permission", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "owner@demo.test");
    await pick(page, CONGRESS);
    await button(page, "⚠ Incidencia").click();
    await button(page, "Sin QR").click();
    await byLabel(page, "Nota adicional (opcional)").fill("Cliente sin móvil");
    await shot(page, "17-incident");
    await button(page, "Registrar incidencia").click();
    // The confirmation ends in a time of day, so only its shape is matched.
    await page.getByText(/^✓ Incidencia registrada: Sin QR · \d\d:\d\d$/).waitFor();
    await button(page, "Volver al escáner").click();
    await page.getByText("validadas", { exact: true }).waitFor();
    // Takes the newest incident and checks that the label chosen on screen was stored as its code,
    // along with the note.
    const filed = h.service.db.prepare("SELECT type, note FROM incidents ORDER BY id DESC LIMIT 1").get();
    expect(filed).toEqual({ type: "NO_QR", note: "Cliente sin móvil" });
    // The form is reset for the next report.
    await button(page, "⚠ Incidencia").click();
    await expect(byLabel(page, "Nota adicional (opcional)").inputValue()).resolves.toBe("");
    // The type falls back to its default as well, not only the note.
    await expect.poll(() => button(page, "Otro").getAttribute("aria-selected")).toBe("true");
    expect(errors).toEqual([]);

    // A second page with another account, so the first session has no part in what is shown.
    const other = await openApp(h);
    await login(other.page, "noincidents@demo.test");
    await pick(other.page, CONGRESS);
    expect(await button(other.page, "⚠ Incidencia").count()).toBe(0);
    // The lookup button is there, so the missing incident button is due to the permission and not
    // to a toolbar that was not drawn yet.
    expect(await button(other.page, "🔍 Buscar").count()).toBe(1);
  });
});

describe("camera permission", () => {
  it("without permission shows the card and only the events button; the button asks for it", async () => {
    const { page, errors } = await openApp(h, { camera: false });
    await login(page, "door@demo.test");
    // The card is clicked directly because the permission notice, not the working scanner, is what
    // should follow.
    await eventCard(page, CONGRESS).click();
    await page.getByText("Permiso de cámara", { exact: true }).waitFor();
    // A count does not wait, so these checks come after the notice has appeared; earlier they
    // would pass on a screen still loading.
    expect(await button(page, "🔍 Buscar").count()).toBe(0);
    expect(await button(page, "📋 Listado").count()).toBe(0);
    expect(await byLabel(page, "Lector de códigos").count()).toBe(0);
    await button(page, "← Eventos").waitFor();
    await shot(page, "19-scan-camera-permission");
    // The browser's own prompt is answered yes by the test browser.
    await button(page, "Permitir cámara").click();
    // The toolbar comes back without picking the event again.
    await button(page, "🔍 Buscar").waitFor();
    expect(await page.getByText("Permiso de cámara", { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("end of the session", () => {
  it("logs out from the events screen", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "door@demo.test");
    await pick(page, CONGRESS);
    await button(page, "← Eventos").click();
    await button(page, "Salir").click();
    await button(page, "Entrar").waitFor();
    // The password must not be left in the form for whoever uses the device next.
    await expect(byLabel(page, "Contraseña").inputValue()).resolves.toBe("");
    expect(errors).toEqual([]);
  });

  it("closes an idle session after 30 minutes outside the scanning screens, keeping the slug", async () => {
    const { page, errors } = await openApp(h, { clock: true });
    await login(page, "door@demo.test");
    await page.getByText("Eventos", { exact: true }).waitFor();
    // Runs 31 minutes on the page clock, one past the limit, while the events screen is open. The
    // scanning screens are exempt, so the test must not be on one of them.
    await page.clock.runFor(31 * 60_000);
    await page.getByText("Sesión cerrada por inactividad. Vuelve a entrar.", { exact: true }).waitFor();
    await expect(byLabel(page, "Local (slug)").inputValue()).resolves.toBe("demo");
    await shot(page, "18-login-after-idle");
    expect(errors).toEqual([]);
  });

  it("restores a stored session on reload, straight to the events", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "door@demo.test");
    await page.getByText("Eventos", { exact: true }).waitFor();
    // The token is kept only sealed: nothing in localStorage, and IndexedDB holds ciphertext.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    // A JSON Web Token starts with these characters, so finding them would mean a token in
    // readable form.
    expect(stored).not.toMatch(/eyJ/);
    // Runs inside the page because IndexedDB can be reached only from its origin. Opening without
    // a version takes the database as the app left it.
    const sealed = await page.evaluate(
      () =>
        new Promise<{ kinds: string[]; clear: boolean }>((resolve, reject) => {
          const open = indexedDB.open("veltramos_validation_secure");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction("values").objectStore("values").getAll();
            all.onsuccess = () => {
              const values = all.result as { data: unknown }[];
              // The type is turned into text here, so that only plain strings have to travel back
              // to the test.
              const kinds = values.map((v) => Object.prototype.toString.call(v.data));
              // JSON.stringify renders an ArrayBuffer as {}, so this search covers the other
              // fields of a row, while the check on kinds covers data itself. Neither would be
              // enough alone.
              const clear = values.some((v) => JSON.stringify(v).includes("eyJ"));
              resolve({ kinds, clear });
            };
          };
        }),
    );
    // With no rows at all, the search for a readable token would find nothing and prove nothing.
    expect(sealed.kinds.length).toBeGreaterThan(0);
    expect(new Set(sealed.kinds)).toEqual(new Set(["[object ArrayBuffer]"]));
    expect(sealed.clear).toBe(false);
    // No login follows the reload, so reaching the events shows that the sealed session could be
    // opened again.
    await page.reload();
    await page.getByText("Eventos", { exact: true }).waitFor();
    await eventCard(page, CONGRESS).waitFor();
    expect(errors).toEqual([]);
  });
});
