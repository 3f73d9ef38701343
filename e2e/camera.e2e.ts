// The camera: Chromium's fake capture device plays a video of a ticket's QR code; the web decoder
// (ZXing's wasm, served by the app itself) reads it and the verdict follows as from the scanner.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, login, openApp, pick, shot, startHarness } from "./harness";
import { writeQrVideo } from "./qrVideo";

let h: Harness;
let dir: string;
let ticket: { id: string; public_token: string; holder_name: string };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "e2e-camera-"));
  // The video must exist before Chromium starts, so the ticket is chosen from a first service.
  h = await startHarness({
    cameraFile: join(dir, "qr.y4m"),
    beforeBrowser: (service) => {
      ticket = service.db
        .prepare(
          "SELECT id, public_token, holder_name FROM tickets WHERE event_id = 'evt-festival' AND status = 'valid' AND ticket_type_name = 'General' AND holder_name IS NOT NULL ORDER BY rowid_ LIMIT 1",
        )
        .get() as typeof ticket;
      writeQrVideo(join(dir, "qr.y4m"), ticket.public_token);
    },
  });
});

afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("camera", () => {
  it("a QR code in front of the camera ends in the verdict, with no request off the app's own origin", async () => {
    const { page, errors } = await openApp(h);
    const foreign: string[] = [];
    page.on("request", (r) => {
      if (!r.url().startsWith(h.origin) && !r.url().startsWith("data:") && !r.url().startsWith("blob:")) {
        foreign.push(r.url());
      }
    });
    await login(page, "owner@demo.test");
    await pick(page, "Festival Sonidos del Puerto");
    await page.getByText("VÁLIDA", { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(ticket.holder_name, { exact: true }).waitFor();
    await shot(page, "11-result-from-camera");
    // The camera keeps reading under the verdict and the code stays in front of it past the
    // same-text window: still one handling, the page stays green.
    await page.waitForTimeout(5_000);
    expect(await page.getByText("VÁLIDA", { exact: true }).count()).toBe(1);
    const moves = h.service.db.prepare("SELECT code FROM movements WHERE item_id = ?").all(ticket.id);
    expect(moves).toEqual([{ code: "SUCCESS" }]);
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("decodes also when the network is gone before the first camera scan: the decoder was loaded at start", async () => {
    const { page, errors } = await openApp(h);
    // The decoder's wasm arrives while the page starts; after that it can no longer be fetched.
    await page.waitForFunction(
      "performance.getEntriesByType('resource').some((e) => /zxing_reader.*\\.wasm/.test(e.name))",
      undefined,
      { timeout: 15_000 },
    );
    const refused: string[] = [];
    await page.route(/zxing_reader.*\.wasm/, (route) => {
      refused.push(route.request().url());
      return route.abort();
    });
    await login(page, "owner@demo.test");
    await pick(page, "Festival Sonidos del Puerto");
    // The ticket in front of the camera was let in by the test before.
    await page.getByText("RECHAZADA", { exact: true }).waitFor({ timeout: 30_000 });
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
  });
});
