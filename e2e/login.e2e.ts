// Login, the events list and the pick of an event, in the browser against the reference service.
import { describe, expect, it } from "vitest";
import { formatEventDate } from "../src/view/eventDate";
import { eventCard, login, openApp, scannerFocused, serviceEvents, shot } from "./harness";
import { harnessPerFile } from "./suite";

/**
 * The two tests follow the path up to the scan screen: one stops at the events list, the other
 * picks an event and watches its cache being filled. They share h, while each opens its own page
 * and ends by requiring that the page collected no errors. Expected values come from the service
 * itself, so the checks follow its data instead of a copied list.
 */
const h = harnessPerFile();

describe("login and events", () => {
  it("refuses a wrong password, then shows the events with dates in their zones", async () => {
    const { page, errors } = await openApp(h);
    await shot(page, "01-login");
    await login(page, "owner@demo.test", "wrong-password");
    await page.getByText("Email o contraseña incorrectos.", { exact: true }).waitFor();
    await shot(page, "02-login-error");

    // Only the password is typed again, so this passes only if the form kept the other fields
    // after the refusal.
    await page.getByLabel("Contraseña", { exact: true }).fill("demo1234");
    await page.getByRole("button", { name: "Entrar", exact: true }).click();
    await page.getByText("Eventos", { exact: true }).waitFor();

    const events = await serviceEvents(h, "owner@demo.test");
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(events.length).toBeGreaterThan(2);
    for (const event of events) {
      const card = eventCard(page, event.title);
      await expect(
        card.getByText(formatEventDate(event.date, event.timezone), { exact: true }).count(),
      ).resolves.toBe(1);
      // A missing status counts as not cancelled, and the comparison ignores case. The card must
      // show the notice exactly once or not at all.
      const cancelled = (event.status ?? "").toLowerCase() === "cancelled";
      await expect(card.getByText("Evento cancelado", { exact: true }).count()).resolves.toBe(
        cancelled ? 1 : 0,
      );
    }
    // Proves that the loop met the cancelled case at least once.
    expect(events.some((e) => e.status?.toLowerCase() === "cancelled")).toBe(true);
    await shot(page, "03-events");
    expect(errors).toEqual([]);
  });

  it("picking an event fills the offline cache with a counting notice, and shows the counters", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "owner@demo.test");
    await eventCard(page, "Festival Sonidos del Puerto").click();
    const notice = page.getByText(/^Preparando modo sin conexión… \d+ entradas$/);
    await notice.waitFor();
    const counts: number[] = [];
    // The notice can vanish between the loop's check and this read, so a failed read becomes null
    // and is skipped. Only changes are stored: readings of 100, 100, 200 leave [100, 200].
    const read = async () => {
      const text = await notice.textContent({ timeout: 1000 }).catch(() => null);
      const n = text ? Number(/(\d+) entradas/.exec(text)?.[1]) : Number.NaN;
      if (!Number.isNaN(n) && counts.at(-1) !== n) counts.push(n);
      return text;
    };
    await read();
    await shot(page, "04-scan-preparing-cache");
    const deadline = Date.now() + 60_000;
    // The loop also ends at the deadline, so the count after it tells a finished cache from a
    // time-out.
    while ((await notice.count()) > 0 && Date.now() < deadline) {
      await read();
      await page.waitForTimeout(100);
    }
    expect(await notice.count()).toBe(0);
    expect(counts.length).toBeGreaterThan(1);
    // Sorts a copy by number and compares: [200, 600, 400] would fail, so the notice may never
    // count backwards.
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
    // Still on the scan screen: the counters stand under the camera.
    await scannerFocused(page);
    for (const label of ["validadas", "vendidas", "aforo"]) {
      await page.getByText(label, { exact: true }).waitFor();
    }
    await shot(page, "05-scan");
    expect(errors).toEqual([]);
  });
});
