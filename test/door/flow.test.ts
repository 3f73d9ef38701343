// The validation flow on-line against the reference service: guards, lock and same-text window,
// the verdict with its sound, pulse and cache mark, the counters, and an expired session.
import { describe, expect, it, vi } from "vitest";
import { returnToScan } from "../../src/app/feedback";
import { handlePayload } from "../../src/door/flow";
import { cachedTickets, sentTo } from "../support/door";
import { doorPerTest, referenceServerPerFile, ticketPicker } from "../support/referenceSuite";
import { fakeTimeouts } from "../support/waiting";

const server = referenceServerPerFile({ faults: true });
const doors = doorPerTest(server);
/** Distinct valid General tickets that the door has cached. */
const freshGeneral = ticketPicker(server);

describe("on-line verdicts", () => {
  // The counter is compared with a value read just before the scan, as other tests in this file
  // validate tickets on the same service. The padded text has to arrive trimmed in the one request
  // sent, which carries no doorId because no door was chosen.
  it("shows the service's verdict with the valid sound and pulse, marks the cache and reloads the counters", async () => {
    const door = await doors.open();
    const { app, platform } = door;
    const ticket = freshGeneral(door);
    const statsBefore = await app.client.fetchValidationStats(door.token, door.event.id);
    await handlePayload(app, `  ${ticket.up1}\n`);

    expect(app.state.screen).toBe("result");
    expect(app.state.lastResult).toMatchObject({
      success: true,
      code: "SUCCESS",
      ticket: { status: "used" },
    });
    expect(platform.played).toEqual(["valid"]);
    expect(platform.pulses).toEqual(["success"]);
    expect(await app.store.getCachedTicket(door.event.id, ticket.publicToken)).toMatchObject({
      status: "used",
      insideVenue: true,
    });
    expect(app.state.stats?.validated).toBe(statsBefore.validated + 1);
    expect(sentTo(door, "/tenant/tickets/validate").map((r) => r.body)).toEqual([
      { eventId: door.event.id, deviceId: door.app.flags.deviceId, direction: "in", payload: ticket.up1 },
    ]);
    // An on-line verdict leaves nothing to push, so no retry may be waiting.
    expect(app.pushRetry.armed).toBe(false);
  });

  it("sends a ticket chosen by hand as its public token, and a scanned bare token as a payload", async () => {
    const door = await doors.open({ doorId: "door-fest-main" });
    const [a, b] = [freshGeneral(door), freshGeneral(door)];
    await handlePayload(door.app, a.publicToken, { manual: true });
    // Frees the lock by hand in place of the 1200 ms wait; otherwise the second code would not be
    // handled at once.
    door.app.flags.validating = false;
    await handlePayload(door.app, b.publicToken);
    const bodies = sentTo(door, "/tenant/tickets/validate").map((r) => r.body);
    // An exact comparison, so it also proves that the hand-picked ticket travels without a payload
    // field. The two fields exclude each other, as the check on the second body shows from the
    // other side.
    expect(bodies[0]).toEqual({
      eventId: door.event.id,
      doorId: "door-fest-main",
      deviceId: door.app.flags.deviceId,
      direction: "in",
      publicToken: a.publicToken,
    });
    expect(bodies[1]).toMatchObject({ payload: b.publicToken });
    expect(bodies[1]).not.toHaveProperty("publicToken");
  });

  it("marks an exit as used and outside, and a rejection as already used with the error pulse", async () => {
    const door = await doors.open();
    const { app, platform } = door;
    // The exit uses the ticket's other code, up2, so it is a different text and the same-text
    // window does not refuse it.
    const ticket = cachedTickets(server, door, { status: "valid", allowReentry: true })[0];
    await handlePayload(app, ticket.up1);
    app.flags.validating = false;
    app.set({ direction: "out" });
    await handlePayload(app, ticket.up2);
    expect(app.state.lastResult).toMatchObject({ code: "EXIT", ticket: { insideVenue: false } });
    expect(await app.store.getCachedTicket(door.event.id, ticket.publicToken)).toMatchObject({
      status: "used",
      insideVenue: false,
    });

    const general = freshGeneral(door);
    app.set({ direction: "in" });
    app.flags.validating = false;
    await handlePayload(app, general.up1);
    app.flags.validating = false;
    // Here the same text is scanned twice, so freeing the lock is not enough: the remembered scan
    // must go too, or the repeat would be dropped before it reached the service.
    app.flags.lastScan = null;
    await handlePayload(app, general.up1);
    expect(app.state.lastResult).toMatchObject({ success: false, code: "ALREADY_USED" });
    expect(platform.pulses.at(-1)).toBe("error");
    expect(platform.played.at(-1)).toBe("invalid");
  });

  it("announces the verdict while its cache mark still waits in the store's queue, which later look-ups see", async () => {
    const door = await doors.open();
    const { app } = door;
    const ticket = freshGeneral(door);
    // Something else holds the store (a long write): the mark must wait behind it, the verdict not.
    let release = () => {};
    // Keeps an exclusive transaction open until release() is called. If handlePayload awaited its
    // cache mark, the test would hang, because the release comes only after it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const db = await app.store.getDb();
    const holding = db.withExclusiveTransactionAsync(() => gate);
    await handlePayload(app, ticket.up1);
    expect(app.state).toMatchObject({ screen: "result", lastResult: { code: "SUCCESS" } });
    // Started while the store is still held and awaited only after the release: it has to queue
    // behind the mark and therefore read the ticket as used.
    const seen = app.store.getCachedTicket(door.event.id, ticket.publicToken);
    release();
    await holding;
    expect(await seen).toMatchObject({ status: "used", insideVenue: true });
  });

  it("shows the verdict when its cache mark fails, and the failure goes nowhere", async () => {
    const door = await doors.open();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The cache mark is not awaited by the flow, so a rejection nobody handles would surface only
    // as this process event.
    process.on("unhandledRejection", onUnhandled);
    try {
      // A plain function: a spy would take the rejection in hand itself.
      door.app.store.markCachedUsed = async () => {
        throw new Error("disk I/O error");
      };
      await handlePayload(door.app, freshGeneral(door).up1);
      // Gives Node a turn of the event loop, since unhandled rejections are reported after the
      // pending promise callbacks have run.
      await new Promise((resolve) => setImmediate(resolve));
      expect(door.app.state.lastResult).toMatchObject({ success: true, code: "SUCCESS" });
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the whole process, so it is removed even when an assertion throws.
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("shows a verdict for a code without public token and leaves the cache alone", async () => {
    const door = await doors.open();
    const markSpy = vi.spyOn(door.app.store, "markCachedUsed");
    // The service judges this text too, and its refusal gives the "warning" pulse, where an
    // already used ticket gives "error". With no public token in the answer there is no cache
    // entry to mark.
    await handlePayload(door.app, "not-a-ticket");
    expect(door.app.state.lastResult).toMatchObject({ success: false, code: "INVALID_QR" });
    expect(door.platform.pulses).toEqual(["warning"]);
    expect(markSpy).not.toHaveBeenCalled();
  });

  it("keeps the verdict on screen and off the fallback when the haptic pulse fails", async () => {
    const door = await doors.open();
    door.platform.hapticFailures = 1;
    const ticket = freshGeneral(door);
    await handlePayload(door.app, ticket.up1);
    expect(door.app.state.lastResult).toMatchObject({ success: true, code: "SUCCESS" });
    // A failed pulse must not be taken for a failed request: the off-line fallback would have
    // queued the ticket, although the service has already accepted it.
    expect(await door.app.store.countPendingValidations()).toBe(0);
  });

  it("keeps the counters when they cannot be fetched", async () => {
    const door = await doors.open();
    // Compared by identity afterwards, so even an equal copy would fail: a failed fetch must leave
    // the old object in place.
    const stats = { validated: 7, sold: 9 };
    door.app.set({ stats });
    server.setFault({ match: "/tenant/events/evt-festival/validation-stats", mode: "status", status: 500 });
    await handlePayload(door.app, freshGeneral(door).up1);
    expect(door.app.state.lastResult?.code).toBe("SUCCESS");
    expect(door.app.state.stats).toBe(stats);
  });

  it("ends an expired session on the login screen without verdict, sound or pulse", async () => {
    const door = await doors.open();
    const { app, platform } = door;
    // Puts one validation in the queue so that the expiry message has a number to give. The count
    // is still 1 at the end, so the scan that met the 401 was not queued itself.
    await app.store.enqueuePendingValidation("queued-before", { eventId: door.event.id, direction: "in" });
    server.setFault({ match: "/tenant/tickets/validate", mode: "status", status: 401, times: 1 });
    await handlePayload(app, freshGeneral(door).up1);
    expect(app.state).toMatchObject({
      screen: "login",
      token: null,
      currentEvent: null,
      lastResult: null,
      errorMessage:
        "Sesión caducada. Vuelve a iniciar sesión. Hay 1 validaciones sin enviar; se enviarán al volver a entrar con el mismo usuario.",
    });
    expect(app.flags.sessionLive).toBe(false);
    expect(platform.played).toEqual([]);
    expect(platform.pulses).toEqual([]);
    expect(await app.store.countPendingValidations()).toBe(1);
  });
});

describe("guards, lock and same-text window", () => {
  // The blank case mixes ordinary white space with a no-break space, an em space and U+0085.
  // JavaScript's trim() does not remove the last of these, so the guard has to go further than a
  // bare trim().
  it.each([
    ["blank text", {}, " \t\n\u00a0\u2003\u0085 "],
    ["no event", { currentEvent: null }, "abc"],
    ["no session", { token: null }, "abc"],
  ] as const)("drops a code with %s without any effect", async (_name, patch, text) => {
    const door = await doors.open({ fillCache: false });
    // Set to zero so that a dropped code which still counted as activity would show. The cache is
    // left unfilled so that the request log can be compared with an empty list.
    door.app.flags.lastActivityAt = 0;
    door.app.set(patch);
    await handlePayload(door.app, text);
    expect(door.app.flags).toMatchObject({ validating: false, lastActivityAt: 0, lastScan: null });
    expect(door.platform.fetchLog).toEqual([]);
  });

  it("handles a code the camera keeps reporting once, then the window and the lock run from the end", async () => {
    const door = await doors.open();
    fakeTimeouts();
    const { app } = door;
    const [a, b] = [freshGeneral(door), freshGeneral(door)];
    // Detections of the same code while it is handled, and under the lock after it, are repeats:
    // none waits for the lock.
    const first = handlePayload(app, a.up1);
    // Both repeats arrive while the first call is still running; the one with a leading space
    // shows that texts are compared after trimming.
    await Promise.all([handlePayload(app, a.up1), handlePayload(app, ` ${a.up1}`)]);
    await first;
    const validations = () => sentTo(door, "/tenant/tickets/validate").length;
    // At 1199 ms the lock still holds and the repeat has no effect; one millisecond later it
    // opens. The empty heldScan proves that no repeat was kept back for that moment, which would
    // have made a second request.
    await vi.advanceTimersByTimeAsync(1199);
    await handlePayload(app, a.up1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.flags).toMatchObject({ validating: false, heldScan: null });
    expect(validations()).toBe(1);
    // The same text (after trimming) stays refused for 4000 ms after the end of its handling...
    await handlePayload(app, `${a.up1} `);
    expect(validations()).toBe(1);
    // ...while another text is taken 1200 ms after it.
    await handlePayload(app, b.up1);
    expect(validations()).toBe(2);
    // A code differing only in letter case is another text.
    await vi.advanceTimersByTimeAsync(1200);
    await handlePayload(app, a.up1.toUpperCase());
    expect(validations()).toBe(3);

    // The window's edge, on the scan screen (while its verdict shows, a code is not judged again).
    await vi.advanceTimersByTimeAsync(1200);
    returnToScan(app);
    // Backdates the remembered scan instead of moving the clock. At 3999 ms the text is still
    // refused, at 4000 ms it is taken, so the window ends exactly on its limit.
    app.flags.lastScan = { text: a.up1, at: Date.now() - 3999 };
    await handlePayload(app, a.up1);
    expect(validations()).toBe(3);
    app.flags.lastScan = { text: a.up1, at: Date.now() - 4000 };
    await handlePayload(app, a.up1);
    expect(validations()).toBe(4);
    // The repeat really went to the service, which had accepted this ticket at the start of the
    // test.
    expect(app.state.lastResult?.code).toBe("ALREADY_USED");
  });

  it("releases the lock 1200 ms after a handling that ended in an expiry", async () => {
    const door = await doors.open();
    fakeTimeouts();
    server.setFault({ match: "/tenant/tickets/validate", mode: "status", status: 401 });
    await handlePayload(door.app, "abc");
    // The lock outlasts the handling even when no verdict was shown; it must then open by itself,
    // or the next session could not scan.
    expect(door.app.flags.validating).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(door.app.flags.validating).toBe(false);
  });
});
