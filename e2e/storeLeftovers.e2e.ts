// What a logout leaves in the browser: once the session has ended, nothing of its tickets (holder
// names, ticket tokens) can be read back from the origin's private files, where the store lives.
import { describe, expect, it } from "vitest";
import { byLabel, login, openApp, pickCached } from "./harness";
import { countHits, readOriginFiles } from "./originFiles";
import { button, harnessPerFile } from "./suite";

const FESTIVAL = "Festival Sonidos del Puerto";
const h = harnessPerFile();

function sessionTexts(): { names: string[]; tokens: string[] } {
  const rows = h.service.db
    .prepare("SELECT holder_name, public_token FROM tickets WHERE event_id = 'evt-festival'")
    .all() as { holder_name: string | null; public_token: string }[];
  return {
    names: rows.flatMap((r) => (r.holder_name ? [r.holder_name] : [])),
    tokens: rows.map((r) => r.public_token),
  };
}

describe("logout on the web", () => {
  it("leaves none of the session's names or tokens in the origin's files", async () => {
    const { page, errors } = await openApp(h);
    await login(page, "owner@demo.test");
    await pickCached(page, FESTIVAL);
    const { names, tokens } = sessionTexts();

    // The search finds the cache while the session is open.
    const during = await readOriginFiles(page);
    const namesDuring = countHits(during, names);
    const tokensDuring = countHits(during, tokens);

    await button(page, "← Eventos").click();
    const started = Date.now();
    await button(page, "Salir").click();
    await byLabel(page, "Contraseña").waitFor();
    const logoutMs = Date.now() - started;

    const after = await readOriginFiles(page);
    const namesAfter = countHits(after, names);
    const tokensAfter = countHits(after, tokens);
    console.log(
      `origin files: ${during.length}; names ${namesDuring} -> ${namesAfter}, tokens ${tokensDuring} -> ${tokensAfter}; logout ${logoutMs} ms`,
    );
    expect(namesDuring).toBeGreaterThan(0);
    expect(tokensDuring).toBeGreaterThan(0);
    expect({ names: namesAfter, tokens: tokensAfter }).toEqual({ names: 0, tokens: 0 });
    expect(errors).toEqual([]);
  });
});
