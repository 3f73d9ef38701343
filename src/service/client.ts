// The validation service client: one operation per endpoint. It keeps no state; the caller hands in
// the platform's fetch once and the session's token with every call but the login.

import type { ScanDirection } from "../shared/vocabulary";
import { RecordShapeError } from "./jsonShape";
import {
  readBatchValidationResponse,
  readBundlePage,
  readChangesPage,
  readEventDoorList,
  readLoginResponse,
  readLookupResponse,
  readValidationEventList,
  readValidationResult,
  readValidationStats,
} from "./recordReaders";
import type {
  BatchValidationItem,
  BatchValidationResponse,
  BundlePage,
  ChangesPage,
  EventDoor,
  IncidentReport,
  LoginResponse,
  LookupResponse,
  ValidationEvent,
  ValidationResult,
  ValidationStats,
} from "./records";
import {
  errorFromResponse,
  type FetchFn,
  fetchWithTimeout,
  forbiddenValidationCode,
  loginErrorMessage,
  networkError,
  readApiErrorBody,
  readBodyWithin,
  ValidationApiError,
} from "./transport";

export const VALIDATE_TIMEOUT_MS = 5000;
/** The bundle page and the batch: both can carry thousands of records. */
export const BULK_TIMEOUT_MS = 30000;
export const STANDARD_TIMEOUT_MS = 8000;
export const DEFAULT_PAGE_TAKE = 2000;

export const LOGIN_NETWORK_MESSAGE = "Sin conexión con el servidor. Revisa la red e inténtalo de nuevo.";
const LOGIN_UNREADABLE_MESSAGE = "No se pudo iniciar sesión.";

/** A failed login, with the Spanish message for the login screen. */
export class LoginFailure extends Error {
  override readonly name = "LoginFailure";
}

export interface ServiceTimeouts {
  validate: number;
  bulk: number;
  standard: number;
}

export interface ServiceClientOptions {
  /** The service's base URL, without a trailing "/". */
  baseUrl: string;
  fetch: FetchFn;
  /** Only tests shorten these. */
  timeoutsMs?: Partial<ServiceTimeouts>;
}

/** One validation: a scanned text, or a public token chosen by hand. */
export interface ValidateRequest {
  eventId: string;
  /** The scanned text; ignored when a public token is given. */
  payload?: string | null;
  doorId?: string | null;
  deviceId?: string | null;
  direction: ScanDirection;
  /** Given for a validation by hand from the lookup or list screen. */
  publicToken?: string | null;
}

/** What one call may change of the client's course. */
export interface CallOptions {
  /** Waits at most this long for the answer (never longer than the client's own time-out). */
  withinMs?: number;
}

export interface ServiceClient {
  loginTenant(email: string, password: string, tenantSlug: string): Promise<LoginResponse>;
  fetchEventsForValidation(token: string): Promise<ValidationEvent[]>;
  fetchEventDoors(token: string, eventId: string): Promise<EventDoor[]>;
  fetchValidationStats(token: string, eventId: string): Promise<ValidationStats>;
  validateTicketPayload(
    token: string,
    request: ValidateRequest,
    options?: CallOptions,
  ): Promise<ValidationResult>;
  flushPendingValidations(
    token: string,
    eventId: string,
    items: readonly BatchValidationItem[],
    doorId?: string | null,
  ): Promise<BatchValidationResponse>;
  fetchValidationBundle(token: string, eventId: string, skip?: number, take?: number): Promise<BundlePage>;
  fetchValidationChanges(token: string, eventId: string, since: string, take?: number): Promise<ChangesPage>;
  lookupTickets(token: string, eventId: string, query: string): Promise<LookupResponse>;
  postIncident(token: string, eventId: string, report: IncidentReport): Promise<void>;
}

function given(value: string | null | undefined): value is string {
  return typeof value === "string" && value !== "";
}

/** Event ids come from the service; escaping keeps an odd one from changing the path. */
function eventPath(eventId: string, tail: string): string {
  return `/tenant/events/${encodeURIComponent(eventId)}/${tail}`;
}

function query(params: ReadonlyArray<readonly [string, string]>): string {
  return `?${params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join("&")}`;
}

/** Parses an OK answer; a body that is not JSON fails the call like a record of the wrong shape. */
async function readOkJson(response: Response, what: string, timeoutMs: number): Promise<unknown> {
  const body = await readBodyWithin(response, timeoutMs);
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new RecordShapeError(`${what} (not JSON)`);
  }
}

function validateBody(request: ValidateRequest): string {
  const body: Record<string, string> = { eventId: request.eventId };
  if (given(request.doorId)) body.doorId = request.doorId;
  if (given(request.deviceId)) body.deviceId = request.deviceId;
  body.direction = request.direction;
  if (given(request.publicToken)) body.publicToken = request.publicToken;
  else body.payload = request.payload ?? "";
  return JSON.stringify(body);
}

function batchItem(item: BatchValidationItem): Record<string, string> {
  const out: Record<string, string> = { payload: item.payload };
  if (given(item.deviceId)) out.deviceId = item.deviceId;
  out.direction = item.direction;
  if (given(item.scannedAt)) out.scannedAt = item.scannedAt;
  return out;
}

function batchBody(eventId: string, items: readonly BatchValidationItem[], doorId?: string | null): string {
  const body: { items: Record<string, string>[]; eventId: string; doorId?: string } = {
    items: items.map(batchItem),
    eventId,
  };
  if (given(doorId)) body.doorId = doorId;
  return JSON.stringify(body);
}

function incidentBody(report: IncidentReport): string {
  const body: Record<string, string> = { type: report.type };
  if (given(report.note)) body.note = report.note;
  if (given(report.deviceId)) body.deviceId = report.deviceId;
  return JSON.stringify(body);
}

/** A call's time-out: the client's own, or the call's shorter bound. */
function within(own: number, callOptions: CallOptions | undefined): number {
  const bound = callOptions?.withinMs;
  return typeof bound === "number" && bound >= 0 && bound < own ? bound : own;
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, "");
  const timeouts: ServiceTimeouts = {
    validate: options.timeoutsMs?.validate ?? VALIDATE_TIMEOUT_MS,
    bulk: options.timeoutsMs?.bulk ?? BULK_TIMEOUT_MS,
    standard: options.timeoutsMs?.standard ?? STANDARD_TIMEOUT_MS,
  };

  function send(
    path: string,
    token: string | null,
    body: string | null,
    timeoutMs: number,
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (body !== null) headers["Content-Type"] = "application/json";
    return fetchWithTimeout(
      options.fetch,
      `${baseUrl}${path}`,
      body === null ? { method: "GET", headers } : { method: "POST", headers, body },
      timeoutMs,
    );
  }

  /** The common course: transport failures pass on, refusals become errors, answers are read. */
  async function call<T>(
    path: string,
    token: string,
    fallback: string,
    read: (value: unknown) => T,
    timeoutMs = timeouts.standard,
  ): Promise<T> {
    const response = await send(path, token, null, timeoutMs);
    if (!response.ok) throw await errorFromResponse(response, fallback);
    return read(await readOkJson(response, path, timeoutMs));
  }

  /** The validate and batch requests name every transport failure but the time-out themselves. */
  async function sendNamingFailures(
    path: string,
    token: string,
    body: string,
    timeoutMs: number,
    offline: string,
  ) {
    try {
      return await send(path, token, body, timeoutMs);
    } catch (error) {
      if (error instanceof ValidationApiError) throw error;
      throw networkError(offline);
    }
  }

  async function readNamingFailures(
    response: Response,
    what: string,
    offline: string,
    timeoutMs: number,
  ): Promise<unknown> {
    try {
      return await readOkJson(response, what, timeoutMs);
    } catch (error) {
      if (error instanceof RecordShapeError) throw error;
      throw networkError(offline);
    }
  }

  return {
    async loginTenant(email, password, tenantSlug) {
      let response: Response;
      try {
        response = await send(
          "/auth/login",
          null,
          JSON.stringify({ email, password, tenantSlug }),
          timeouts.standard,
        );
      } catch {
        throw new LoginFailure(LOGIN_NETWORK_MESSAGE);
      }
      if (!response.ok) {
        throw new LoginFailure(loginErrorMessage(response.status, await readApiErrorBody(response)));
      }
      try {
        return readLoginResponse(await readOkJson(response, "/auth/login", timeouts.standard));
      } catch {
        throw new LoginFailure(LOGIN_UNREADABLE_MESSAGE);
      }
    },

    fetchEventsForValidation(token) {
      return call(
        "/tenant/events/for-validation",
        token,
        "No se pudieron cargar los eventos",
        readValidationEventList,
      );
    },

    fetchEventDoors(token, eventId) {
      return call(eventPath(eventId, "doors"), token, "No se pudieron cargar las puertas", readEventDoorList);
    },

    fetchValidationStats(token, eventId) {
      return call(
        eventPath(eventId, "validation-stats"),
        token,
        "No se pudieron cargar las estadísticas",
        readValidationStats,
      );
    },

    async validateTicketPayload(token, request, callOptions) {
      const path = "/tenant/tickets/validate";
      const offline = "Sin conexión al validar";
      const timeoutMs = within(timeouts.validate, callOptions);
      const response = await sendNamingFailures(path, token, validateBody(request), timeoutMs, offline);
      // A refused permission is a verdict for the result screen, not a failure.
      if (response.status === 403) {
        return { success: false, code: forbiddenValidationCode(await readApiErrorBody(response)) };
      }
      if (!response.ok) throw await errorFromResponse(response, "Error al validar");
      return readValidationResult(await readNamingFailures(response, path, offline, timeoutMs));
    },

    async flushPendingValidations(token, eventId, items, doorId) {
      if (items.length === 0) return { results: [] };
      const path = "/tenant/tickets/validate-batch";
      const offline = "Sin conexión al sincronizar validaciones";
      const body = batchBody(eventId, items, doorId);
      const response = await sendNamingFailures(path, token, body, timeouts.bulk, offline);
      if (!response.ok) throw await errorFromResponse(response, "Error al sincronizar validaciones");
      return readBatchValidationResponse(await readNamingFailures(response, path, offline, timeouts.bulk));
    },

    fetchValidationBundle(token, eventId, skip = 0, take = DEFAULT_PAGE_TAKE) {
      const path =
        eventPath(eventId, "validation-bundle") +
        query([
          ["skip", String(skip)],
          ["take", String(take)],
        ]);
      return call(path, token, "Error al sincronizar entradas", readBundlePage, timeouts.bulk);
    },

    fetchValidationChanges(token, eventId, since, take = DEFAULT_PAGE_TAKE) {
      const path =
        eventPath(eventId, "validation-changes") +
        query([
          ["since", since],
          ["take", String(take)],
        ]);
      return call(path, token, "Error al sincronizar cambios", readChangesPage);
    },

    lookupTickets(token, eventId, text) {
      const path = eventPath(eventId, "ticket-lookup") + query([["q", text]]);
      return call(path, token, "Error en la búsqueda", readLookupResponse);
    },

    async postIncident(token, eventId, report) {
      const response = await send(
        eventPath(eventId, "incidents"),
        token,
        incidentBody(report),
        timeouts.standard,
      );
      if (!response.ok) throw await errorFromResponse(response, "No se pudo registrar la incidencia");
      // The answer's body carries nothing the app needs; release it without waiting.
      response.body?.cancel().catch(() => undefined);
    },
  };
}
