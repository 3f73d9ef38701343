// The scan screen with a hardware scanner: verdicts, their sound and pulse, the countdown, the
// door and direction chips, an exit and a re-entry.
import { describe, expect, it } from "vitest";
import { byLabel, login, openApp, pick, recorded, scannerFocused, shot, ticketWhere } from "./harness";
import { harnessPerFile } from "./suite";

/**
 * Each test types ticket codes as a hardware scanner would, reads the verdict on the page, and
 * checks it against the movements the service recorded. The page clock is under the tests'
 * control, so the lock after a scan and the 20 s countdown are passed with runFor instead of real
 * waiting. The service's database is shared by the tests of this file, and a scan uses up its
 * ticket, so a test has to pick tickets that earlier scans left alone.
 */
const FESTIVAL = "Festival Sonidos del Puerto";
const h = harnessPerFile();

/**
 * Rows come back in id order, so an expected array can be written in the order of the scans. They
 * are read from the service's database and thus show what was recorded, whatever the page
 * displays.
 */
function movements(itemId: string) {
  return h.service.db
    .prepare("SELECT door_id, direction, code, source FROM movements WHERE item_id = ? ORDER BY id")
    .all(itemId) as { door_id: string | null; direction: string; code: string; source: string }[];
}

describe("hardware scanner", () => {
  it("a code and a line break give the green page, with sound and pulse, back to the scanner after 20 s or a tap", async () => {
    const { page, errors } = await openApp(h, { clock: true });
    await login(page, "owner@demo.test");
    await pick(page, FESTIVAL);
    const first = ticketWhere(
      h,
      "event_id = 'evt-festival' AND status = 'valid' AND ticket_type_name = 'General' AND holder_name IS NOT NULL",
    );
    // The hidden field has the focus by itself: the scanner just types.
    await page.waitForTimeout(400);
    await page.keyboard.type(first.public_token);
    await page.keyboard.press("Enter");
    await page.getByText("VÁLIDA", { exact: true }).waitFor();
    await page.getByText(first.holder_name ?? "", { exact: true }).waitFor();
    const { played, vibrations } = await recorded(page);
    // The file name carries a hash, hence the pattern. A length of one also rules out the sound
    // playing twice.
    expect(played.filter((src) => /\/valid\.[0-9a-f]+\.wav$/.test(src))).toHaveLength(1);
    // A vibration pattern alternates pulse and pause in milliseconds: 40 on, 100 off, 40 on.
    expect(vibrations).toEqual([[40, 100, 40]]);
    await shot(page, "06-result-valid");

    // The two steps bracket the countdown: at 19 s the verdict must still stand, and at 20.5 s the
    // scanner must be back.
    await page.clock.runFor(19_000);
    expect(await page.getByText("VÁLIDA", { exact: true }).count()).toBe(1);
    await page.clock.runFor(1_500);
    await page.getByText("validadas", { exact: true }).waitFor();
    // One movement only: letting the countdown run out did not validate the ticket again.
    expect(movements(first.id).map((m) => m.code)).toEqual(["SUCCESS"]);

    const second = ticketWhere(
      h,
      "event_id = 'evt-festival' AND status = 'valid' AND ticket_type_name = 'General' AND id <> ?",
      [first.id],
    );
    // Lets the lock after the previous scan pass before the next code is typed.
    await page.clock.runFor(1_300);
    await page.keyboard.type(`${second.public_token}\n`);
    await page.getByText("VÁLIDA", { exact: true }).waitFor();
    await page.getByText("Toca para seguir escaneando", { exact: true }).click();
    await page.getByText("validadas", { exact: true }).waitFor();
    expect(await page.getByText("VÁLIDA", { exact: true }).count()).toBe(0);

    // The same ticket again: already used, red, the error pulse.
    await page.clock.runFor(4_100);
    await page.keyboard.type(`${first.public_token}\n`);
    await page.getByText("RECHAZADA", { exact: true }).waitFor();
    await page.getByText("Esta entrada ya fue usada.", { exact: true }).waitFor();
    // The recorded pulses pile up over the whole test, so the last one belongs to this verdict.
    // Three pulses of 60 ms set it apart from the two of a valid ticket.
    expect((await recorded(page)).vibrations.at(-1)).toEqual([60, 100, 60, 100, 60]);
    await shot(page, "07-result-rejected");
    expect(errors).toEqual([]);
  });

  it("next scan wins: a line typed on the result page, under the lock or after it, gives its own verdict", async () => {
    const { page, errors } = await openApp(h, { clock: true });
    await login(page, "owner@demo.test");
    await pick(page, FESTIVAL);
    const general =
      "event_id = 'evt-festival' AND status = 'valid' AND ticket_type_name = 'General' AND holder_name IS NOT NULL";
    // Tickets with a movement are left out because the previous test scanned some in the same
    // database; one of those could come back rejected. The later queries also exclude the tickets
    // just picked, so the three differ.
    const first = ticketWhere(h, `${general} AND id NOT IN (SELECT item_id FROM movements)`);
    const second = ticketWhere(h, `${general} AND id NOT IN (SELECT item_id FROM movements) AND id <> ?`, [
      first.id,
    ]);
    const third = ticketWhere(
      h,
      `${general} AND id NOT IN (SELECT item_id FROM movements) AND id NOT IN (?, ?)`,
      [first.id, second.id],
    );
    await page.keyboard.type(`${first.public_token}\n`);
    // Waits for the name, not the verdict, since all three results read the same and only the
    // holder tells them apart.
    await page.getByText(first.holder_name ?? "", { exact: true }).waitFor();
    // The scanner input stays focused on the result page.
    await scannerFocused(page);

    // Typed at once, under the lock: it waits for the lock and then replaces the page.
    await page.keyboard.type(`${second.public_token}\n`);
    await page.clock.runFor(1_300);
    await page.getByText(second.holder_name ?? "", { exact: true }).waitFor();
    // The first holder is gone, so the new result took the page's place and was not stacked over
    // it.
    expect(await page.getByText(first.holder_name ?? "", { exact: true }).count()).toBe(0);

    // Later on the same page, with the Enter key: replaced again, with its own sound and pulse.
    await page.clock.runFor(5_000);
    await scannerFocused(page);
    await page.keyboard.type(third.public_token);
    await page.keyboard.press("Enter");
    await page.getByText(third.holder_name ?? "", { exact: true }).waitFor();
    const { played, vibrations } = await recorded(page);
    // The record covers the whole test, so three scans must give exactly three sounds and three
    // pulses.
    expect(played.filter((src) => /\/valid\.[0-9a-f]+\.wav$/.test(src))).toHaveLength(3);
    expect(vibrations).toHaveLength(3);
    // One movement per ticket: the line typed under the lock was neither lost, sent twice nor
    // joined to another code.
    expect([first, second, third].map((t) => movements(t.id).map((m) => m.code))).toEqual([
      ["SUCCESS"],
      ["SUCCESS"],
      ["SUCCESS"],
    ]);
    await shot(page, "06b-result-next-scan");

    // The countdown is the last verdict's own: 20 s from it. A tap still returns to the scanner.
    await page.clock.runFor(19_000);
    await page.getByText(third.holder_name ?? "", { exact: true }).waitFor();
    await page.getByText("Toca para seguir escaneando", { exact: true }).click();
    await page.getByText("validadas", { exact: true }).waitFor();
    await scannerFocused(page);
    expect(errors).toEqual([]);
  });

  it("door and direction chips: entry at a door, exit, re-entry", async () => {
    const { page, errors } = await openApp(h, { clock: true });
    await login(page, "owner@demo.test");
    await pick(page, FESTIVAL);
    // The ticket must allow re-entry, start outside the venue and name no doors of its own, so
    // that the first scan is a plain entry and the chosen door is no obstacle.
    const pass = ticketWhere(
      h,
      "event_id = 'evt-festival' AND status = 'valid' AND allow_reentry = 1 AND access_tier = 'general' AND door_ids = '[]' AND inside_venue = 0",
    );
    const door = byLabel(page, "Puerta Principal");
    await door.click();
    // Polled because the chip's state may change a moment after the click. The next check makes
    // sure that choosing a door deselects the no-door chip.
    await expect.poll(() => door.getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => byLabel(page, "Sin puerta").getAttribute("aria-selected")).toBe("false");
    // A press on a chip takes the focus; the scanner field takes it back by itself.
    await scannerFocused(page);

    await page.keyboard.type(`${pass.public_token}\n`);
    await page.getByText("VÁLIDA", { exact: true }).waitFor();
    await page.getByText("Toca para seguir escaneando", { exact: true }).click();

    await byLabel(page, "Salida").click();
    await expect.poll(() => byLabel(page, "Salida").getAttribute("aria-selected")).toBe("true");
    await shot(page, "08-scan-exit-mode");
    // Typing goes to whatever has the focus, so the code must wait until the field has it back
    // from the chip.
    await scannerFocused(page);
    // The same code is about to be typed again, and these repeats are given 4.1 s, against the 1.3
    // s used before a different code.
    await page.clock.runFor(4_100);
    await page.keyboard.type(`${pass.public_token}\n`);
    await page.getByText("SALIDA", { exact: true }).waitFor();
    await shot(page, "09-result-exit");
    await page.getByText("Toca para seguir escaneando", { exact: true }).click();

    // The direction is set back by hand. The ticket has an entry and an exit by now, so this scan
    // must read as a re-entry and not as a first entry.
    await byLabel(page, "Entrada").click();
    await scannerFocused(page);
    await page.clock.runFor(4_100);
    await page.keyboard.type(`${pass.public_token}\n`);
    await page.getByText("REENTRADA", { exact: true }).waitFor();
    await shot(page, "10-result-reentry");

    // The door was chosen once, before the first scan, yet stands in all three rows: the choice
    // outlives the result pages and the change of direction. The source may be any text but not
    // null.
    expect(movements(pass.id)).toEqual([
      { door_id: "door-fest-main", direction: "in", code: "SUCCESS", source: expect.any(String) },
      { door_id: "door-fest-main", direction: "out", code: "EXIT", source: expect.any(String) },
      { door_id: "door-fest-main", direction: "in", code: "REENTRY", source: expect.any(String) },
    ]);
    expect(errors).toEqual([]);
  });
});
