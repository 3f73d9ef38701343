// Off-line at the door: with the service unreachable a scan is decided from the cache ("SIN RED")
// and queued; once the service answers again the queue reaches it.
import { describe, expect, it } from "vitest";
import { login, openApp, pickCached, printedCode, shot, ticketWhere } from "./harness";
import { harnessPerFile } from "./suite";

/**
 * Both tests log in and fill the event's cache while the service still answers, and only then set
 * a fault on it. The first drops the requests and follows one movement from the local verdict to
 * the service's database. The second leaves validation requests hanging and drives the page clock
 * to see how long each scan waits before the cache decides. The order matters: with the fault set
 * earlier, there would be no cached tickets to decide from.
 */
const h = harnessPerFile();

describe("off-line", () => {
  it("a scan without service shows SIN RED, and the queue is pushed when the service is back", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "owner@demo.test");
    await pickCached(page, "Congreso Latinoamericano de Tecnología");
    // Without a cache the scan below could not be accepted off-line, so its absence is ruled out
    // first.
    expect(await page.getByText("Sin caché offline: se valida solo con conexión.").count()).toBe(0);
    const pass = ticketWhere(
      h,
      "event_id = 'evt-congreso' AND status = 'valid' AND ticket_type_name = 'Pase 3 días'",
    );

    h.service.setFault({ match: "/", mode: "drop" });
    // The line break ends the code, as a hardware scanner does.
    await page.keyboard.type(`${printedCode(h, pass)}\n`);
    await page.getByText("SIN RED", { exact: true }).waitFor({ timeout: 20_000 });
    await page
      .getByText("Sin conexión: movimiento aceptado en local. Se sincronizará al recuperar red.", {
        exact: true,
      })
      .waitFor();
    await shot(page, "12-result-offline");
    // Reads the service's own table, not the page, so 0 means the movement exists only on the
    // device and 1 means it has arrived.
    const count = () =>
      (
        h.service.db.prepare("SELECT COUNT(*) AS n FROM movements WHERE item_id = ?").get(pass.id) as {
          n: number;
        }
      ).n;
    expect(count()).toBe(0);

    h.service.clearFaults();
    const deadline = Date.now() + 40_000;
    // Polls in real time, every 250 ms for up to 40 s, and stops at the first movement. The check
    // after it then fails both on none and on more than one.
    while (count() === 0 && Date.now() < deadline) await page.waitForTimeout(250);
    expect(count()).toBe(1);
    const status = h.service.db.prepare("SELECT status FROM tickets WHERE id = ?").get(pass.id) as {
      status: string;
    };
    // The pushed movement must also have changed the ticket, not just been recorded.
    expect(status.status).toBe("used");
    expect(errors).toEqual([]);
  });

  it('a crawling network: "Validando…" while a request waits, and after a time-out the next scan waits only the short budget', async () => {
    const { page, errors } = await openApp(h, { clock: true });
    await login(page, "owner@demo.test");
    await pickCached(page, "Congreso Latinoamericano de Tecnología");
    // A holder name is required because the test tells the two result pages apart by it.
    const passes =
      "event_id = 'evt-congreso' AND status = 'valid' AND ticket_type_name = 'Pase 3 días' AND holder_name IS NOT NULL";
    const first = ticketWhere(h, passes);
    const second = ticketWhere(h, `${passes} AND id <> ?`, [first.id]);

    // Only validation hangs; other requests are still answered.
    h.service.setFault({ match: "/tenant/tickets/validate", mode: "stall" });
    await page.keyboard.type(`${printedCode(h, first)}\n`);
    await page.getByText("Validando…", { exact: true }).waitFor();
    await shot(page, "12b-scan-validating");
    // Runs out the first request's 5 s, after which the verdict must come from the cache.
    await page.clock.runFor(5_000);
    await page.getByText(first.holder_name ?? "", { exact: true }).waitFor();
    expect(await page.getByText("SIN RED", { exact: true }).count()).toBe(1);
    expect(await page.getByText("Validando…", { exact: true }).count()).toBe(0);

    // Read on the result page once the lock has lifted: it waits the budget, not the 5 s.
    await page.clock.runFor(1_300);
    await page.keyboard.type(`${printedCode(h, second)}\n`);
    await page.getByText("Validando…", { exact: true }).waitFor();
    // The second scan gets 1.6 s of run clock, well short of the first one's 5 s, so its verdict
    // shows that the earlier time-out shortened the wait.
    await page.clock.runFor(1_600);
    await page.getByText(second.holder_name ?? "", { exact: true }).waitFor();
    // One label, not two: the second result replaced the first.
    expect(await page.getByText("SIN RED", { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
