/*
 * Tests the search for tickets on the server: runTicketLookup sends the typed query for the
 * current event and puts tickets, add-ons and a status into app.state. It needs both a token and
 * an event, which the setup provides along with a server that finds one of each kind. The status
 * goes from searching to done or failed, or to idle when the event changes while an answer is
 * pending. Tests of overlapping or late answers keep the server's replies in closures and release
 * them by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../src/app/App";
import { runTicketLookup } from "../../src/app/lookup";
import type { ValidationEvent } from "../../src/service/records";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";
import { refusedUrl, type ScriptedServer, startScriptedServer } from "../support/scriptedServer";

/**
 * The blank in the id makes the request path show whether it is encoded, as ev%201.
 */
const event: ValidationEvent = { id: "ev 1", title: "Concierto", date: "2025-06-14T20:00:00.000Z" };
const ticket = { id: "t1", publicToken: "a".repeat(8), status: "valid", ticketTypeName: "General" };
const addOn = { id: "x1", publicToken: "b".repeat(8), status: "valid", addOnName: "Parking" };

let server: ScriptedServer;
let platform: NodePlatform;
let app: App;

beforeEach(async () => {
  server = await startScriptedServer(() => ({ status: 200, body: { tickets: [ticket], addOns: [addOn] } }));
  platform = createNodePlatform();
  app = new App(platform, { apiUrl: server.url });
  app.set({ token: "tok", currentEvent: event });
});

afterEach(async () => {
  app.dispose();
  await server.close();
  await platform.cleanup();
});

describe("runTicketLookup", () => {
  // The query is neither trimmed nor skipped when empty: the blanks around the name arrive in q,
  // and an empty query still makes a request.
  it.each([" Ana López ", ""])("sends the query %j exactly as typed and shows both lists", async (query) => {
    app.set({ lookupQuery: query });
    await runTicketLookup(app);
    const sent = new URL(server.requests[0].path, server.url);
    expect(sent.pathname).toBe("/tenant/events/ev%201/ticket-lookup");
    expect(sent.searchParams.get("q")).toBe(query);
    expect(server.requests[0].authorization).toBe("Bearer tok");
    expect(app.state.foundTickets.map((t) => t.id)).toEqual(["t1"]);
    expect(app.state.foundAddOns.map((a) => a.id)).toEqual(["x1"]);
  });

  it.each([
    ["a server error", () => ({ status: 500, body: { message: "boom" } })],
    ["a rejected token", () => ({ status: 401, body: {} })],
    ["a dropped connection", () => "drop" as const],
  ])("empties both lists after %s and keeps the session", async (_, answer) => {
    // This first lookup fills both lists from the default answer; without it, empty lists after
    // the failure would prove nothing.
    await runTicketLookup(app);
    server.handler = answer;
    await runTicketLookup(app);
    expect(app.state.foundTickets).toEqual([]);
    expect(app.state.foundAddOns).toEqual([]);
    // Even a 401 leaves the token in place: the lookup reports the expired session in its status
    // but does not end it.
    expect(app.state.token).toBe("tok");
  });

  // An empty result is "done" as well, so the status alone does not tell it from a find. Each
  // failure gets a Spanish message for its kind, and the server's English text must not show
  // through.
  it.each([
    ["results", () => ({ status: 200, body: { tickets: [ticket], addOns: [] } }), { state: "done" }],
    ["no results", () => ({ status: 200, body: { tickets: [], addOns: [] } }), { state: "done" }],
    [
      "a server error",
      () => ({ status: 500, body: { message: "boom" } }),
      { state: "failed", message: "Error en la búsqueda. Inténtalo de nuevo." },
    ],
    [
      "a missing permission",
      () => ({ status: 403, body: { message: "Missing permission VALIDATE_TICKETS" } }),
      { state: "failed", message: expect.not.stringMatching(/Missing|boom/) },
    ],
    [
      "a rejected token",
      () => ({ status: 401, body: {} }),
      { state: "failed", message: "Sesión caducada. Vuelve a iniciar sesión." },
    ],
    [
      "a dropped connection",
      () => "drop" as const,
      { state: "failed", message: expect.stringMatching(/^Sin conexión/) },
    ],
  ])("says what came of a lookup answered with %s", async (_, answer, status) => {
    server.handler = answer;
    // Not awaited yet, because the status has to read "searching" as soon as the call returns its
    // promise.
    const running = runTicketLookup(app);
    expect(app.state.lookupStatus).toEqual({ state: "searching" });
    await running;
    expect(app.state.lookupStatus).toEqual(status);
  });

  it("says there is no connection when the service cannot be reached", async () => {
    // The shared App points at a running server, so this case needs an App of its own, which the
    // test has to dispose itself.
    const offline = new App(platform, { apiUrl: await refusedUrl() });
    offline.set({ token: "tok", currentEvent: event, lookupQuery: "Ana" });
    await runTicketLookup(offline);
    expect(offline.state.lookupStatus).toEqual({
      state: "failed",
      message: "Sin conexión: la búsqueda necesita el servidor. El listado funciona sin conexión.",
    });
    offline.dispose();
  });

  it("does nothing without a token or an event", async () => {
    // Token and event are taken away in turn while the other is present, so each condition is
    // tested alone.
    app.set({ token: null });
    await runTicketLookup(app);
    app.set({ token: "tok", currentEvent: null });
    await runTicketLookup(app);
    expect(server.requests).toEqual([]);
  });

  it("says it is searching until the last lookup answers, and stops when the event changes", async () => {
    // Each request parks its reply here until the test lets it go.
    const releases: (() => void)[] = [];
    server.handler = () =>
      new Promise((resolve) => {
        releases.push(() => resolve({ status: 200, body: { tickets: [ticket], addOns: [] } }));
      });
    const first = runTicketLookup(app);
    const second = runTicketLookup(app);
    // Both requests must have reached the server first, since releases[1] does not exist before
    // that.
    while (releases.length < 2) await new Promise((r) => setTimeout(r, 5));
    releases[0]();
    await first;
    // One answered lookup does not end the search while a later one is still out; otherwise the
    // screen would report a result too early.
    expect(app.state.lookupStatus).toEqual({ state: "searching" });
    releases[1]();
    await second;
    expect(app.state.lookupStatus).toEqual({ state: "done" });

    const third = runTicketLookup(app);
    while (releases.length < 3) await new Promise((r) => setTimeout(r, 5));
    // The third answer belongs to the event that was left, so it must not be reported as done for
    // the new one.
    app.set({ currentEvent: { ...event, id: "ev 2" } });
    releases[2]();
    await third;
    expect(app.state.lookupStatus).toEqual({ state: "idle" });
  });

  it("drops an answer that arrives after the session ended", async () => {
    let release: () => void = () => undefined;
    server.handler = () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 200, body: { tickets: [ticket], addOns: [] } });
      });
    const running = runTicketLookup(app);
    // Gives the request time to reach the server, so that release is the function made by the
    // handler and not the empty one.
    await new Promise((r) => setTimeout(r, 50));
    // Token and lists are emptied together, as at the end of a session. The late answer carries a
    // ticket, which must not appear in the emptied list.
    app.set({ token: null, foundTickets: [], foundAddOns: [] });
    release();
    await running;
    expect(app.state.foundTickets).toEqual([]);
  });
});
