// One transport step for every request to the validation service, and the error model that turns
// refusals and failures into `ValidationApiError` values the callers can sort.

/** The platform's fetch (Android, web or Node), handed in by the caller. */
export type FetchFn = typeof fetch;

/** What a request carries: the transport adds only the abort handle. */
export interface TransportRequest {
  method: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Statuses that mean the service could not be reached or did not answer in time. */
const NETWORK_STATUSES: ReadonlySet<number> = new Set([408, 502, 503, 504]);

export const SESSION_EXPIRED_MESSAGE = "Sesión caducada. Vuelve a iniciar sesión.";
export const NO_ANSWER_MESSAGE = "Sin respuesta del servidor";

/** An answer with this status means the service could not be reached, as no answer does. */
export function isNetworkStatus(status: number): boolean {
  return NETWORK_STATUSES.has(status);
}

/** The failure of a service call: a validation code, a message and, when there was an answer, its status. */
export class ValidationApiError extends Error {
  override readonly name = "ValidationApiError";
  readonly code: string;
  /** The status of the answer that caused the failure; null when there was no answer. */
  readonly httpStatus: number | null;

  constructor(code: string, message?: string, httpStatus: number | null = null) {
    super(message === undefined || message === "" ? code : message);
    this.code = code;
    this.httpStatus = httpStatus;
  }

  /** No answer at all, or a status that a proxy or an overloaded service gives. */
  get isNetwork(): boolean {
    return this.httpStatus === null || isNetworkStatus(this.httpStatus);
  }
}

export function networkError(message = "Sin conexión"): ValidationApiError {
  return new ValidationApiError("NETWORK_OR_UNKNOWN", message, null);
}

/** How a caller must react to a failed call. */
export type FailureClass = "expired" | "network" | "refused";

/**
 * Sorts any failure of a service call: expired ends the session, network takes the off-line path
 * (or a later retry), refused shows the message of the code. Every caller decides through this.
 */
export function classifyFailure(error: unknown): FailureClass {
  if (!(error instanceof ValidationApiError)) return "network";
  if (error.code === "SESSION_EXPIRED" || error.httpStatus === 401) return "expired";
  return error.isNetwork ? "network" : "refused";
}

function isAbortFailure(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return name === "AbortError" || name === "TimeoutError";
}

/**
 * Sends one request and waits at most `timeoutMs` for the answer's head. The answer's body is left
 * unread and untimed. A time-out aborts the request and fails with "Sin respuesta del servidor";
 * any other transport failure is raised as the HTTP client reported it.
 */
export async function fetchWithTimeout(
  fetchFn: FetchFn,
  url: string,
  request: TransportRequest,
  timeoutMs: number,
): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer settles the wait itself, so a client that ignores the abort cannot freeze the caller.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(networkError(NO_ANSWER_MESSAGE));
    }, timeoutMs);
  });
  try {
    const sent = fetchFn(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    // The losing side must not surface later as an unhandled rejection.
    sent.catch(() => undefined);
    timedOut.catch(() => undefined);
    return await Promise.race([sent, timedOut]);
  } catch (error) {
    if (error instanceof ValidationApiError) throw error;
    if (controller.signal.aborted || isAbortFailure(error)) throw networkError(NO_ANSWER_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads the answer's body as text, waiting at most `timeoutMs` once the head has arrived. The head
 * alone is timed by `fetchWithTimeout`; without this bound a service that sends its head and then
 * stalls would hold a validation (and the door) forever. On expiry the body is released and the
 * read fails with "Sin respuesta del servidor", a network failure.
 */
export async function readBodyWithin(response: Response, timeoutMs: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      response.body?.cancel().catch(() => undefined);
      reject(networkError(NO_ANSWER_MESSAGE));
    }, timeoutMs);
  });
  const read = response.text();
  read.catch(() => undefined);
  try {
    return await Promise.race([read, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** Upper bound of an error body's read; an error body is short. */
const ERROR_BODY_TIMEOUT_MS = 5000;

/** The answer's body parsed as JSON, or null when it cannot be read or is not JSON. Never fails. */
export async function readApiErrorBody(
  response: Response,
  timeoutMs = ERROR_BODY_TIMEOUT_MS,
): Promise<unknown> {
  try {
    const text = await readBodyWithin(response, timeoutMs);
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function elementText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The message a refusal carries, or the fallback when it carries none worth showing. */
export function messageFromApiError(body: unknown, fallback: string): string {
  if (!isJsonObject(body)) return fallback;
  const message = body.message;
  if (typeof message === "string" && message.trim() !== "") return message;
  if (Array.isArray(message) && message.length > 0) return message.map(elementText).join(", ");
  return fallback;
}

/** The validation code of a refusal by status 403, read from the service's words. */
export function forbiddenValidationCode(body: unknown): string {
  if (!isJsonObject(body)) return "FORBIDDEN";
  if (body.error === "PANEL_MODULE_DISABLED") return "PANEL_MODULE_DISABLED";
  const message = body.message;
  const text =
    typeof message === "string" ? message : Array.isArray(message) ? message.map(elementText).join(" ") : "";
  const lower = text.toLowerCase();
  const upper = text.toUpperCase();
  const namesIncidents = upper.includes("MANAGE_INCIDENTS");
  if (!lower.includes("missing permission") && !namesIncidents && !upper.includes("VALIDATE_TICKETS")) {
    return "FORBIDDEN";
  }
  return namesIncidents ? "MISSING_PERMISSION_INCIDENTS" : "MISSING_PERMISSION";
}

/** The failure to raise for an answer that is not OK. Reads (and so uses up) the answer's body. */
export async function errorFromResponse(response: Response, fallback: string): Promise<ValidationApiError> {
  const body = await readApiErrorBody(response);
  const status = response.status;
  if (status === 401) return new ValidationApiError("SESSION_EXPIRED", SESSION_EXPIRED_MESSAGE, 401);
  if (status === 403) {
    return new ValidationApiError(forbiddenValidationCode(body), messageFromApiError(body, fallback), 403);
  }
  return new ValidationApiError("NETWORK_OR_UNKNOWN", messageFromApiError(body, fallback), status);
}

/** The Spanish message of a refused login; the service's words come before the status. */
export function loginErrorMessage(status: number, body: unknown): string {
  const text = messageFromApiError(body, "").toLowerCase();
  if (text.includes("unknown or inactive tenant")) {
    return "Organización no encontrada o inactiva. Revisa el identificador.";
  }
  if (text.includes("invalid credentials") || status === 401) return "Email o contraseña incorrectos.";
  if (status === 429) return "Demasiados intentos. Espera un minuto y vuelve a probar.";
  if (status >= 500) return "El servidor no responde ahora mismo. Inténtalo en unos segundos.";
  return "No se pudo iniciar sesión.";
}
