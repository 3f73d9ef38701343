// The start-up restore and the login against the reference service with the real store: the
// offline owner rule with its notice, the push of what the same owner left queued, the banners.
import { describe, expect, it } from "vitest";
import type { App } from "../../src/app/App";
import {
  applySessionBanners,
  applySessionFromLogin,
  LOGIN_FAILED_MESSAGE,
  onLogin,
} from "../../src/app/session";
import {
  DEVICE_ID_KEY,
  doorsKey,
  EVENTS_CACHE_KEY,
  OFFLINE_OWNER_KEY,
  SESSION_USER_KEY,
  SLUG_KEY,
  TOKEN_KEY,
} from "../../src/app/storedSession";
import type { SessionUser } from "../../src/service/records";
import { validationCodeMessage } from "../../src/validation/codes";
import { MemorySecureStore } from "../support/nodePlatform";
import {
  DEMO_EVENT_IDS,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  demoTickets,
  loginToken,
} from "../support/referenceServer";
import { devicesPerTest, referenceServerPerFile } from "../support/referenceSuite";
import { until } from "../support/waiting";

const FESTIVAL = DEMO_EVENT_IDS.festival;
/**
 * Taken from the app's own table of messages, so these tests check which message is shown and not
 * its wording.
 */
const EXPIRY = validationCodeMessage("SESSION_EXPIRED");

const server = referenceServerPerFile({ faults: true });
/**
 * Each call gives an App with its platform. Passing an earlier secureStore or dir lets a new
 * device find what another one left, which is how these tests imitate a restart.
 */
const device = devicesPerTest(server);

/**
 * Fills in the login fields and submits them. Slug and email go in exactly as given, so that tests
 * can pass blanks and capitals. The assertions rely on onLogin settling only after the events are
 * loaded and a queue left by the same owner has been pushed.
 */
async function login(app: App, email: string, slug = "demo", password = DEMO_PASSWORD): Promise<void> {
  app.set({ slug, email, password });
  await onLogin(app);
}

/** A token the service never issued, whose `exp` lies in the past. */
function expiredToken(): string {
  // exp counts seconds, so 1000 is less than 17 minutes after the start of 1970.
  const claims = Buffer.from(JSON.stringify({ exp: 1000 })).toString("base64url");
  return `eyJhbGciOiJIUzI1NiJ9.${claims}.sig`;
}

/**
 * Puts one festival ticket into the queue of unsent validations directly through the store,
 * without a scan. Two calls leave two entries, which the test with another owner counts on.
 */
async function queueOne(app: App): Promise<void> {
  const [ticket] = demoTickets(server, FESTIVAL, { status: "valid", kind: "ticket", limit: 1 });
  await app.store.enqueuePendingValidation(ticket.up1, { eventId: FESTIVAL, direction: "in" });
}

describe("start-up restore", () => {
  it("creates the device id once and restores nothing without a stored session", async () => {
    const secureStore = new MemorySecureStore();
    const first = device({ secureStore });
    // The restore goes on in the background after the construction, so the tests poll for its
    // effects instead of awaiting it.
    await until(() => first.app.flags.deviceId !== null);
    const id = first.app.flags.deviceId;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(secureStore.values.get(DEVICE_ID_KEY)).toBe(id);
    // The second device shares only the secure store with the first, so an equal id shows that it
    // was read back and not created anew.
    const second = device({ secureStore });
    await until(() => second.app.flags.deviceId !== null);
    expect(second.app.flags.deviceId).toBe(id);
    expect(second.app.state).toMatchObject({ screen: "login", token: null, slug: "" });
  });

  it("restores a stored session, loads the events and pushes what was left queued", async () => {
    const secureStore = new MemorySecureStore();
    const earlier = device({ secureStore });
    await queueOne(earlier.app);
    // The earlier App must be finished and its databases closed before another App opens the same
    // directory; the queued validation stays behind on disk.
    earlier.app.dispose();
    await earlier.platform.closeDatabases();

    const token = await loginToken(server);
    secureStore.values.set(TOKEN_KEY, token);
    secureStore.values.set(SLUG_KEY, "demo");
    // The stored user lists VALIDATE_VIP but not VALIDATE_TICKETS, which is why the restored
    // session comes up with the missing-permission banner.
    secureStore.values.set(SESSION_USER_KEY, JSON.stringify({ tenantPermissions: ["VALIDATE_VIP"] }));
    const { app, platform } = device({ dir: earlier.platform.dir, secureStore });

    // Loading the events and emptying the queue are separate outcomes of the restore, and the test
    // assumes no order between them, so it waits for both.
    await until(async () => app.state.events.length > 0 && (await app.store.countPendingValidations()) === 0);
    // The stored user holds no name or email, so userLabel is still null after the restore.
    expect(app.state).toMatchObject({
      screen: "events",
      token,
      slug: "demo",
      userLabel: null,
      sessionUser: { tenantPermissions: ["VALIDATE_VIP"] },
      warningBanner: validationCodeMessage("MISSING_PERMISSION"),
    });
    expect(app.flags.sessionLive).toBe(true);
    // Exactly one batch request: the queued validation must not be sent a second time by another
    // part of the start-up.
    expect(platform.fetchLog.filter((r) => r.url.endsWith("/tenant/tickets/validate-batch"))).toHaveLength(1);
  });

  it("ends an expired stored session on the login screen with the slug and the unsent count", async () => {
    const secureStore = new MemorySecureStore();
    const earlier = device({ secureStore });
    await queueOne(earlier.app);
    earlier.app.dispose();
    await earlier.platform.closeDatabases();
    secureStore.values.set(TOKEN_KEY, expiredToken());
    secureStore.values.set(SLUG_KEY, "demo");

    const { app, platform } = device({ dir: earlier.platform.dir, secureStore });
    await until(() => app.state.errorMessage !== null);
    expect(app.state).toMatchObject({ screen: "login", token: null, slug: "demo" });
    // The count comes from the entry the earlier App left. It is only announced here, since
    // sending it needs a new login by the same user.
    expect(app.state.errorMessage).toBe(
      `${EXPIRY} Hay 1 validaciones sin enviar; se enviarán al volver a entrar con el mismo usuario.`,
    );
    // If the token stayed in the store, the next start would meet the same expired session again.
    expect(secureStore.values.has(TOKEN_KEY)).toBe(false);
    // The expiry is read from the token's own claims, so the session ends before any request is
    // made.
    expect(platform.fetchLog).toEqual([]);
  });

  // A session needs token and slug together. A slug alone still fills the login field, while a
  // token alone leaves it empty.
  it.each([
    ["a token without a slug", { [TOKEN_KEY]: "a.b.c" }, ""],
    ["a slug without a token", { [SLUG_KEY]: "demo" }, "demo"],
  ])("does not restore %s", async (_, values, slug) => {
    const secureStore = new MemorySecureStore();
    for (const [key, value] of Object.entries(values)) secureStore.values.set(key, value);
    const { app, platform } = device({ secureStore });
    await until(() => app.flags.deviceId !== null);
    // The device id may be there before the rest of the restore has run; one more turn of the
    // event loop gives a mistaken restore the chance to show itself.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.state).toMatchObject({ screen: "login", token: null, slug });
    expect(platform.fetchLog).toEqual([]);
  });

  it("ignores a stored session user that is not JSON", async () => {
    const secureStore = new MemorySecureStore();
    secureStore.values.set(TOKEN_KEY, await loginToken(server));
    secureStore.values.set(SLUG_KEY, "demo");
    // Unreadable text in this entry costs only the user and the banner; token and slug are enough
    // to restore the session.
    secureStore.values.set(SESSION_USER_KEY, "{not json");
    const { app } = device({ secureStore });
    await until(() => app.state.events.length > 0 && !app.state.busy);
    expect(app.state).toMatchObject({ screen: "events", sessionUser: null, warningBanner: null });
  });

  it("ends silently on the login screen when the secure store cannot be read", async () => {
    const secureStore = new MemorySecureStore();
    secureStore.failOn("get");
    const { app } = device({ secureStore });
    // The failure leaves no visible change to poll for, so the test waits a fixed time and then
    // checks that the login screen is untouched.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.state).toMatchObject({ screen: "login", errorMessage: null, token: null });
  });
});

describe("login and the offline owner", () => {
  it("logs in, keeps the session and shows the events with the user's name", async () => {
    const { app, platform } = device();
    // The blanks around the slug are deliberate: the stored slug and the owner id below must come
    // out trimmed.
    await login(app, DEMO_LOGINS.owner, "  demo ");
    expect(app.state).toMatchObject({
      screen: "events",
      busy: false,
      errorMessage: null,
      warningBanner: null,
    });
    // State, secure store and push flag have to hold the same token; the store's copy is what the
    // next start restores.
    expect(app.state.token).toBe(platform.secureStore.values.get(TOKEN_KEY));
    expect(app.state.userLabel).toBeTruthy();
    expect(app.flags.pushToken).toBe(app.state.token);
    expect(platform.secureStore.values.get(SLUG_KEY)).toBe("demo");
    expect(platform.secureStore.values.get(OFFLINE_OWNER_KEY)).toBe("demo|owner@demo.test");
    expect(JSON.parse(platform.secureStore.values.get(EVENTS_CACHE_KEY) ?? "[]")).toEqual(app.state.events);
  });

  it("the same owner, typed in other letter case and with blanks, keeps the queue and pushes it", async () => {
    const { app, platform } = device();
    await login(app, DEMO_LOGINS.owner);
    await queueOne(app);
    // The cursor and the doors entry serve as markers for the owner's offline data: they survive a
    // login by the same owner and disappear with another.
    await app.store.setSyncCursor(FESTIVAL, "s.1");
    platform.secureStore.values.set(doorsKey(FESTIVAL), "[]");

    await login(app, "  OWNER@demo.test ", " DEMO ");
    expect(app.state).toMatchObject({ screen: "events", errorMessage: null });
    expect(await app.store.countPendingValidations()).toBe(0);
    // The queue was emptied by sending it, not by discarding it.
    expect(platform.fetchLog.filter((r) => r.url.endsWith("/validate-batch"))).toHaveLength(1);
    expect(await app.store.getSyncCursor(FESTIVAL)).toBe("s.1");
    expect(platform.secureStore.values.has(doorsKey(FESTIVAL))).toBe(true);
  });

  it("another owner discards the queue, the cache and the per-event entries, with the notice", async () => {
    const { app, platform } = device();
    await login(app, DEMO_LOGINS.owner);
    await queueOne(app);
    await queueOne(app);
    await app.store.setSyncCursor(FESTIVAL, "s.1");
    platform.secureStore.values.set(doorsKey(FESTIVAL), "[]");
    // Search text and note typed by the first owner must not be shown to the next one, so the
    // login has to reset them as well.
    app.set({ lookupQuery: "ana", incidentNote: "nota", foundTickets: [], listRows: [] });
    // From here on the log holds only the second login's requests, so the last check shows that
    // the first owner's validations were not sent under another user.
    platform.fetchLog.length = 0;

    await login(app, DEMO_LOGINS.door);
    expect(app.state).toMatchObject({
      screen: "events",
      errorMessage: "Se descartaron 2 validaciones offline de otro usuario de este dispositivo.",
      lookupQuery: "",
      incidentNote: "",
    });
    expect(await app.store.countPendingValidations()).toBe(0);
    expect(await app.store.getSyncCursor(FESTIVAL)).toBeNull();
    expect(platform.secureStore.values.has(doorsKey(FESTIVAL))).toBe(false);
    expect(platform.secureStore.values.get(OFFLINE_OWNER_KEY)).toBe("demo|door@demo.test");
    expect(platform.fetchLog.filter((r) => r.url.endsWith("/validate-batch"))).toEqual([]);
  });

  it("another owner with nothing queued clears the data without a notice", async () => {
    const { app } = device();
    await login(app, DEMO_LOGINS.owner);
    // With no queue there is nothing to count in a notice, so the lost cursor is the only sign
    // that the first owner's data was cleared.
    await app.store.setSyncCursor(FESTIVAL, "s.1");
    await login(app, DEMO_LOGINS.noIncidents);
    expect(app.state.errorMessage).toBeNull();
    expect(await app.store.getSyncCursor(FESTIVAL)).toBeNull();
  });

  it.each([
    ["a wrong password", "demo", "wrong-password", "Email o contraseña incorrectos."],
    [
      "an unknown tenant",
      "nadie",
      DEMO_PASSWORD,
      "Organización no encontrada o inactiva. Revisa el identificador.",
    ],
  ])(
    "shows the login's own message for %s and stays on the login screen",
    async (_, slug, password, message) => {
      const { app, platform } = device();
      await login(app, DEMO_LOGINS.owner, slug, password);
      expect(app.state).toMatchObject({ screen: "login", errorMessage: message, busy: false, token: null });
      // A refused login must leave no token behind, or the next start could try to restore it.
      expect(platform.secureStore.values.has(TOKEN_KEY)).toBe(false);
    },
  );

  it("a failing write of the session ends the login in Spanish, not in the platform's words, keeping the password", async () => {
    const { app, platform } = device();
    // Only writes of the token fail, so the service has already accepted the login when the error
    // comes. The token must not stay in the state either, and the kept password lets the user try
    // again without retyping it.
    platform.secureStore.failOn("set", [TOKEN_KEY]);
    await login(app, DEMO_LOGINS.owner);
    expect(app.state).toMatchObject({ screen: "login", busy: false, token: null, password: DEMO_PASSWORD });
    expect(app.state.errorMessage).toBe(LOGIN_FAILED_MESSAGE);
  });

  it("a token refused by the events load right after the login stays on the login screen with the expiry", async () => {
    // The login request itself succeeds and the 401 meets the events load that follows. The
    // session just opened has to be ended again, with busy released on this path too.
    server.setFault({ match: "/tenant/events/for-validation", mode: "status", status: 401 });
    const { app } = device();
    await login(app, DEMO_LOGINS.owner);
    expect(app.state).toMatchObject({ screen: "login", token: null, busy: false, errorMessage: EXPIRY });
  });

  it("a service that cannot be reached gives the login's network message", async () => {
    // The connection breaks on the login request itself, so the message is the login's own and not
    // the one for an expired session.
    server.setFault({ match: "/auth/login", mode: "drop" });
    const { app } = device();
    await login(app, DEMO_LOGINS.owner);
    expect(app.state.errorMessage).toBe("Sin conexión con el servidor. Revisa la red e inténtalo de nuevo.");
  });
});

describe("session user and banners", () => {
  const VIP = "Las entradas VIP o invitación requieren permiso VALIDATE_VIP en tu usuario.";
  const TICKETS = validationCodeMessage("MISSING_PERMISSION");

  // Two checks combine here. The ticket notice needs a list of permissions without
  // VALIDATE_TICKETS; an empty or absent list does not raise it. The VIP notice needs the module
  // switched on and VALIDATE_VIP not held, and the owner is exempt. With MANAGE_INCIDENTS alone
  // and the module on, both apply, ticket notice first, with a blank line between them.
  it.each<[string, SessionUser, string | null]>([
    ["the owner", { tenantRole: "TENANT_OWNER", tenantPermissions: [], panelModules: { vip: true } }, null],
    ["no permissions listed and no VIP module", { tenantPermissions: [] }, null],
    ["no permissions listed with the VIP module", { panelModules: { vip: true } }, VIP],
    ["VIP only, module off", { tenantPermissions: ["VALIDATE_VIP"] }, TICKETS],
    [
      "neither, module on",
      { tenantPermissions: ["MANAGE_INCIDENTS"], panelModules: { vip: true } },
      `${TICKETS}\n\n${VIP}`,
    ],
    [
      "tickets and VIP",
      { tenantPermissions: ["VALIDATE_TICKETS", "VALIDATE_VIP"], panelModules: { vip: true } },
      null,
    ],
  ])("%s", (_, user, banner) => {
    const { app } = device();
    applySessionBanners(app, user);
    expect(app.state.warningBanner).toBe(banner);
  });

  it("takes the user from the login answer, stores its three members in order and labels it", async () => {
    const { app, platform } = device();
    app.set({ userLabel: "antes" });
    // fullName is empty text, so the label falls back to the email. Neither of the two goes into
    // sessionUser, which keeps only role, permissions and modules.
    applySessionFromLogin(app, {
      access_token: "t",
      user: {
        panelModules: { vip: false },
        email: "ana@demo.test",
        tenantPermissions: ["VALIDATE_TICKETS"],
        fullName: "",
      },
    });
    expect(app.state.userLabel).toBe("ana@demo.test");
    expect(app.state.sessionUser).toEqual({
      tenantPermissions: ["VALIDATE_TICKETS"],
      panelModules: { vip: false },
    });
    // applySessionFromLogin is not awaited and the entry reaches the secure store later, so the
    // test polls for it.
    await until(() => platform.secureStore.values.has(SESSION_USER_KEY));
    // Compared as text, so the order of the members counts: the answer gave panelModules first,
    // but tenantPermissions is written ahead of it. The role was absent from the answer and is
    // left out.
    expect(platform.secureStore.values.get(SESSION_USER_KEY)).toBe(
      '{"tenantPermissions":["VALIDATE_TICKETS"],"panelModules":{"vip":false}}',
    );
    applySessionFromLogin(app, { access_token: "t", user: { fullName: "Ana Gil" } });
    expect(app.state.userLabel).toBe("Ana Gil");
    // An answer with neither name nor email keeps the label that is already there.
    applySessionFromLogin(app, { access_token: "t", user: {} });
    expect(app.state.userLabel).toBe("Ana Gil");
  });
});
