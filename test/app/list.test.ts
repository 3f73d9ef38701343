/*
 * Checks how the ticket entries cached on the device become the rows and the summary of the list
 * screen. Each test stores three entries for one event and makes that event current. refreshList
 * takes search and filter as arguments and is awaited, while openList, setListFilter and
 * setListSearch change app.state first and let the rows follow, so their test waits briefly before
 * it reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../src/app/App";
import { openList, refreshList, setListFilter, setListSearch } from "../../src/app/list";
import type { CacheTicket, ValidationEvent } from "../../src/service/records";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";

const event: ValidationEvent = { id: "ev1", title: "Concierto", date: "2025-06-14T20:00:00.000Z" };

/**
 * Builds a valid general entry whose token comes from n, so different numbers give different
 * tokens: 7 ends in 000000000007. The fields of over are spread last and win, even when they are
 * undefined, which is how a nameless entry is made.
 */
function cached(n: number, over: Partial<CacheTicket> = {}): CacheTicket {
  const token = `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
  return {
    publicToken: token,
    status: "valid",
    accessTier: "general",
    holderName: `Persona ${n}`,
    ticketTypeName: "General",
    allowReentry: false,
    insideVenue: false,
    ...over,
  };
}

let platform: NodePlatform;
let app: App;

beforeEach(async () => {
  platform = createNodePlatform();
  app = new App(platform, { apiUrl: "http://127.0.0.1:9" });
  await app.store.replaceTicketCache(event.id, [
    cached(1),
    cached(2, { status: "used", usedAt: "2025-06-14T20:05:00.000Z", holderName: "Ana" }),
    cached(3, { holderName: "Ana María" }),
  ]);
  app.set({ currentEvent: event });
});

afterEach(async () => {
  app.dispose();
  await platform.cleanup();
});

const names = () => app.state.listRows.map((r) => r.holder_name);

describe("refreshList", () => {
  // Search ignores letter case, and blanks alone count as no search. "ana" matches Ana and Ana
  // María but not Persona 1; with the valid filter only Ana María is left, because Ana's entry is
  // used.
  it.each([
    ["all", "", 3],
    ["valid", "", 2],
    ["used", "", 1],
    ["all", "ana", 2],
    ["valid", "ana", 1],
    ["all", "   ", 3],
  ] as const)("filter %s with search %j gives %i rows", async (filter, search, count) => {
    await refreshList(app, search, filter);
    expect(app.state.listRows).toHaveLength(count);
  });

  it("shows at most 500 rows, says so, and counts the event's cached entries", async () => {
    await app.store.replaceTicketCache(
      event.id,
      Array.from({ length: 520 }, (_, i) => cached(i + 1)),
    );
    // Without the limit to the current event, this extra entry would raise the count from 520 to
    // 521.
    await app.store.replaceTicketCache("ev-other", [cached(1)]);
    await refreshList(app, "", "all");
    expect(app.state.listSummary).toEqual({ cached: 520, truncated: true, filtered: false });
    expect(app.state.listRows).toHaveLength(500);
    // "persona 51" matches Persona 51 and Persona 510 to 519, which makes 11 rows. The summary
    // still counts the whole event, and truncated is false because the matches fit under 500.
    await refreshList(app, "persona 51", "all");
    expect(app.state.listSummary).toEqual({ cached: 520, truncated: false, filtered: true });
    expect(app.state.listRows).toHaveLength(11);
  });

  it("finds names typed without accents or with accented capitals, nameless rows last", async () => {
    await app.store.replaceTicketCache(event.id, [
      cached(1, { holderName: undefined, accessTier: "addon", ticketTypeName: "Bebida de bienvenida" }),
      cached(2, { holderName: "García Jiménez" }),
      cached(3, { holderName: "Álvaro Núñez" }),
    ]);
    await refreshList(app, "", "all");
    // The nameless entry was stored first, so its place at the end comes from the ordering and not
    // from insertion.
    expect(names()).toEqual(["García Jiménez", "Álvaro Núñez", null]);
    // Accents and case are ignored on both sides: plain letters find accented names, and accented
    // capitals find them too. The last search mixes the two, with ñ typed but Á and ú left plain.
    for (const [search, found] of [
      ["Garcia Jimenez", ["García Jiménez"]],
      ["ÁLVARO", ["Álvaro Núñez"]],
      ["alvaro nuñez", ["Álvaro Núñez"]],
    ] as const) {
      await refreshList(app, search, "all");
      expect(names()).toEqual(found);
    }
  });

  it("empties the list when the store fails and does nothing without an event", async () => {
    await refreshList(app, "", "all");
    // Only openDatabase differs from the working platform, so the store is the one thing that
    // fails. Old rows and a summary are put in first, to show that a failure removes them from the
    // screen.
    const failing = new App(
      { ...platform, openDatabase: async () => Promise.reject(new Error("disk gone")) },
      { apiUrl: "http://127.0.0.1:9" },
    );
    failing.set({
      currentEvent: event,
      listRows: app.state.listRows,
      listSummary: { cached: 3, truncated: false, filtered: false },
    });
    await refreshList(failing, "", "all");
    expect(failing.state).toMatchObject({ listRows: [], listSummary: null });
    failing.dispose();

    app.set({ currentEvent: null });
    await refreshList(app, "", "used");
    // The used filter would leave one row, so three rows show that the call returned without
    // touching the list.
    expect(app.state.listRows).toHaveLength(3);
  });
});

describe("list screen moves", () => {
  it("opening resets search and filter; chips and search reload with the other value kept", async () => {
    app.set({ listSearch: "old", listFilter: "used" });
    openList(app);
    // Screen, search and filter change at once and are checked before the wait; the rows come
    // later from the store.
    expect(app.state).toMatchObject({ screen: "list", listSearch: "", listFilter: "all" });
    await new Promise((r) => setTimeout(r, 50));
    expect(names()).toHaveLength(3);

    setListFilter(app, "valid");
    await new Promise((r) => setTimeout(r, 50));
    expect(names()).toEqual(expect.arrayContaining(["Persona 1", "Ana María"]));

    // The valid filter set above still applies to this search.
    setListSearch(app, "maría");
    await new Promise((r) => setTimeout(r, 50));
    expect(app.state.listSearch).toBe("maría");
    expect(names()).toEqual(["Ana María"]);
  });
});
