// Refusals, odd answers, dropped connections and stalls, against a scripted server on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServiceClient, type ServiceClient } from "../../src/service/client";
import { RecordShapeError } from "../../src/service/jsonShape";
import { classifyFailure, ValidationApiError } from "../../src/service/transport";
import {
  drop,
  json,
  refusedUrl,
  type ScriptedServer,
  stall,
  startScriptedServer,
  text,
} from "./scriptedServer";

/**
 * One server serves the whole file, so its handler is shared state: a test installs its own with
 * server.handle before it calls the client, or it would meet the handler an earlier test left
 * behind.
 */
let server: ScriptedServer;
let client: ServiceClient;
/** A client whose service cannot be reached at all. */
let unreachable: ServiceClient;
// The order matters here: the base URL is known only once the server has started, and the warm-up
// request needs the finished client. unreachable gets the same bounds as client, so the two differ
// only in their address.
beforeAll(async () => {
  server = await startScriptedServer();
  // Short enough for the stall cases, long enough for a busy machine once the first request has
  // warmed up the process's HTTP client.
  const timeoutsMs = { validate: 400, bulk: 400, standard: 400 };
  client = createServiceClient({ baseUrl: server.baseUrl, fetch, timeoutsMs });
  unreachable = createServiceClient({ baseUrl: await refusedUrl(), fetch, timeoutsMs });
  // The outcome of this warm-up is dropped on purpose. A rejection let through would fail the
  // hook, and every test of the file with it.
  await client.fetchEventsForValidation("t").catch(() => undefined);
});
afterAll(() => server.close());

/**
 * A batch item carries no event id, because flushPendingValidations takes the event as an argument
 * of its own. A single scan names its event inside the request.
 */
const item = { payload: "P", direction: "in" as const };
const scan = { eventId: "e1", payload: "P", direction: "in" as const };

/** Every call with its refusal fallback, so each rule can be checked on all of them. */
const calls: Array<[string, (c: ServiceClient) => Promise<unknown>, string]> = [
  ["events", (c) => c.fetchEventsForValidation("t"), "No se pudieron cargar los eventos"],
  ["doors", (c) => c.fetchEventDoors("t", "e1"), "No se pudieron cargar las puertas"],
  ["stats", (c) => c.fetchValidationStats("t", "e1"), "No se pudieron cargar las estadísticas"],
  ["validate", (c) => c.validateTicketPayload("t", scan), "Error al validar"],
  ["batch", (c) => c.flushPendingValidations("t", "e1", [item]), "Error al sincronizar validaciones"],
  ["bundle", (c) => c.fetchValidationBundle("t", "e1"), "Error al sincronizar entradas"],
  ["changes", (c) => c.fetchValidationChanges("t", "e1", "c1"), "Error al sincronizar cambios"],
  ["lookup", (c) => c.lookupTickets("t", "e1", "ana"), "Error en la búsqueda"],
  ["incident", (c) => c.postIncident("t", "e1", { type: "OTHER" }), "No se pudo registrar la incidencia"],
];

/**
 * Turns a rejection into a value that can be inspected, and a success into a rejection that fails
 * the test. Both handlers go to one then call, because a catch chained after it would also receive
 * the "did not fail" error and hand it back as if the client had thrown it.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("the call did not fail");
    },
    (error: unknown) => error,
  );
}

describe("refusals", () => {
  // Runs once for each row of calls, so a call added to that table is held to this rule and to the
  // others below that use it. The third column is the expected message.
  it.each(calls)(
    "%s: status 500 without a message fails with its fallback, not as network",
    async (_n, run, fb) => {
      // The body is plain text, so there is no message field to take. The error must show the
      // call's Spanish fallback and not this English text.
      server.handle((_req, res) => text(res, 500, "Internal Server Error"));
      const error = await failureOf(run(client));
      expect(error).toBeInstanceOf(ValidationApiError);
      expect(error).toMatchObject({
        code: "NETWORK_OR_UNKNOWN",
        message: fb,
        httpStatus: 500,
        isNetwork: false,
      });
      // A 500 is an answer from the service, so it counts as a refusal. The 503 below shows the
      // opposite case, where isNetwork is true.
      expect(classifyFailure(error)).toBe("refused");
    },
  );

  it.each(calls)("%s: status 401 is an expired session", async (_n, run) => {
    // The fallback column is not used here. The status decides the code, and the same code is
    // expected from validate and batch as from the plain reads.
    server.handle((_req, res) => json(res, 401, { message: "jwt expired" }));
    const error = await failureOf(run(client));
    expect(error).toMatchObject({ code: "SESSION_EXPIRED", httpStatus: 401 });
    expect(classifyFailure(error)).toBe("expired");
  });

  // Two rules meet here: the status alone makes the failure count as network, although an answer
  // did arrive, and a message in the body wins over the fallback "Error al sincronizar entradas".
  it("status 503 counts as network and keeps the service's message", async () => {
    server.handle((_req, res) => json(res, 503, { message: "mantenimiento" }));
    const error = await failureOf(client.fetchValidationBundle("t", "e1"));
    expect(error).toMatchObject({ message: "mantenimiento", httpStatus: 503, isNetwork: true });
  });

  // The rows go from the most to the least specific source of the code. An error field wins even
  // when the message speaks of a missing permission; without that field the message decides; with
  // an empty body only the general FORBIDDEN is left.
  it.each([
    [
      { error: "PANEL_MODULE_DISABLED", message: "missing permission VALIDATE_TICKETS" },
      "PANEL_MODULE_DISABLED",
    ],
    [{ message: "Missing permission VALIDATE_TICKETS" }, "MISSING_PERMISSION"],
    [null, "FORBIDDEN"],
  ])("a validate refused by 403 with %j becomes a verdict %s", async (body, code) => {
    server.handle((_req, res) => (body === null ? text(res, 403, "") : json(res, 403, body)));
    // The promise resolves here. A validate refused by 403 reaches the caller as an ordinary
    // negative verdict, so code that handles only rejections would not notice it.
    expect(await client.validateTicketPayload("t", scan)).toEqual({ success: false, code });
  });

  // The same 403 body that validateTicketPayload turns into a verdict must reject here, so a
  // caller cannot take the refusal for a list of results per item.
  it("a batch refused by 403 fails", async () => {
    server.handle((_req, res) => json(res, 403, { message: "Missing permission VALIDATE_TICKETS" }));
    const error = await failureOf(client.flushPendingValidations("t", "e1", [item]));
    expect(error).toMatchObject({ code: "MISSING_PERMISSION", httpStatus: 403 });
  });

  // The permission named in the message changes the code: MANAGE_INCIDENTS gives
  // MISSING_PERMISSION_INCIDENTS, where VALIDATE_TICKETS gives the plain MISSING_PERMISSION. The
  // service's own message is kept and the fallback is not used.
  it("an incident refused for want of the incident permission says so", async () => {
    server.handle((_req, res) => json(res, 403, { message: "Missing permission: MANAGE_INCIDENTS" }));
    const error = await failureOf(client.postIncident("t", "e1", { type: "OTHER" }));
    expect(error).toMatchObject({
      code: "MISSING_PERMISSION_INCIDENTS",
      message: "Missing permission: MANAGE_INCIDENTS",
    });
  });
});

describe("malformed answers", () => {
  const events = (c: ServiceClient) => c.fetchEventsForValidation("t");
  // Each body is sent with status 200, so the status gives no hint and only the reading of the
  // body can fail. The rows cover text that is not JSON, an empty body, the wrong outer type, a
  // missing field and a field of the wrong type.
  it.each<[string, string, (c: ServiceClient) => Promise<unknown>]>([
    ["events that are not JSON", "<html>ok</html>", events],
    ["events that are an object", '{"events":[]}', events],
    ["an event without a title", '[{"id":"e1","date":"2025-01-01T00:00:00Z"}]', events],
    [
      "doors with a text order",
      '[{"id":"d","name":"N","sortOrder":"1"}]',
      (c) => c.fetchEventDoors("t", "e1"),
    ],
    ["stats without sold", '{"validated":1}', (c) => c.fetchValidationStats("t", "e1")],
    ["a verdict without a code", '{"success":true}', (c) => c.validateTicketPayload("t", scan)],
    ["an empty verdict body", "", (c) => c.validateTicketPayload("t", scan)],
    ["a batch without results", "{}", (c) => c.flushPendingValidations("t", "e1", [item])],
    ["a bundle without tickets", '{"serverTime":"x"}', (c) => c.fetchValidationBundle("t", "e1")],
    ["changes without a cursor", '{"tickets":[]}', (c) => c.fetchValidationChanges("t", "e1", "c")],
    ["a lookup that is a list", "[]", (c) => c.lookupTickets("t", "e1", "x")],
  ])("%s fail as a record of the wrong shape, counted as network", async (_label, body, run) => {
    server.handle((_req, res) => text(res, 200, body));
    const error = await failureOf(run(client));
    expect(error).toBeInstanceOf(RecordShapeError);
    // This failure carries no code or httpStatus to rely on. Callers that test only for
    // ValidationApiError would miss it, while classifyFailure still sorts it with the network
    // failures.
    expect(error).not.toBeInstanceOf(ValidationApiError);
    expect((error as Error).message).toBe("Respuesta del servidor no válida.");
    expect(classifyFailure(error)).toBe("network");
  });
});

describe("transport failures", () => {
  // With stall as the handler the call ends only through the 400 ms bound set in beforeAll.
  // httpStatus is null because no status line was received, and the message is the same for every
  // call instead of its fallback.
  it.each(calls)("%s: no answer in time is Sin respuesta del servidor", async (_n, run) => {
    server.handle(stall);
    const error = await failureOf(run(client));
    expect(error).toBeInstanceOf(ValidationApiError);
    expect(error).toMatchObject({ message: "Sin respuesta del servidor", httpStatus: null, isNetwork: true });
  });

  it("validate waits at most a call's own bound, and never past the client's time-out", async () => {
    server.handle(stall);
    // This client gets no timeoutsMs and so keeps its built-in bounds. Only the withinMs of 100
    // can explain an early end.
    const patient = createServiceClient({ baseUrl: server.baseUrl, fetch });
    const started = Date.now();
    const short = await failureOf(patient.validateTicketPayload("t", scan, { withinMs: 100 }));
    expect(short).toMatchObject({ message: "Sin respuesta del servidor", isNetwork: true });
    // Far below the client's own 5 s.
    expect(Date.now() - started).toBeLessThan(2500);
    // The smaller bound wins: with 60000 ms asked for and 400 ms set on the client, the call ends
    // after about 400 ms. No clock check is needed, since a real wait of a minute would outlast
    // Vitest's default time limit for a test.
    const long = await failureOf(client.validateTicketPayload("t", scan, { withinMs: 60_000 }));
    expect(long).toMatchObject({ message: "Sin respuesta del servidor", isNetwork: true });
  });

  // A head followed by a body that never comes must not hold the caller (a scan, a push) forever.
  it.each(calls.filter(([name]) => name !== "incident"))(
    "%s: a body that stalls after the head is a network failure",
    async (_n, run) => {
      // The head and the first bytes are sent but the response is never ended, so fetch itself
      // resolves and the wait moves to reading the body. A timer stopped once the head arrives
      // would leave the call hanging here.
      server.handle((_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"success":');
      });
      const error = await failureOf(run(client));
      expect(classifyFailure(error)).toBe("network");
    },
  );

  it.each([
    ["validate", (c: ServiceClient) => c.validateTicketPayload("t", scan), "Sin conexión al validar"],
    [
      "batch",
      (c: ServiceClient) => c.flushPendingValidations("t", "e1", [item]),
      "Sin conexión al sincronizar validaciones",
    ],
  ])("%s names a refused or dropped connection itself", async (_n, run, message) => {
    // The two targets fail in different ways, one with no listener at its address and one with a
    // connection cut after the request. Both must give the same error. The handler matters only
    // for client, as no request to unreachable gets to this server.
    for (const target of [unreachable, client]) {
      server.handle((_req, res) => drop(res));
      const error = await failureOf(run(target));
      expect(error).toBeInstanceOf(ValidationApiError);
      expect(error).toMatchObject({ code: "NETWORK_OR_UNKNOWN", message, httpStatus: null });
    }
  });

  // These calls do not wrap the failure: the TypeError that fetch rejects with reaches the caller,
  // without a Spanish message. Code that shows errors has to go through classifyFailure before it
  // uses the message.
  it.each(calls.filter(([name]) => name !== "validate" && name !== "batch"))(
    "%s passes a refused connection on as the HTTP client reported it",
    async (_n, run) => {
      const error = await failureOf(run(unreachable));
      expect(error).toBeInstanceOf(TypeError);
      expect(classifyFailure(error)).toBe("network");
    },
  );
});

describe("login failures", () => {
  // Login maps the status to a fixed Spanish sentence and does not show the service's English
  // message. The 500 row sends plain text, so the mapping must also work when the body is not
  // JSON.
  it.each([
    [401, { message: "Invalid credentials" }, "Email o contraseña incorrectos."],
    [
      404,
      { message: "Unknown or inactive tenant" },
      "Organización no encontrada o inactiva. Revisa el identificador.",
    ],
    [429, {}, "Demasiados intentos. Espera un minuto y vuelve a probar."],
    [500, "oops", "El servidor no responde ahora mismo. Inténtalo en unos segundos."],
  ])("status %s with %j", async (status, body, message) => {
    server.handle((_req, res) =>
      typeof body === "string" ? text(res, status, body) : json(res, status, body),
    );
    const error = await failureOf(client.loginTenant("a@b.c", "pw", "demo"));
    // Login failures are not ValidationApiErrors, so the message is what tells them apart. A 401
    // here means wrong credentials and must not look like SESSION_EXPIRED.
    expect(error).not.toBeInstanceOf(ValidationApiError);
    expect((error as Error).message).toBe(message);
  });

  // Login gives one sentence for both cases, whereas validate tells a time-out ("Sin respuesta del
  // servidor") from a lost connection ("Sin conexión al validar").
  it.each([
    ["no answer in time", stall],
    ["a dropped connection", drop],
  ] as const)("%s is Sin conexión con el servidor", async (_label, handler) => {
    server.handle((_req, res) => handler(res));
    const error = await failureOf(client.loginTenant("a@b.c", "pw", "demo"));
    expect(error).not.toBeInstanceOf(ValidationApiError);
    expect((error as Error).message).toBe(
      "Sin conexión con el servidor. Revisa la red e inténtalo de nuevo.",
    );
  });

  // Login also differs from the other calls on a malformed OK answer: they report "Respuesta del
  // servidor no válida.", while login reports its own general sentence.
  it("an OK answer without a token fails the login with a Spanish message", async () => {
    server.handle((_req, res) => json(res, 200, { user: {} }));
    const error = await failureOf(client.loginTenant("a@b.c", "pw", "demo"));
    expect(error).not.toBeInstanceOf(ValidationApiError);
    expect((error as Error).message).toBe("No se pudo iniciar sesión.");
  });
});
