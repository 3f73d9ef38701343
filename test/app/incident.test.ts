/*
 * Sends incident reports from an App to a scripted HTTP server and checks the request body and
 * what the form shows afterwards. Each test begins on the incident screen with a token, an event
 * and a server that answers 201; tests that need a refusal, a dropped connection or a late answer
 * replace server.handler before submitting. submitIncident takes type and note from app.state and
 * the device id from app.flags, and writes the outcome back to the state. The last table calls
 * incidentFailureMessage directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/app/App";
import { INCIDENT_OFFLINE_MESSAGE, incidentFailureMessage, submitIncident } from "../../src/app/incident";
import type { ValidationEvent } from "../../src/service/records";
import { ValidationApiError } from "../../src/service/transport";
import { validationCodeMessage } from "../../src/validation/codes";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";
import { type ScriptedServer, startScriptedServer } from "../support/scriptedServer";

const event: ValidationEvent = { id: "ev1", title: "Concierto", date: "2025-06-14T20:00:00.000Z" };

let server: ScriptedServer;
let platform: NodePlatform;
let app: App;

beforeEach(async () => {
  server = await startScriptedServer(() => ({ status: 201, body: { ok: true } }));
  platform = createNodePlatform();
  app = new App(platform, { apiUrl: server.url });
  // The old error message is there so that the success test can show that a sent report clears it.
  app.set({ token: "tok", currentEvent: event, screen: "incident", errorMessage: "vieja" });
});

afterEach(async () => {
  app.dispose();
  await server.close();
  await platform.cleanup();
});

describe("submitIncident", () => {
  it("files the report, resets the form and confirms what was sent", async () => {
    app.flags.deviceId = "dev-1";
    // A note of two blanks is sent untrimmed, unlike an empty note, which is left out of the body.
    app.set({ incidentType: "NO_QR", incidentNote: "  " });
    await submitIncident(app);
    expect(server.requests[0].path).toBe("/tenant/events/ev1/incidents");
    expect(server.requests[0].body).toEqual({ type: "NO_QR", note: "  ", deviceId: "dev-1" });
    // The form is back on OTHER by now, so the label "Sin QR" must come from the type that was
    // sent. The pattern leaves the time open because it depends on the clock.
    expect(app.state).toMatchObject({
      incidentNote: "",
      incidentType: "OTHER",
      screen: "incident",
      errorMessage: null,
      incidentSending: false,
      incidentSent: expect.stringMatching(/^Incidencia registrada: Sin QR · \d\d:\d\d$/),
    });
  });

  it("sends one report for a double tap, and takes a new one once the first is answered", async () => {
    let answer: () => void = () => undefined;
    server.handler = () =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 201, body: { ok: true } });
      });
    const first = submitIncident(app);
    // This call has to return while the first is still unanswered. If it sent a report as well,
    // the await would wait for an answer that the test has not given yet.
    await submitIncident(app);
    expect(app.state.incidentSending).toBe(true);
    // The request crosses a real connection. Until the handler has run, answer is still the empty
    // function, and calling it would release nothing.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    answer();
    await first;
    expect(app.state.incidentSending).toBe(false);
    server.handler = () => ({ status: 201, body: { ok: true } });
    await submitIncident(app);
    expect(server.requests).toHaveLength(2);
  });

  it("leaves an empty note and a missing device id out", async () => {
    // The start-up restore creates the installation's device id; this case has none.
    await vi.waitFor(() => expect(app.flags.deviceId).not.toBeNull());
    app.flags.deviceId = null;
    await submitIncident(app);
    // The recorded body holds neither key, so both are omitted and not sent as null or empty text.
    expect(server.requests[0].body).toEqual({ type: "OTHER" });
  });

  // The two general permission codes are shown with the message for incidents, while
  // SESSION_EXPIRED keeps its own. The server's own text never becomes the error message in these
  // cases.
  it.each([
    ["MISSING_PERMISSION", 403, "MISSING_PERMISSION_INCIDENTS"],
    ["FORBIDDEN", 403, "MISSING_PERMISSION_INCIDENTS"],
    ["MISSING_PERMISSION_INCIDENTS", 403, "MISSING_PERMISSION_INCIDENTS"],
    ["SESSION_EXPIRED", 401, "SESSION_EXPIRED"],
  ])("a refusal with code %s shows the message of %s and keeps the form", async (code, status, shown) => {
    server.handler = () => ({ status, body: { code, message: "texto del servidor" } });
    app.set({ incidentType: "NO_QR", incidentNote: "nota" });
    await submitIncident(app);
    expect(app.state.errorMessage).toBe(validationCodeMessage(shown));
    expect(app.state).toMatchObject({ screen: "incident", incidentType: "NO_QR", incidentNote: "nota" });
  });

  it("a dropped connection says so in Spanish and keeps the form", async () => {
    server.handler = () => "drop";
    app.set({ incidentNote: "nota" });
    await submitIncident(app);
    expect(app.state).toMatchObject({
      screen: "incident",
      incidentNote: "nota",
      errorMessage: INCIDENT_OFFLINE_MESSAGE,
      incidentSending: false,
      incidentSent: null,
    });
  });

  // The text of a raw fetch failure differs between runtimes, so it is replaced by one fixed
  // message, and so is a thrown value that is no Error. A ValidationApiError is worded by its
  // code: "Sin respuesta del servidor" is not what the user reads.
  it.each([
    ["the browser's own failure", new TypeError("Failed to fetch"), INCIDENT_OFFLINE_MESSAGE],
    ["Node's own failure", new TypeError("fetch failed"), INCIDENT_OFFLINE_MESSAGE],
    ["something that is no error", "boom", INCIDENT_OFFLINE_MESSAGE],
    [
      "a time-out",
      new ValidationApiError("NETWORK_OR_UNKNOWN", "Sin respuesta del servidor"),
      "Error de red o del servidor.",
    ],
  ])("%s reads as a network failure", (_name, error, message) => {
    expect(incidentFailureMessage(error)).toBe(message);
  });
});
