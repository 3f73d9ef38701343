// The choice of event and door against a scripted service on loopback (so each refusal, network
// failure and odd answer can be given on purpose) with the real store and the in-memory secure store.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/app/App";
import { applyDoorChoice, loadEvents, persistDoorChoice, pickEvent } from "../../src/app/events";
import { logout } from "../../src/app/session";
import { allowedDoorsKey, doorChoiceKey, doorsKey, EVENTS_CACHE_KEY } from "../../src/app/storedSession";
import type { EventDoor, ValidationEvent } from "../../src/service/records";
import { validationCodeMessage } from "../../src/validation/codes";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from "../support/scriptedServer";

const EVENT: ValidationEvent = { id: "ev1", title: "Concierto", date: "2030-06-14T20:00:00.000Z" };
const DOORS: EventDoor[] = [
  { id: "d1", name: "Principal", sortOrder: 1 },
  { id: "d2", name: "Norte", sortOrder: 2 },
];
const STATS = { validated: 3, sold: 40 };
const NETWORK_MESSAGE = validationCodeMessage("NETWORK_OR_UNKNOWN");

let server: ScriptedServer;
let platform: NodePlatform;
let app: App;
/** Answers by path; every path not given answers 404. */
let answers: Record<string, ScriptedAnswer>;

// The server has to listen before the app is made, because the app takes its address. The session
// is put in by hand instead of through a login, so both the token and the live flag are needed.
beforeEach(async () => {
  answers = {};
  // The query is cut off before the lookup, so "validation-bundle?skip=0" finds the answer of its
  // bare path. The lookup runs for each request, which lets a test change the answers between two
  // calls.
  server = await startScriptedServer(
    (request) => answers[request.path.split("?")[0]] ?? { status: 404, body: {} },
  );
  platform = createNodePlatform();
  app = new App(platform, { apiUrl: server.url });
  app.flags.sessionLive = true;
  app.set({ token: "tok", screen: "events" });
});

// The app goes first, so that it is told to stop while its server and stores still exist.
afterEach(async () => {
  app.dispose();
  await server.close();
  await platform.cleanup();
});

/**
 * The bundle has no tickets, so the first download has nothing to save and a test can wait for its
 * end. Tests replace the doors or the counters to vary one answer at a time.
 */
function onLine(doors: EventDoor[] = DOORS, stats: ScriptedAnswer = { status: 200, body: STATS }): void {
  answers["/tenant/events/ev1/validation-stats"] = stats;
  answers["/tenant/events/ev1/doors"] = { status: 200, body: doors };
  answers["/tenant/events/ev1/validation-bundle"] = { status: 200, body: { tickets: [] } };
}

/**
 * The bundle's answer is left as it was: 404 in a fresh test, the empty bundle when onLine ran
 * before.
 */
function offLine(): void {
  answers["/tenant/events/ev1/validation-stats"] = "drop";
  answers["/tenant/events/ev1/doors"] = "drop";
}

const stored = (key: string) => platform.secureStore.values.get(key);

describe("loadEvents", () => {
  it("shows and keeps the service's events", async () => {
    answers["/tenant/events/for-validation"] = { status: 200, body: [EVENT] };
    await loadEvents(app, "tok");
    expect(app.state.events).toEqual([EVENT]);
    // A missing entry becomes the JSON null, so it fails as a comparison instead of as a parse
    // error.
    expect(JSON.parse(stored(EVENTS_CACHE_KEY) ?? "null")).toEqual([EVENT]);
    expect(app.state).toMatchObject({ busy: false, errorMessage: null });
  });

  // A 503 is handled as being off-line, like a lost connection. The notice about saved events
  // appears only when there are some to show; an empty, broken or missing list gives the network
  // message instead, and broken text must not make the load throw.
  it.each<[string, string | undefined, ValidationEvent[], string]>([
    ["a kept list", JSON.stringify([EVENT]), [EVENT], "Sin conexión: mostrando eventos guardados."],
    ["an empty kept list", "[]", [], NETWORK_MESSAGE],
    ["a kept text that is not JSON", "{oops", [], NETWORK_MESSAGE],
    ["nothing kept", undefined, [], NETWORK_MESSAGE],
  ])("off-line with %s", async (_, kept, events, message) => {
    if (kept !== undefined) platform.secureStore.values.set(EVENTS_CACHE_KEY, kept);
    answers["/tenant/events/for-validation"] = { status: 503, body: {} };
    await loadEvents(app, "tok");
    expect(app.state).toMatchObject({ events, errorMessage: message, busy: false });
  });

  it("a refusal shows the message of its code and keeps the list; an expired token ends the session", async () => {
    // The list is filled first, so that the refusal has something it could wrongly clear.
    app.set({ events: [EVENT] });
    answers["/tenant/events/for-validation"] = {
      status: 403,
      body: { message: "missing permission VALIDATE_TICKETS" },
    };
    await loadEvents(app, "tok");
    expect(app.state).toMatchObject({
      events: [EVENT],
      errorMessage: validationCodeMessage("MISSING_PERMISSION"),
    });

    // Unlike the 403 before it, which leaves the user where they were, a 401 means the token
    // itself is no longer accepted.
    answers["/tenant/events/for-validation"] = { status: 401, body: {} };
    await loadEvents(app, "tok");
    expect(app.state).toMatchObject({
      screen: "login",
      token: null,
      errorMessage: validationCodeMessage("SESSION_EXPIRED"),
      busy: false,
    });
  });

  it.each([
    ["answered", { status: 200, body: [EVENT] }],
    ["expired", { status: 401, body: {} }],
    ["off-line", "drop"],
  ] as [string, ScriptedAnswer][])(
    "a logout while the list is on its way: %s leaves nothing behind",
    async (_, answer) => {
      answers["/tenant/events/for-validation"] = answer;
      // The real method is taken before the spy replaces it, and bound because it is called on its
      // own below. The logout therefore finishes after loadEvents has started with its token but
      // before the answer comes.
      const fetchEvents = app.client.fetchEventsForValidation.bind(app.client);
      vi.spyOn(app.client, "fetchEventsForValidation").mockImplementationOnce(async (token) => {
        await logout(app);
        return fetchEvents(token);
      });
      // With a list kept beforehand, the off-line case has events it could wrongly bring back
      // after the logout. The last check also catches an answer that writes the list again once
      // the logout has removed it.
      platform.secureStore.values.set(EVENTS_CACHE_KEY, JSON.stringify([EVENT]));
      await loadEvents(app, "tok");
      expect(app.state).toMatchObject({ screen: "login", events: [], errorMessage: null, busy: false });
      expect(stored(EVENTS_CACHE_KEY)).toBeUndefined();
    },
  );
});

describe("pickEvent on-line", () => {
  it("loads counters and doors, keeps the doors, resets the scanner's mode and starts the first download", async () => {
    // With a single door and no stored choice, that door is selected without asking, hence "d1"
    // below. Two doors would leave the selection null.
    onLine([DOORS[0]]);
    // Both values differ from the expected ones, so the check proves that the pick resets them.
    app.set({ direction: "out", torchOn: true });
    await pickEvent(app, EVENT);
    expect(app.state).toMatchObject({
      screen: "scan",
      currentEvent: EVENT,
      stats: STATS,
      doors: [DOORS[0]],
      staffDoorIds: ["d1"],
      selectedDoorId: "d1",
      direction: "in",
      torchOn: false,
      busy: false,
      errorMessage: null,
    });
    expect(JSON.parse(stored(doorsKey("ev1")) ?? "null")).toEqual([DOORS[0]]);
    // The download is not part of what pickEvent waits for, so the cursor is polled until it is
    // there.
    await vi.waitFor(async () => expect(await app.store.getSyncCursor("ev1")).not.toBeNull());
    expect(
      server.requests.some((r) => r.path.startsWith("/tenant/events/ev1/validation-bundle?skip=0")),
    ).toBe(true);
  });

  it("refused counters show their message and stay on the events screen even though the doors arrived", async () => {
    // Only the counters are refused; the doors still answer 200. One good answer out of two must
    // not open the scan screen.
    onLine(DOORS, { status: 403, body: { message: "missing permission VALIDATE_TICKETS" } });
    await pickEvent(app, EVENT);
    expect(app.state).toMatchObject({
      screen: "events",
      currentEvent: null,
      errorMessage: validationCodeMessage("MISSING_PERMISSION"),
      busy: false,
    });
  });

  it("does nothing without a token", async () => {
    app.set({ token: null, busy: false, errorMessage: "antes" });
    const changes: unknown[] = [];
    // Subscribed after the set above, so that only changes made by pickEvent would be recorded.
    // The empty list shows that it returns before touching the state, not even switching busy on
    // and off.
    app.subscribe(() => changes.push(app.state.busy));
    await pickEvent(app, EVENT);
    expect(changes).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it("an expired token ends the session", async () => {
    onLine(DOORS, { status: 401, body: {} });
    await pickEvent(app, EVENT);
    expect(app.state).toMatchObject({
      screen: "login",
      errorMessage: validationCodeMessage("SESSION_EXPIRED"),
    });
  });
});

describe("pickEvent and a logout meanwhile", () => {
  // The off-line row matters as much as the on-line one: the lost request would normally lead to
  // the stored doors and the scan screen, and after a logout it must not.
  it.each([
    ["on-line", onLine],
    ["off-line", offLine],
  ])("%s: the pick applies nothing and the login screen stays", async (_name, service) => {
    service();
    const fetchStats = app.client.fetchValidationStats.bind(app.client);
    vi.spyOn(app.client, "fetchValidationStats").mockImplementationOnce(async (token, eventId) => {
      // The events screen's logout while the counters are on their way.
      await logout(app);
      return fetchStats(token, eventId);
    });
    await pickEvent(app, EVENT);
    expect(app.state).toMatchObject({
      screen: "login",
      token: null,
      currentEvent: null,
      doors: [],
      stats: null,
      busy: false,
      errorMessage: null,
    });
    // The doors may well have been answered, but storing them now would leave data behind for a
    // session that has ended.
    expect(stored(doorsKey("ev1"))).toBeUndefined();
  });
});

describe("pickEvent off-line", () => {
  it("of an event never picked on-line gives no doors, no restriction and no door, with its notice", async () => {
    offLine();
    // These are leftovers of another event. Each must be replaced, or the staff would scan with a
    // door and counters that do not belong to this one.
    app.set({ stats: STATS, staffDoorIds: ["old"], selectedDoorId: "old" });
    await pickEvent(app, EVENT);
    expect(app.state).toMatchObject({
      screen: "scan",
      currentEvent: EVENT,
      doors: [],
      stats: null,
      staffDoorIds: null,
      selectedDoorId: null,
      errorMessage: "Sin conexión: modo offline con datos guardados.",
      busy: false,
    });
    // No first download: only the two failed requests went out.
    expect(server.requests).toHaveLength(2);
    // The empty list on screen means that the doors are unknown, so it must not be stored as if
    // the event had none.
    expect(stored(doorsKey("ev1"))).toBeUndefined();
  });

  // A stored null and a missing entry differ: "null" is a known answer, no restriction, while
  // nothing stored falls back to the ids of the stored doors, d1 and d2. Text that is broken or
  // holds no list counts as missing. Blank ids are dropped, so '["d2",""]' gives just d2.
  it.each<[string, string | undefined, string[] | null]>([
    ["the allowed doors the sync stored", '["d2"]', ["d2"]],
    ["no restriction stored as null", "null", null],
    ["every door when no allowed doors are stored", undefined, ["d1", "d2"]],
    ["the stored allowed doors without blank ids", '["d2",""]', ["d2"]],
    ["every door when the stored allowed doors are not JSON", '["d2"', ["d1", "d2"]],
    ["every door when the stored allowed doors are no list of ids", '{"d2":true}', ["d1", "d2"]],
  ])("after an on-line pick restores the doors, %s and the door choice", async (_, allowed, expected) => {
    onLine();
    await pickEvent(app, EVENT);
    // Sets or removes the entry after the on-line pick, so that the row alone decides what the
    // off-line pick finds.
    if (allowed === undefined) platform.secureStore.values.delete(allowedDoorsKey("ev1"));
    else platform.secureStore.values.set(allowedDoorsKey("ev1"), allowed);
    // With two doors none is selected by itself, so a "d2" after the second pick can come only
    // from the stored choice.
    await persistDoorChoice(app, "ev1", "d2");
    // Clears what the first pick left in memory; the values checked below must be read from the
    // secure store. The empty staffDoorIds matches no row's expected value.
    app.set({ screen: "events", doors: [], selectedDoorId: null, staffDoorIds: [] });

    offLine();
    await pickEvent(app, EVENT);
    expect(app.state).toMatchObject({
      screen: "scan",
      doors: DOORS,
      staffDoorIds: expected,
      selectedDoorId: "d2",
      stats: null,
    });
  });

  // The rows hold functions because the table is built before beforeEach has made a platform; each
  // one reads the variable when the test calls it.
  it.each([
    ["stored doors that are not JSON", () => platform.secureStore.values.set(doorsKey("ev1"), "[oops")],
    ["a failing secure store", () => platform.secureStore.failOn("get")],
  ])("with %s shows the network message and stays on the events screen", async (_, spoil) => {
    offLine();
    spoil();
    await pickEvent(app, EVENT);
    expect(app.state).toMatchObject({ screen: "events", currentEvent: null, errorMessage: NETWORK_MESSAGE });
  });

  it("a door choice that cannot be read on-line takes the off-line path", async () => {
    onLine();
    // The doors are readable, so the off-line path gets past them and fails at the choice too.
    platform.secureStore.values.set(doorsKey("ev1"), JSON.stringify(DOORS));
    // Only this one key fails; other reads from the secure store still work.
    platform.secureStore.failOn("get", [doorChoiceKey("ev1")]);
    await pickEvent(app, EVENT);
    // Both paths need the choice, so the pick ends with the network message; the doors stay set.
    expect(app.state).toMatchObject({
      screen: "events",
      errorMessage: NETWORK_MESSAGE,
      doors: DOORS,
      stats: null,
    });
  });
});

describe("door choice", () => {
  // A stored door wins as long as the event still has it, and a stored "none" wins even over a
  // single door. Otherwise a single door is taken and several give null: "gone" ends as d1 with
  // one door but as null with two.
  it.each<[string, string | undefined, EventDoor[], string | null]>([
    ["one door and no stored choice", undefined, [DOORS[0]], "d1"],
    ["one door and a stored none", "none", [DOORS[0]], null],
    ["a stored door no longer among one door", "gone", [DOORS[0]], "d1"],
    ["a stored door among two", "d2", DOORS, "d2"],
    ["two doors and no stored choice", undefined, DOORS, null],
    ["a stored door no longer among two", "gone", DOORS, null],
    ["no doors", undefined, [], null],
  ])("%s", async (_, kept, doors, expected) => {
    if (kept !== undefined) platform.secureStore.values.set(doorChoiceKey("ev1"), kept);
    // No row expects this value, so a function that left the selection alone would fail every row.
    app.set({ selectedDoorId: "before" });
    await applyDoorChoice(app, "ev1", doors);
    expect(app.state.selectedDoorId).toBe(expected);
  });

  it("is kept per event, none as its own text; a failed write leaves the choice on screen", async () => {
    await persistDoorChoice(app, "ev1", "d1");
    expect(app.state.selectedDoorId).toBe("d1");
    await persistDoorChoice(app, "ev1", null);
    // The text "none" keeps a deliberate choice of no door apart from no choice at all, which
    // would select the door of a one-door event.
    expect(stored(doorChoiceKey("ev1"))).toBe("none");
    expect(app.state.selectedDoorId).toBeNull();

    platform.secureStore.failOn("set");
    await persistDoorChoice(app, "ev1", "d2");
    // The selection stays null and does not become d2: the screen follows the store, so it never
    // shows a choice that a restart would lose. The call also resolves, so callers see no error.
    expect(app.state.selectedDoorId).toBeNull();
    expect(stored(doorChoiceKey("ev1"))).toBe("none");
  });
});
