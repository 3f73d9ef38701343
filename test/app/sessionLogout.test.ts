// The logout on demand and after inactivity against the reference service with the real store:
// its bounded last push, what it deletes, its messages, and the idle check driven by fake timers.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app/App";
import { persistDoorChoice, pickEvent } from "../../src/app/events";
import {
  clearSecureEventCaches,
  keepWaitingToSend,
  logout,
  logoutDiscardingQueue,
  onLogin,
} from "../../src/app/session";
import {
  allowedDoorsKey,
  DEVICE_ID_KEY,
  doorChoiceKey,
  doorsKey,
  EVENTS_CACHE_KEY,
  OFFLINE_OWNER_KEY,
  SESSION_USER_KEY,
  SLUG_KEY,
  TOKEN_KEY,
} from "../../src/app/storedSession";
import type { ValidationEvent } from "../../src/service/records";
import { validationCodeMessage } from "../../src/validation/codes";
import type { NodePlatform } from "../support/nodePlatform";
import { DEMO_EVENT_IDS, DEMO_LOGINS, DEMO_PASSWORD, demoTickets } from "../support/referenceServer";
import { devicesPerTest, referenceServerPerFile } from "../support/referenceSuite";
import { fakeTimersAndIntervals, until } from "../support/waiting";

const FESTIVAL = DEMO_EVENT_IDS.festival;
const CONGRESS = DEMO_EVENT_IDS.congress;
/**
 * The discard test compares this text with the whole error line, so any change to the app's
 * wording has to be made here too.
 */
const DISCARDED =
  "Había validaciones offline sin enviar; se descartaron al cerrar sesión (no se envían a otro organizador).";

/**
 * Faults are enabled because most of the logout cases need the batch push to stall or fail with a
 * chosen status.
 */
const server = referenceServerPerFile({ faults: true });
const device = devicesPerTest(server);
/**
 * Both are replaced each time a test calls device(), and the helpers below read them when called,
 * so none of those helpers works before loggedIn() or a direct device() call.
 */
let app: App;
let platform: NodePlatform;

// Several tests leave the clock faked when they end or throw; without this reset the next test
// would start on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

async function loggedIn(): Promise<void> {
  ({ app, platform } = device());
  await until(() => app.flags.deviceId !== null);
  app.set({ slug: "demo", email: DEMO_LOGINS.owner, password: DEMO_PASSWORD });
  await onLogin(app);
  expect(app.state.screen).toBe("events");
}

/**
 * Looks in the list the login has loaded, so it needs a logged-in app; an id that is not there
 * fails by name instead of handing undefined to pickEvent.
 */
function event(id: string): ValidationEvent {
  const found = app.state.events.find((e) => e.id === id);
  if (!found) throw new Error(`${id} not offered`);
  return found;
}

/** Picks the congress and waits until its first download has filled the cache. */
async function pickCongressCached(): Promise<void> {
  await pickEvent(app, event(CONGRESS));
  // Both conditions count: the cursor shows that the download was stored, the flag that no bundle
  // sync is still running which could write to the cache during the test.
  await until(
    async () => (await app.store.getSyncCursor(CONGRESS)) !== null && !app.flags.bundleSyncInFlight,
  );
}

/**
 * Writes straight to the store, past the scan flow, and under the festival whichever event is
 * picked. Calls add up: queue(2) followed by queue(1) is expected to give 3 pending.
 */
async function queue(n: number): Promise<void> {
  for (const ticket of demoTickets(server, FESTIVAL, { status: "valid", kind: "ticket", limit: n })) {
    await app.store.enqueuePendingValidation(ticket.up1, { eventId: FESTIVAL, direction: "in" });
  }
}

/** Gives a logout that a tick may have started the chance to end (it only does local work here). */
async function settleIo(): Promise<void> {
  // Needed where a test asserts that nothing happened, since until() can only wait for something
  // that does. It relies on setImmediate staying real under the fake timers: were it faked, the
  // first turn would never resolve.
  for (let i = 0; i < 300; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Filters the log anew at each call, so a count taken earlier can be compared with a later one.
 * The ending leaves out the single validate requests.
 */
const batches = () => platform.fetchLog.filter((r) => r.url.endsWith("/validate-batch"));
/**
 * Counts the rows in the service's own database, which proves arrival rather than the app's belief
 * that it sent something. Tests compare it with a value read beforehand, because the table may
 * already hold rows.
 */
const movements = () =>
  (
    server.service.db.prepare("SELECT COUNT(*) AS n FROM movements WHERE event_id = ?").get(FESTIVAL) as {
      n: number;
    }
  ).n;

describe("logout", () => {
  it("pushes the queue first, then clears the offline data and the session and shows the login form", async () => {
    await loggedIn();
    await pickCongressCached();
    await persistDoorChoice(app, CONGRESS, null);
    await queue(2);
    // Gives each field a value that tells "cleared" from "kept": the look-up text and the note
    // must be empty afterwards, while the direction and the old message must survive.
    app.set({ errorMessage: "antes", lookupQuery: "ana", incidentNote: "nota", direction: "out" });
    const slugBefore = app.state.slug;
    expect(slugBefore).toBe("demo");

    await logout(app);

    // Two queued validations travel in one request, and the logout does not send a second one.
    expect(batches()).toHaveLength(1);
    expect(app.state).toMatchObject({
      screen: "login",
      token: null,
      currentEvent: null,
      stats: null,
      staffDoorIds: null,
      sessionUser: null,
      userLabel: null,
      events: [],
      doors: [],
      slug: "",
      password: "",
      email: DEMO_LOGINS.owner,
      lookupQuery: "",
      incidentNote: "",
      direction: "out",
      // Everything was pushed: the line keeps what it showed.
      errorMessage: "antes",
    });
    // From here the check is on what is persisted: a cleared state alone would not stop a restart
    // from finding the old session.
    const values = platform.secureStore.values;
    for (const key of [TOKEN_KEY, SLUG_KEY, SESSION_USER_KEY, OFFLINE_OWNER_KEY, EVENTS_CACHE_KEY]) {
      expect(values.has(key), key).toBe(false);
    }
    for (const key of [doorsKey(CONGRESS), allowedDoorsKey(CONGRESS), doorChoiceKey(CONGRESS)]) {
      expect(values.has(key), key).toBe(false);
    }
    // The device id belongs to the installation and not to the session, so it has to outlive the
    // logout.
    expect(values.has(DEVICE_ID_KEY)).toBe(true);
    expect(await app.store.countPendingValidations()).toBe(0);
    expect(await app.store.getSyncCursor(CONGRESS)).toBeNull();
    expect(app.flags.sessionLive).toBe(false);
    expect(app.flags.pushToken).toBeNull();
  });

  it("waits at most 4 s for a push that stalls, then asks; only 'Salir igualmente' discards", async () => {
    await loggedIn();
    await queue(3);
    // Switched on only now, so that the login and the queueing ran on the real clock and just the
    // logout's time limit is under the test's control.
    fakeTimersAndIntervals();
    server.setFault({ match: "/tenant/tickets/validate-batch", mode: "stall" });
    // A flag is needed because awaiting the logout directly would block the test before it could
    // move the clock.
    let done = false;
    const running = logout(app).then(() => {
      done = true;
    });
    // The clock may move only once the request is out; time advanced earlier could pass before the
    // limit's timer exists.
    await until(() => batches().length === 1, "push sent");
    // 3999 ms leaves the logout pending and the single millisecond after it completes 4000, which
    // pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    expect(app.state.screen).toBe("events");
    await vi.advanceTimersByTimeAsync(1);
    await running;
    // Asked, nothing ended: the session, its queue and its owner are all there.
    expect(app.state).toMatchObject({ screen: "events", logoutPrompt: { pending: 3 } });
    expect(app.state.token).not.toBeNull();
    expect(app.flags.sessionLive).toBe(true);
    expect(await app.store.countPendingValidations()).toBe(3);
    expect(platform.secureStore.values.get(OFFLINE_OWNER_KEY)).toBe("demo|owner@demo.test");

    // Not awaited yet: the question must vanish in the synchronous part of the call, before any
    // push is answered, so the next line checks it at once.
    const leaving = logoutDiscardingQueue(app);
    expect(app.state.logoutPrompt).toBeNull();
    // Choosing to discard still gives the queue one last push with its own 4 s limit, so the
    // stalled service costs a second wait before the login form shows.
    await until(() => batches().length === 2, "second push sent");
    await vi.advanceTimersByTimeAsync(4000);
    await leaving;
    expect(app.state).toMatchObject({
      screen: "login",
      token: null,
      logoutPrompt: null,
      errorMessage: DISCARDED,
    });
    expect(await app.store.countPendingValidations()).toBe(0);
    expect(platform.secureStore.values.has(OFFLINE_OWNER_KEY)).toBe(false);
  });

  it("'Esperar y enviar' keeps the session and sends the queue once the service takes it", async () => {
    await loggedIn();
    await queue(3);
    // A 503 fails the push at once, unlike a stall, so this test reaches the question without a
    // fake clock.
    server.setFault({ match: "/tenant/tickets/validate-batch", mode: "status", status: 503 });
    await logout(app);
    expect(app.state).toMatchObject({ screen: "events", logoutPrompt: { pending: 3 } });
    // The question does not stop the push: its retry is armed again.
    expect(app.pushRetry.armed).toBe(true);

    server.clearFaults();
    // Read after the fault is lifted but with no await before keepWaitingToSend, so no retry can
    // slip in and spoil the baseline.
    const before = movements();
    keepWaitingToSend(app);
    expect(app.state.logoutPrompt).toBeNull();
    await until(async () => (await app.store.countPendingValidations()) === 0, "queue sent");
    expect(movements()).toBe(before + 3);
    expect(app.state).toMatchObject({ screen: "events", token: expect.any(String) });

    // With nothing left the next "Salir" leaves at once, without a question.
    await logout(app);
    expect(app.state).toMatchObject({ screen: "login", logoutPrompt: null, errorMessage: null });
  });

  it("the question follows the queue, and goes once its push has sent everything", async () => {
    await loggedIn();
    await queue(2);
    server.setFault({ match: "/tenant/tickets/validate-batch", mode: "status", status: 503 });
    await logout(app);
    expect(app.state.logoutPrompt).toEqual({ pending: 2 });
    // This goes to the store while the question is open; the prompt has to move from 2 to 3 by
    // following the queue, not by a new logout.
    await queue(1);
    await until(() => app.state.logoutPrompt?.pending === 3, "count follows");
    server.clearFaults();
    // Starts a sync by hand instead of waiting for the retry; the emptied queue must then close
    // the question without ending the session.
    await app.kickSync();
    await until(() => app.state.logoutPrompt === null, "question gone");
    expect(app.state).toMatchObject({ screen: "events", pendingCount: 0 });
  });

  // The expiry takes over from the logout here, which shows in the slug: it stays "demo", whereas
  // a logout carried through on demand empties it. Queue and owner entry stay together, since the
  // owner entry decides at the next login whose validations these are.
  it("stops when its push meets a refused token: the expiry keeps the queue for the same owner", async () => {
    await loggedIn();
    await queue(1);
    server.setFault({ match: "/tenant/tickets/validate-batch", mode: "status", status: 401 });
    await logout(app);
    expect(app.state).toMatchObject({ screen: "login", slug: "demo" });
    expect(app.state.errorMessage).toBe(
      `${validationCodeMessage("SESSION_EXPIRED")} Hay 1 validaciones sin enviar; se enviarán al volver a entrar con el mismo usuario.`,
    );
    expect(await app.store.countPendingValidations()).toBe(1);
    expect(platform.secureStore.values.get(OFFLINE_OWNER_KEY)).toBe("demo|owner@demo.test");
  });

  it("a failed deletion of the token ends it there; a second logout skips the push and finishes", async () => {
    await loggedIn();
    await queue(1);
    // Keeps the push from emptying the queue, so that the zero count below can only come from
    // discarding.
    server.setFault({ match: "/tenant/tickets/validate-batch", mode: "status", status: 503 });
    platform.secureStore.failOn("delete", [TOKEN_KEY]);
    // The rejection leaves a half-ended session: the live flag is off and the queue and its owner
    // are gone, while the token and the events screen still stand. A second logout has to be able
    // to start from exactly this state.
    await expect(logout(app, { discardQueued: true })).rejects.toThrow();
    expect(app.state).toMatchObject({ screen: "events" });
    expect(app.state.token).not.toBeNull();
    expect(app.flags.sessionLive).toBe(false);
    expect(await app.store.countPendingValidations()).toBe(0);
    expect(platform.secureStore.values.has(OFFLINE_OWNER_KEY)).toBe(false);

    platform.secureStore.heal();
    // Taken after the failed attempt, whose own push is in the log; an unchanged count shows that
    // the second logout sends nothing.
    const sent = batches().length;
    await logout(app);
    expect(batches()).toHaveLength(sent);
    expect(app.state).toMatchObject({ screen: "login", token: null });
  });
});

describe("idle check", () => {
  // The clock is faked before the app is created, so the interval of the idle check is set on the
  // fake clock; the other way round, advancing time would not trigger it.
  async function loggedInWithFakeTime(): Promise<void> {
    fakeTimersAndIntervals();
    await loggedIn();
  }

  it("logs out between 30 minutes and 30 minutes 15 seconds after the last activity on the events screen", async () => {
    await loggedInWithFakeTime();
    // 1,800,000 ms is exactly 30 minutes. The check runs periodically, so the logout may come up
    // to 15 s later, and the further 15,000 ms cover that.
    await vi.advanceTimersByTimeAsync(1_800_000);
    await settleIo();
    expect(app.state).toMatchObject({ screen: "events", token: expect.any(String) });
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => app.state.screen === "login", "idle logout");
    // Unlike the logout on demand, this one keeps the slug in the form and in the secure store;
    // only the password has to be typed again.
    expect(app.state).toMatchObject({
      token: null,
      slug: "demo",
      password: "",
      errorMessage: "Sesión cerrada por inactividad. Vuelve a entrar.",
    });
    expect(platform.secureStore.values.get(SLUG_KEY)).toBe("demo");
  });

  // Ends on the login form with two validations unsent. The screen is set back to "events" because
  // picking an event opens the scan screen, where the idle check does not log out. The 503 holds
  // the queue in place during the 30 minutes and 15 seconds (1,815,000 ms), and is lifted together
  // with the fake clock so that the next login runs normally.
  async function idleWithQueue(): Promise<void> {
    await loggedInWithFakeTime();
    await pickCongressCached();
    app.set({ screen: "events" });
    await queue(2);
    server.setFault({ match: "/tenant/tickets/validate-batch", mode: "status", status: 503 });
    await vi.advanceTimersByTimeAsync(1_815_000);
    await until(() => app.state.screen === "login", "idle logout");
    server.clearFaults();
    vi.useRealTimers();
  }

  // Sets no slug: it relies on the one the idle logout left in the form.
  async function loginAs(email: string): Promise<void> {
    app.set({ email, password: DEMO_PASSWORD });
    await onLogin(app);
    expect(app.state.screen).toBe("events");
  }

  it("keeps the queue and its owner, and the same owner's next login pushes it", async () => {
    await idleWithQueue();
    expect(app.state.errorMessage).toBe(
      "Sesión cerrada por inactividad. Hay 2 validaciones sin enviar; se enviarán al volver a entrar con el mismo usuario.",
    );
    expect(await app.store.countPendingValidations()).toBe(2);
    expect(platform.secureStore.values.get(OFFLINE_OWNER_KEY)).toBe("demo|owner@demo.test");
    // The cached tickets of the event go, as before.
    expect(await app.store.getSyncCursor(CONGRESS)).toBeNull();
    expect(await app.store.listCachedTickets(CONGRESS)).toEqual([]);

    const before = movements();
    await loginAs(DEMO_LOGINS.owner);
    // Checked right after the login without waiting, so the push of the kept queue must be
    // finished by the time onLogin resolves.
    expect(await app.store.countPendingValidations()).toBe(0);
    expect(movements()).toBe(before + 2);
    expect(app.state.errorMessage).toBeNull();
  });

  it("keeps the queue from another owner's login, which discards it with its notice", async () => {
    await idleWithQueue();
    const before = movements();
    await loginAs(DEMO_LOGINS.door);
    expect(app.state.errorMessage).toBe(
      "Se descartaron 2 validaciones offline de otro usuario de este dispositivo.",
    );
    expect(await app.store.countPendingValidations()).toBe(0);
    // The discarded validations must not reach the service under the second user's session, and
    // the owner entry passes to that user.
    expect(movements()).toBe(before);
    expect(platform.secureStore.values.get(OFFLINE_OWNER_KEY)).toBe("demo|door@demo.test");
  });

  it("never logs out while the scan screen shows, and counts the time there as activity", async () => {
    await loggedInWithFakeTime();
    await pickEvent(app, event(CONGRESS));
    // Advances hour by hour and lets running syncs finish in between, so they do not pile up over
    // the three hours.
    for (let hour = 0; hour < 3; hour++) {
      await vi.advanceTimersByTimeAsync(3_600_000);
      await until(() => !app.flags.deltaSyncInFlight && !app.flags.bundleSyncInFlight);
    }
    expect(app.state.token).not.toBeNull();
    app.set({ screen: "events" });
    // 29 minutes 59 seconds after leaving the scan screen the session must still stand, although
    // the login was over three hours ago. The next 31 s bring it to 30 minutes 30 seconds, past
    // the limit and the check's 15 s of play.
    await vi.advanceTimersByTimeAsync(1_799_000);
    await settleIo();
    expect(app.state.token).not.toBeNull();
    await vi.advanceTimersByTimeAsync(31_000);
    await until(() => app.state.screen === "login", "idle logout");
  });

  it("does nothing without a session", async () => {
    // Faked before the app exists, for the same reason as in loggedInWithFakeTime; an hour then
    // passes without a request or an inactivity message.
    fakeTimersAndIntervals();
    ({ app, platform } = device());
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(platform.fetchLog).toEqual([]);
    expect(app.state.errorMessage).toBeNull();
  });
});

describe("clearSecureEventCaches", () => {
  it("deletes the entries of the listed, the current and the cached events, whatever fails on the way", async () => {
    ({ app, platform } = device());
    const values = platform.secureStore.values;
    const ev = (id: string): ValidationEvent => ({ id, title: id, date: "2030-01-01T00:00:00Z" });
    // Each source contributes an id of its own: "a" is listed, "b" is current, and "c" is known
    // only from the cache entry below. The empty id must do no harm.
    app.set({ events: [ev("a"), ev("")], currentEvent: ev("b") });
    // Holds an entry without id and a second "a", so the clean-up has to cope with malformed and
    // repeated events.
    values.set(EVENTS_CACHE_KEY, JSON.stringify([ev("c"), { title: "no id" }, ev("a")]));
    for (const id of ["a", "b", "c", "untouched"]) {
      values.set(doorsKey(id), "[]");
      values.set(allowedDoorsKey(id), "null");
      values.set(doorChoiceKey(id), "none");
    }
    // One deletion fails in the middle; the call must still resolve and remove the rest, including
    // the other entries of "a".
    platform.secureStore.failOn("delete", [allowedDoorsKey("a")]);
    await clearSecureEventCaches(app);
    // What remains is the entry that could not be deleted plus the three of the event no source
    // mentions. The events cache entry is gone too, and both sides are sorted because the order of
    // the keys does not matter.
    expect([...values.keys()].filter((k) => k !== DEVICE_ID_KEY).sort()).toEqual(
      [
        allowedDoorsKey("a"),
        allowedDoorsKey("untouched"),
        doorChoiceKey("untouched"),
        doorsKey("untouched"),
      ].sort(),
    );
  });
});
