// The session's life: the restore of a stored session at start-up, the login with the rule of the
// offline owner, the logout on demand and after inactivity, and whether a stored access token is
// still worth restoring.
import { LoginFailure, type ServiceClient } from "../service/client";
import type { LoginResponse, SessionUser } from "../service/records";
import type { Screen } from "../shared/vocabulary";
import type { TicketStore } from "../store/ticketStore";
import type { PassResult } from "../sync/push";
import { decodeBase64Url } from "../validation/base64url";
import { staffCanValidateTickets, staffCanValidateVip, validationCodeMessage } from "../validation/codes";
import { formatCount } from "../view/spanishNumber";
import { ACTIVITY_SCREENS, IDLE_CHECK_MS, IDLE_TIMEOUT_MS, LOGOUT_PUSH_WAIT_MS } from "./config";
import { type EventsHost, loadEvents } from "./events";
import { stopResultCountdown } from "./feedback";
import { sessionEndPatch } from "./sessionEnd";
import type { AppState } from "./state";
import {
  allowedDoorsEntry,
  DEVICE_ID_KEY,
  doorChoiceEntry,
  doorsEntry,
  eventsCacheEntry,
  expireSession,
  makeDeviceId,
  OFFLINE_OWNER_KEY,
  type SecureStoreHost,
  SLUG_KEY,
  sessionUserEntry,
  sessionUserOf,
  TOKEN_KEY,
} from "./storedSession";

/** The flags of the session; the controller holds them. */
export interface SessionFlags {
  deviceId: string | null;
  lastActivityAt: number;
  screenMirror: Screen;
}

/** What the session's life uses of the controller. */
export type SessionHost = EventsHost & {
  readonly client: Pick<ServiceClient, "loginTenant">;
  readonly store: Pick<
    TicketStore,
    "countPendingValidations" | "clearAllOfflineData" | "clearCacheKeepingQueue"
  >;
  readonly state: Pick<AppState, "slug" | "email" | "password" | "token" | "events" | "currentEvent">;
  readonly flags: SessionFlags;
  watch<T>(select: (state: AppState) => T, effect: (value: T, previous: T | undefined) => void): () => void;
  /** Pushes what the session left queued. */
  syncPendingQueue(token: string): Promise<void>;
  /** One pass of the push; never fails. */
  flushPendingQueueOnce(token: string): Promise<PassResult>;
  /** A pass of the push driver unless one runs; never fails. */
  kickSync(): Promise<void>;
  /** Arms the push driver's next retry. */
  schedulePushRetry(): void;
};

/** What the session banners use of the controller. */
export interface BannerHost {
  set(patch: Partial<AppState>): void;
}

/** What the deletion of the per-event entries uses of the controller. */
export type EventCachesHost = SecureStoreHost & {
  readonly state: Pick<AppState, "events" | "currentEvent">;
};

/**
 * The owner of the offline data: slug and e-mail, trimmed and lower-cased, joined by "|". Two
 * logins share the device's offline data exactly when these texts are equal.
 */
export function offlineOwnerId(slug: string, email: string): string {
  return `${slug.trim().toLowerCase()}|${email.trim().toLowerCase()}`;
}

/**
 * True when the token's `exp` claim (seconds) is at or before `nowMs`. The token is neither
 * verified nor otherwise read: anything that cannot be read counts as not expired, and the
 * service's first refusal then ends the session.
 */
export function isJwtExpired(token: string, nowMs: number = Date.now()): boolean {
  if (typeof token !== "string") return false;
  const part = token.split(".")[1];
  if (!part) return false;
  const json = decodeBase64Url(part);
  if (json === null) return false;
  let claims: unknown;
  try {
    claims = JSON.parse(json);
  } catch {
    return false;
  }
  if (typeof claims !== "object" || claims === null) return false;
  const exp = (claims as { exp?: unknown }).exp;
  return typeof exp === "number" && exp * 1000 <= nowMs;
}

export const MISSING_VIP_PERMISSION_BANNER =
  "Las entradas VIP o invitación requieren permiso VALIDATE_VIP en tu usuario.";
export const LOGIN_FAILED_MESSAGE = "No se pudo iniciar sesión.";
/** The idle logout keeps the queue for its owner and says so. */
export function idleLogoutKeptMessage(count: number): string {
  return count === 1
    ? "Sesión cerrada por inactividad. Hay 1 validación sin enviar; se enviará al volver a entrar con el mismo usuario."
    : `Sesión cerrada por inactividad. Hay ${formatCount(count)} validaciones sin enviar; se enviarán al volver a entrar con el mismo usuario.`;
}
export const IDLE_LOGOUT_MESSAGE = "Sesión cerrada por inactividad. Vuelve a entrar.";
export const LOGOUT_DISCARDED_MESSAGE =
  "Había validaciones offline sin enviar; se descartaron al cerrar sesión (no se envían a otro organizador).";

export function otherOwnerDiscardNotice(count: number): string {
  return `Se descartaron ${count} validaciones offline de otro usuario de este dispositivo.`;
}

export interface LogoutOptions {
  /** Keep the tenant slug in its field and in the store (the idle logout does). */
  keepSlug?: boolean;
  /**
   * "idle" for the idle logout: it keeps the queue and its owner for the owner's next login, and
   * decides the closing message.
   */
  reason?: "idle";
  /** "Salir igualmente": discard what the last push could not send instead of asking first. */
  discardQueued?: boolean;
}

async function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Best effort: a cache or a preference.
  }
}

/**
 * Start-up: loads or creates the device id, then restores the stored session unless its token has
 * expired, loads the events and pushes what the same user left queued. Any failure of the secure
 * store ends it silently on the login screen.
 */
export async function restoreSession(app: SessionHost): Promise<void> {
  try {
    const secure = app.platform.secureStore;
    let deviceId = await secure.getItem(DEVICE_ID_KEY);
    if (deviceId === null || deviceId === "") {
      deviceId = makeDeviceId();
      await secure.setItem(DEVICE_ID_KEY, deviceId);
    }
    app.flags.deviceId = deviceId;
    const [token, slug, sessionUserText] = await Promise.all([
      secure.getItem(TOKEN_KEY),
      secure.getItem(SLUG_KEY),
      secure.getItem(sessionUserEntry.key),
    ]);
    if (slug) app.set({ slug });
    if (!token || !slug) return;
    if (isJwtExpired(token)) {
      await expireSession(app);
      return;
    }
    app.flags.sessionLive = true;
    app.set({ token, slug });
    const sessionUser = sessionUserEntry.read(sessionUserText);
    if (sessionUser !== null) {
      app.set({ sessionUser });
      applySessionBanners(app, sessionUser);
    }
    app.set({ screen: "events" });
    await loadEvents(app, token);
    await app.syncPendingQueue(token);
  } catch {
    // Silent: the login screen shows, and a later login pushes what stayed queued.
  }
}

/**
 * The login button. A login by another offline owner first discards the data on the device and
 * says how many queued validations went with them; the same owner keeps them and pushes them.
 */
export async function onLogin(app: SessionHost): Promise<void> {
  const { slug, email, password } = app.state;
  app.set({ busy: true, errorMessage: null, warningBanner: null });
  try {
    const response = await app.client.loginTenant(email.trim(), password, slug.trim());
    const owner = offlineOwnerId(slug, email);
    const secure = app.platform.secureStore;
    let storedOwner: string | null = null;
    try {
      storedOwner = await secure.getItem(OFFLINE_OWNER_KEY);
    } catch {
      storedOwner = null;
    }
    let notice: string | null = null;
    if (storedOwner !== null && storedOwner !== "" && storedOwner !== owner) {
      let discarded = 0;
      try {
        discarded = await app.store.countPendingValidations();
      } catch {
        discarded = 0;
      }
      await ignoreFailure(() => app.store.clearAllOfflineData());
      await clearSecureEventCaches(app);
      app.set(sessionEndPatch("otherOwner"));
      if (discarded > 0) notice = otherOwnerDiscardNotice(discarded);
    }
    const token = response.access_token;
    await secure.setItem(OFFLINE_OWNER_KEY, owner);
    await secure.setItem(TOKEN_KEY, token);
    await secure.setItem(SLUG_KEY, slug.trim());
    app.flags.sessionLive = true;
    app.flags.pushToken = token;
    app.set({ token });
    const current = app.sessionTicket();
    applySessionFromLogin(app, response);
    app.markActivity();
    await loadEvents(app, token);
    await app.syncPendingQueue(token);
    // The events load can end the new session at once (a token the service refuses): then the
    // expiry's login screen and message stay.
    if (!current()) return;
    app.set({ screen: "events" });
    if (notice !== null) app.set({ errorMessage: notice });
  } catch (error) {
    // Only the login's own Spanish messages reach the screen; a platform's text (a secure store
    // or database that fails) is not for the staff.
    const message =
      error instanceof LoginFailure && error.message !== "" ? error.message : LOGIN_FAILED_MESSAGE;
    app.set({ errorMessage: message });
  } finally {
    app.set({ busy: false });
  }
}

/** Takes the session user and the label of the login answer, and the banner they call for. */
export function applySessionFromLogin(app: SecureStoreHost & BannerHost, response: LoginResponse): void {
  const { user } = response;
  const sessionUser = sessionUserOf(user);
  app.set({ sessionUser });
  app.platform.secureStore
    .setItem(sessionUserEntry.key, sessionUserEntry.write(sessionUser))
    .catch(() => undefined);
  if (user.fullName) app.set({ userLabel: user.fullName });
  else if (user.email) app.set({ userLabel: user.email });
  applySessionBanners(app, sessionUser);
}

/** The permission banner of the events and scan screens. */
export function applySessionBanners(app: BannerHost, user: SessionUser): void {
  const lines: string[] = [];
  if (!staffCanValidateTickets(user)) lines.push(validationCodeMessage("MISSING_PERMISSION"));
  if (user.panelModules?.vip === true && !staffCanValidateVip(user))
    lines.push(MISSING_VIP_PERMISSION_BANNER);
  app.set({ warningBanner: lines.length > 0 ? lines.join("\n\n") : null });
}

/** The last push of a logout: its outcome, or "retry" when it fails or runs past the wait. */
async function lastPush(app: SessionHost, token: string): Promise<PassResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<PassResult>((resolve) => {
    timer = setTimeout(() => resolve("retry"), LOGOUT_PUSH_WAIT_MS);
  });
  // The flush is not stopped when the wait ends first; it runs on with nobody waiting.
  const flushed = app.flushPendingQueueOnce(token).catch((): PassResult => "retry");
  try {
    return await Promise.race([flushed, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Ends the session on demand or after inactivity: a last push of at most 4 s, then the offline data
 * and the session's stored entries are removed. On demand with movements still queued it asks
 * first and ends nothing: only "Salir igualmente" (`discardQueued`) discards them. The idle logout
 * never discards: the queue and its owner stay, so the same staff member's next login pushes it
 * and another owner's login discards it with its notice; the cached tickets go as before. A failed
 * deletion of the token or the slug ends it at that step with the fields as they were.
 */
export async function logout(app: SessionHost, options: LogoutOptions = {}): Promise<void> {
  const flags = app.flags;
  app.pushRetry.reset();
  stopResultCountdown(app);
  const token = flags.sessionLive ? flags.pushToken : null;
  if (token !== null) {
    const outcome = await lastPush(app, token);
    // Whoever cleared the session meanwhile (normally the flush meeting a refused token) has
    // already ended it; the queue then stays for the same owner.
    if (outcome === "retry" && !flags.sessionLive) return;
  }
  let pending = 0;
  try {
    pending = await app.store.countPendingValidations();
  } catch {
    pending = 0;
  }
  const idle = options.reason === "idle";
  if (pending > 0 && !idle && options.discardQueued !== true) {
    // Nothing is lost without the staff member's word: the session stays open and keeps pushing.
    if (flags.sessionLive) app.schedulePushRetry();
    app.set({ logoutPrompt: { pending } });
    return;
  }
  flags.sessionLive = false;
  flags.pushToken = null;
  if (idle) await ignoreFailure(() => app.store.clearCacheKeepingQueue());
  else await ignoreFailure(() => app.store.clearAllOfflineData());
  await clearSecureEventCaches(app);
  const secure = app.platform.secureStore;
  if (!idle) await ignoreFailure(() => secure.deleteItem(OFFLINE_OWNER_KEY));
  await secure.deleteItem(TOKEN_KEY);
  await ignoreFailure(() => secure.deleteItem(sessionUserEntry.key));
  const keepSlug = options.keepSlug === true;
  if (!keepSlug) await secure.deleteItem(SLUG_KEY);
  app.set(sessionEndPatch("logout", keepSlug));
  const message = closingMessage(options.reason, pending);
  if (message !== null) app.set({ errorMessage: message });
}

function closingMessage(reason: LogoutOptions["reason"], pending: number): string | null {
  if (reason === "idle") return pending > 0 ? idleLogoutKeptMessage(pending) : IDLE_LOGOUT_MESSAGE;
  return pending > 0 ? LOGOUT_DISCARDED_MESSAGE : null;
}

/** "Esperar y enviar": the question goes, the session stays, and the queue is pushed at once. */
export function keepWaitingToSend(app: SessionHost): void {
  app.set({ logoutPrompt: null });
  app.kickSync().catch(() => undefined);
}

/** "Salir igualmente": the logout again, this time discarding what its push could not send. */
export async function logoutDiscardingQueue(app: SessionHost): Promise<void> {
  app.set({ logoutPrompt: null });
  await logout(app, { discardQueued: true });
}

/**
 * Deletes the events cache and the doors, allowed doors and door choice of every event the
 * session knew of: those on screen, the current one and those of the events cache.
 */
export async function clearSecureEventCaches(app: EventCachesHost): Promise<void> {
  const secure = app.platform.secureStore;
  const ids: string[] = [];
  const add = (id: unknown): void => {
    if (typeof id === "string" && id !== "" && !ids.includes(id)) ids.push(id);
  };
  for (const event of app.state.events) add(event?.id);
  add(app.state.currentEvent?.id);
  try {
    for (const id of eventsCacheEntry.readIds(await secure.getItem(eventsCacheEntry.key))) add(id);
  } catch {
    // The ids gathered so far are still cleared.
  }
  await ignoreFailure(() => secure.deleteItem(eventsCacheEntry.key));
  for (const id of ids) {
    await ignoreFailure(() => secure.deleteItem(doorsEntry.key(id)));
    await ignoreFailure(() => secure.deleteItem(allowedDoorsEntry.key(id)));
    await ignoreFailure(() => secure.deleteItem(doorChoiceEntry.key(id)));
  }
}

/**
 * One tick of the idle check: activity screens count as activity; elsewhere, with a session, the
 * session ends after 30 minutes without any.
 */
export function idleTick(app: SessionHost, now = Date.now()): void {
  if (app.state.token === null) return;
  if (ACTIVITY_SCREENS.includes(app.flags.screenMirror)) {
    app.flags.lastActivityAt = now;
    return;
  }
  if (now - app.flags.lastActivityAt > IDLE_TIMEOUT_MS) {
    logout(app, { keepSlug: true, reason: "idle" }).catch(() => undefined);
  }
}

/** The idle check every 15 s, armed at creation and armed anew, with a fresh period, per token. */
export function startIdleCheck(app: SessionHost): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const arm = (): void => {
    if (timer !== null) clearInterval(timer);
    timer = setInterval(() => idleTick(app), IDLE_CHECK_MS);
  };
  const stopWatch = app.watch((state) => state.token, arm);
  return () => {
    stopWatch();
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}
