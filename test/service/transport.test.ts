/*
 * Checks how failed HTTP calls become typed errors, user messages and a verdict of expired,
 * network or refused, and how a request is cut off by a timer. The first groups pass plain values
 * to the functions through tables; the later ones send real requests to a loopback server. That
 * server is shared: it starts once, and a handler stays in place until another is set, so a test
 * that depends on the answer has to set its handler before it fetches. The timer tests spy on the
 * global timer functions, which are restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  classifyFailure,
  errorFromResponse,
  fetchWithTimeout,
  forbiddenValidationCode,
  loginErrorMessage,
  messageFromApiError,
  networkError,
  readApiErrorBody,
  ValidationApiError,
} from "../../src/service/transport";
import {
  drop,
  json,
  refusedUrl,
  type ScriptedServer,
  stall,
  startScriptedServer,
  text,
} from "./scriptedServer";

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Without this the spies from watchTimer would stay on the global timers and go on recording into
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const get = { method: "GET" };

/** Watches the timer armed with `delayMs` and tells whether it was cleared. */
function watchTimer(delayMs: number): () => boolean {
  // A spy calls through to the real function, so timeouts still fire while they are being
  // recorded. Both spies have to be in place before the timer is armed.
  const armed = vi.spyOn(globalThis, "setTimeout");
  const cleared = vi.spyOn(globalThis, "clearTimeout");
  return () => {
    // The delay is the only key to the timer and the first match wins, so a test picks a value
    // that no other timer is likely to use, such as 2001 or 2002.
    const index = armed.mock.calls.findIndex((call) => call[1] === delayMs);
    // A timer that was never armed counts as not cleared, so a test expecting true fails instead
    // of passing on nothing.
    if (index < 0) return false;
    // The recorded result is the handle that setTimeout returned; it is compared by identity with
    // the first argument of each clearTimeout call.
    const id = armed.mock.results[index]?.value as unknown;
    return cleared.mock.calls.some((call) => call[0] === id);
  };
}

describe("ValidationApiError", () => {
  it.each([
    [null, true],
    [408, true],
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [400, false],
    [401, false],
    [403, false],
    [404, false],
  ])("status %s counts as network: %s", (status, network) => {
    // The code is the same in all rows, so the status alone decides: none at all, 408, 502, 503
    // and 504 count as network, while a plain 500 does not.
    expect(new ValidationApiError("NETWORK_OR_UNKNOWN", "x", status).isNetwork).toBe(network);
  });

  it("is an Error named after itself that carries its code as message when given none", () => {
    const error = new ValidationApiError("FORBIDDEN");
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("ValidationApiError");
    expect(error.message).toBe("FORBIDDEN");
    // toBeNull is strict, so a status left out has to be stored as null and not stay undefined.
    expect(error.httpStatus).toBeNull();
  });

  it("networkError has no status and says Sin conexión unless told otherwise", () => {
    expect(networkError()).toMatchObject({
      code: "NETWORK_OR_UNKNOWN",
      message: "Sin conexión",
      httpStatus: null,
    });
    expect(networkError("otra").message).toBe("otra");
  });
});

describe("classifyFailure", () => {
  it.each([
    [new ValidationApiError("SESSION_EXPIRED", "x", 401), "expired"],
    [new ValidationApiError("SESSION_EXPIRED"), "expired"],
    [new ValidationApiError("FORBIDDEN", "x", 401), "expired"],
    [networkError(), "network"],
    [new ValidationApiError("NETWORK_OR_UNKNOWN", "x", 503), "network"],
    [new TypeError("fetch failed"), "network"],
    [new SyntaxError("Unexpected token"), "network"],
    ["not even an error", "network"],
    [new ValidationApiError("NETWORK_OR_UNKNOWN", "x", 500), "refused"],
    [new ValidationApiError("MISSING_PERMISSION", "x", 403), "refused"],
  ])("%s is %s", (error, expected) => {
    // Expiry is decided first, by the code or by a 401: SESSION_EXPIRED without a status and
    // FORBIDDEN with 401 both give "expired". Anything that is not a ValidationApiError, even a
    // string, counts as "network". An error with another status, such as 500 or 403, is "refused".
    expect(classifyFailure(error)).toBe(expected);
  });
});

describe("messageFromApiError", () => {
  it.each([
    [null, "fb"],
    ["a text body", "fb"],
    [["list", "body"], "fb"],
    [{}, "fb"],
    [{ message: "   " }, "fb"],
    [{ message: "  Evento cerrado " }, "  Evento cerrado "],
    [{ message: [] }, "fb"],
    [{ message: ["a", 2, "c"] }, "a, 2, c"],
    [{ message: 42 }, "fb"],
  ])("%j gives %j", (body, expected) => {
    // A blank text falls back, yet a text that is used keeps its outer spaces. A list is joined
    // with ", " and its numbers become text, so ["a", 2, "c"] gives "a, 2, c", while an empty list
    // falls back.
    expect(messageFromApiError(body, "fb")).toBe(expected);
  });
});

describe("forbiddenValidationCode", () => {
  it.each([
    [null, "FORBIDDEN"],
    [[], "FORBIDDEN"],
    [
      { error: "PANEL_MODULE_DISABLED", message: "missing permission MANAGE_INCIDENTS" },
      "PANEL_MODULE_DISABLED",
    ],
    [{ error: "panel_module_disabled" }, "FORBIDDEN"],
    [{ message: "Needs MANAGE_INCIDENTS and VALIDATE_TICKETS" }, "MISSING_PERMISSION_INCIDENTS"],
    [{ message: ["Missing Permission:", "manage_incidents"] }, "MISSING_PERMISSION_INCIDENTS"],
    [{ message: "Missing permission: VALIDATE_VIP" }, "MISSING_PERMISSION"],
    [{ message: "VALIDATE_VIP" }, "FORBIDDEN"],
    [{ message: "requires validate_tickets" }, "MISSING_PERMISSION"],
    [{ message: "Event not assigned" }, "FORBIDDEN"],
  ])("%j gives %s", (body, expected) => {
    // An exact code in the error field beats whatever the message says, and its lower-case form is
    // not recognised. In the message, case does not matter and MANAGE_INCIDENTS wins over
    // VALIDATE_TICKETS. VALIDATE_VIP alone stays FORBIDDEN; it takes the words "Missing
    // permission" to make it MISSING_PERMISSION.
    expect(forbiddenValidationCode(body)).toBe(expected);
  });
});

describe("loginErrorMessage", () => {
  it.each([
    [
      401,
      { message: "Unknown or inactive tenant" },
      "Organización no encontrada o inactiva. Revisa el identificador.",
    ],
    [500, { message: "Invalid credentials" }, "Email o contraseña incorrectos."],
    [401, null, "Email o contraseña incorrectos."],
    [429, { message: "slow down" }, "Demasiados intentos. Espera un minuto y vuelve a probar."],
    [502, null, "El servidor no responde ahora mismo. Inténtalo en unos segundos."],
    [404, null, "No se pudo iniciar sesión."],
    [400, { message: ["email must be an email"] }, "No se pudo iniciar sesión."],
  ])("status %s with %j", (status, body, expected) => {
    // A known message text outranks the status: "Invalid credentials" sent with 500 still reads as
    // wrong credentials, and a 401 about the tenant does not. Other server texts are not shown to
    // the user, so the 400 about the email format gives the general sentence.
    expect(loginErrorMessage(status, body)).toBe(expected);
  });
});

describe("reading answers over HTTP", () => {
  it.each([
    [
      401,
      '{"message":"anything","error":"PANEL_MODULE_DISABLED"}',
      "SESSION_EXPIRED",
      "Sesión caducada. Vuelve a iniciar sesión.",
      false,
    ],
    [
      403,
      '{"error":"PANEL_MODULE_DISABLED","message":"VALIDATE_TICKETS missing"}',
      "PANEL_MODULE_DISABLED",
      "VALIDATE_TICKETS missing",
      false,
    ],
    [403, "", "FORBIDDEN", "fallback", false],
    [403, "<html>Forbidden</html>", "FORBIDDEN", "fallback", false],
    [500, '{"message":"boom"}', "NETWORK_OR_UNKNOWN", "boom", false],
    [503, '{"message":"   "}', "NETWORK_OR_UNKNOWN", "fallback", true],
    [404, "not json", "NETWORK_OR_UNKNOWN", "fallback", false],
  ])("status %s with body %j", async (status, body, code, message, network) => {
    // The body goes out as text/plain, so the rows holding JSON also show that it is parsed
    // whatever content type the answer declares.
    server.handle((_req, res) => text(res, status, body));
    const response = await fetch(`${server.baseUrl}/x`);
    const error = await errorFromResponse(response, "fallback");
    // With 401 neither the code nor the message of the body is used. With 403 the body picks the
    // code. The 503 row has a blank message, so it takes the fallback text, and it is the one row
    // here that counts as network.
    expect(error).toMatchObject({ code, message, httpStatus: status, isNetwork: network });
  });

  it("readApiErrorBody gives null for an empty or non-JSON body and the value otherwise", async () => {
    for (const [body, expected] of [
      ["", null],
      ["{oops", null],
      ['{"message":"hola"}', { message: "hola" }],
      ['["a"]', ["a"]],
    ] as const) {
      // An empty or cut-off body must give null and not throw, because the caller still has to
      // build an error from the status. A list is handed back as it is; turning it down is left to
      // functions such as messageFromApiError.
      server.handle((_req, res) => text(res, 400, body));
      expect(await readApiErrorBody(await fetch(`${server.baseUrl}/x`))).toEqual(expected);
    }
  });
});

describe("fetchWithTimeout", () => {
  it("hands back an answer of any status with its body unread, and clears its timer", async () => {
    const wasCleared = watchTimer(2001);
    // Echoes the request, so that the checks below can see the method, header and body arriving
    // unchanged. 418 stands for a status that must not be turned into a rejection.
    server.handle((req, res) =>
      json(res, 418, { method: req.method, body: req.body, auth: req.headers.authorization }),
    );
    const response = await fetchWithTimeout(
      fetch,
      `${server.baseUrl}/x`,
      { method: "POST", headers: { Authorization: "Bearer t" }, body: "{}" },
      2001,
    );
    // Checked before the body is read: the timer has to be cleared by the time the answer is
    // handed back.
    expect(wasCleared()).toBe(true);
    expect(response.status).toBe(418);
    // A body can be read once, so this would throw if fetchWithTimeout had consumed it.
    expect(await response.json()).toEqual({ method: "POST", body: "{}", auth: "Bearer t" });
  });

  it("does not time the body: a slow body after a quick head is still read in full", async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"late":');
      // The first chunk sends the head at once and the rest follows after 300 ms, three times the
      // limit of 100 ms. A timer left running over the body would break off this read.
      setTimeout(() => res.end("true}"), 300);
    });
    const response = await fetchWithTimeout(fetch, `${server.baseUrl}/x`, get, 100);
    expect(await response.json()).toEqual({ late: true });
  });

  it("fails with Sin respuesta del servidor when the service does not answer in time", async () => {
    server.handle(stall);
    const wasCleared = watchTimer(150);
    const started = Date.now();
    // The catch turns the rejection into a value that several checks can look at. Had the call
    // resolved, the Response would fail the instance check.
    const error = await fetchWithTimeout(fetch, `${server.baseUrl}/x`, get, 150).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationApiError);
    expect(error).toMatchObject({
      code: "NETWORK_OR_UNKNOWN",
      message: "Sin respuesta del servidor",
      httpStatus: null,
      isNetwork: true,
    });
    // The limit is 150 ms; the wide bound tolerates a slow machine but still catches a call that
    // waits for something other than its timer.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(wasCleared()).toBe(true);
  });

  it("times out even with an HTTP client that ignores the abort", async () => {
    // Ignores its arguments, the abort signal among them, and its promise never settles, so the
    // rejection can come only from the timeout itself and not from the client reacting to the
    // signal.
    const deaf: typeof fetch = () => new Promise<Response>(() => {});
    await expect(fetchWithTimeout(deaf, "http://127.0.0.1:1/x", get, 50)).rejects.toMatchObject({
      message: "Sin respuesta del servidor",
    });
  });

  it.each([
    ["a refused connection", async () => `${await refusedUrl()}/x`],
    [
      "a dropped connection",
      async () => {
        server.handle((_req, res) => drop(res));
        return `${server.baseUrl}/x`;
      },
    ],
  ])("passes %s on as the HTTP client reported it, timer cleared", async (_label, target) => {
    // The address is prepared before the spies go in, so they record only what happens from the
    // request on.
    const url = await target();
    const wasCleared = watchTimer(2002);
    const error = await fetchWithTimeout(fetch, url, get, 2002).catch((e: unknown) => e);
    // fetch reports network failures as a TypeError. It has to come through unwrapped;
    // classifyFailure reads such an error as "network" anyway.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ValidationApiError);
    expect(wasCleared()).toBe(true);
  });
});
