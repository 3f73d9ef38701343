/*
 * Checks the verdicts given when tickets and add-ons are scanned, one at a time or in batches, by
 * staff with different rights. Refusals on ticket or event rules come back as status 200 with
 * `success: false` and a code, while a missing permission gives 403 on a single request. Scans
 * change the shared server's data, so tests draw separate tickets or reuse one on purpose to prove
 * that a refusal left it unused. The batch tests also read the database to see what was really
 * stored.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_DOOR_IDS,
  DEMO_EVENT_IDS,
  DEMO_LOGINS,
  demoTickets,
  loginToken,
} from "../support/referenceServer";
import { referenceServerPerFile } from "../support/referenceSuite";
import { postJson } from "./requests";

const server = referenceServerPerFile();

let owner: string;
let door: string;
let noIncidents: string;

beforeAll(async () => {
  [owner, door, noIncidents] = await Promise.all([
    loginToken(server, DEMO_LOGINS.owner),
    loginToken(server, DEMO_LOGINS.door),
    loginToken(server, DEMO_LOGINS.noIncidents),
  ]);
});

const post = (path: string, token: string, body: unknown) =>
  postJson(`${server.baseUrl}${path}`, token, body);

/**
 * The defaults come before the spread, so a test can override them: passing `direction: "out"`
 * replaces `"in"`, and passing `eventId` replaces the festival.
 */
const validate = (token: string, body: Record<string, unknown>) =>
  post("/tenant/tickets/validate", token, { eventId: DEMO_EVENT_IDS.festival, direction: "in", ...body });

const FEST = DEMO_EVENT_IDS.festival;
/**
 * One counter for all ticket types, so an index handed out for one type is skipped for the others.
 */
let next = 0;
/** A fresh valid ticket of the festival of the given type, never used twice by these tests. */
function fresh(ticketTypeName: string) {
  // The counter rises before it is used, so the first call returns `list[1]`. Index 0 is left to
  // tests that ask for the first match themselves. The limit of 200 has to stay above the number
  // of calls, or the result would be undefined.
  const list = demoTickets(server, FEST, { status: "valid", ticketTypeName, kind: "ticket", limit: 200 });
  next += 1;
  return list[next];
}

describe("validate", () => {
  it("accepts each signed form of a code once, then answers ALREADY_USED", async () => {
    const forms = [fresh("General"), fresh("General"), fresh("General")];
    // Three spellings of a code: the `up1` string, the `up2` string and the bare public token. The
    // token is sent in upper case but compared below with its stored form, so letter case must not
    // matter.
    const payloads = [forms[0].up1, forms[1].up2, forms[2].publicToken.toUpperCase()];
    for (const [i, payload] of payloads.entries()) {
      const first = await validate(owner, { deviceId: "dev-1", payload });
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({
        success: true,
        code: "SUCCESS",
        ticket: {
          publicToken: forms[i].publicToken,
          status: "used",
          insideVenue: true,
          eventTitle: expect.any(String),
        },
      });
      // The same code without a device id must still count as a second use.
      expect((await validate(owner, { payload })).body).toMatchObject({
        success: false,
        code: "ALREADY_USED",
      });
    }
  });

  it("walks a re-entry ticket through entry, exit and re-entry", async () => {
    const t = fresh("Abono Fin de Semana");
    // Direction, expected code and success, in an order that matters because each step starts from
    // the state left by the previous one. The refused exit at the start must leave the ticket able
    // to enter; only an entry after `EXIT` becomes `REENTRY`.
    const steps: [string, string, boolean][] = [
      ["out", "NOT_IN_VENUE", false],
      ["in", "SUCCESS", true],
      ["in", "ALREADY_IN_VENUE", false],
      ["out", "EXIT", true],
      ["in", "REENTRY", true],
    ];
    for (const [direction, code, success] of steps) {
      expect((await validate(owner, { direction, payload: t.up1 })).body).toMatchObject({ success, code });
    }
  });

  it("validates by hand with a public token", async () => {
    const t = fresh("General");
    // Uses the `publicToken` field and no `payload`, since a request may carry only one of them.
    expect((await validate(owner, { publicToken: t.publicToken })).body).toMatchObject({
      success: true,
      code: "SUCCESS",
    });
  });

  it("answers what only the service knows as verdicts", async () => {
    const t = fresh("General");
    const other = demoTickets(server, DEMO_EVENT_IDS.congress, { limit: 1 })[0];
    const foreign = demoTickets(server, DEMO_EVENT_IDS.otherTenant, { limit: 1 })[0];
    // Splitting on dots and dropping the prefix leaves two parts. `body` is the last one, and the
    // first case replaces it with the same number of `x` characters, so only its content is wrong
    // and not its length.
    const [head, body] = t.up1.split(".").slice(1);
    // Names another event's ticket together with the festival's id, but keeps the last part of the
    // original code, which no longer fits the changed content.
    const altered = `up1.${Buffer.from(JSON.stringify({ tkn: other.publicToken, evt: FEST })).toString("base64url")}.${t.up1.split(".")[2]}`;
    // Unreadable or altered codes give `INVALID_QR`, while a well-formed token that matches no
    // ticket gives `NOT_FOUND`. The `up2` case keeps the first 16 decoded bytes and replaces
    // everything after them. Tickets of another event and of another tenant get separate codes.
    const cases: [Record<string, unknown>, string][] = [
      [{ payload: `up1.${head}.${"x".repeat(body.length)}` }, "INVALID_QR"],
      [{ payload: altered }, "INVALID_QR"],
      [
        {
          payload: `up2.${Buffer.from(t.up2.slice(4), "base64url").subarray(0, 16).toString("base64url")}AAAAAAAAAAAAAAAA`,
        },
        "INVALID_QR",
      ],
      [{ payload: "hola" }, "INVALID_QR"],
      [{ publicToken: "not-a-token" }, "INVALID_QR"],
      [{ payload: "00000000-0000-4000-8000-000000000000" }, "NOT_FOUND"],
      [{ payload: other.up1 }, "WRONG_EVENT"],
      [{ payload: other.publicToken }, "WRONG_EVENT"],
      [{ payload: foreign.up2 }, "WRONG_TENANT"],
      [{ payload: t.up1, doorId: "door-nope" }, "DOOR_NOT_FOUND"],
      [{ payload: t.up1, doorId: DEMO_DOOR_IDS.festivalVip }, "TIER_NOT_ALLOWED_DOOR"],
    ];
    for (const [body, code] of cases) {
      const res = await validate(owner, body);
      // Compared as one array, so a failure shows the status, the success flag and the code
      // together.
      expect([res.status, res.body.success, res.body.code]).toEqual([200, false, code]);
    }
    // None of these used the ticket.
    expect((await validate(owner, { payload: t.up1 })).body.code).toBe("SUCCESS");
  });

  it("applies the event's rules: cancelled, not open yet, disabled, slots, days and doors", async () => {
    const first = (eventId: string) => demoTickets(server, eventId, { status: "valid", limit: 1 })[0];
    // Positions in these two lists carry meaning: the demo tickets sit in a fixed order, each with
    // its own slot or day situation. Reordering the demo data would break the expected codes.
    const slot = demoTickets(server, FEST, { status: "valid", ticketTypeName: "Franja Horaria", limit: 3 });
    const day = demoTickets(server, FEST, { status: "valid", ticketTypeName: "Entrada de Día", limit: 8 });
    // Rows give the event, the scan and the expected code. The last one presents an `Entrada Sur`
    // ticket at the main door, where its type is not admitted.
    const cases: [string, Record<string, unknown>, string][] = [
      [DEMO_EVENT_IDS.cancelled, { payload: first(DEMO_EVENT_IDS.cancelled).up1 }, "EVENT_CANCELLED"],
      [DEMO_EVENT_IDS.future, { payload: first(DEMO_EVENT_IDS.future).up1 }, "TOO_EARLY"],
      [DEMO_EVENT_IDS.disabled, { payload: first(DEMO_EVENT_IDS.disabled).up1 }, "VALIDATION_DISABLED"],
      [FEST, { payload: slot[1].up1 }, "TOO_EARLY_FOR_SLOT"],
      [FEST, { payload: slot[2].up1 }, "WRONG_ACCESS_SLOT"],
      [FEST, { payload: day[6].up1 }, "WRONG_ATTENDANCE_DAY"],
      [FEST, { payload: day[7].up1 }, "MISSING_ATTENDANCE_DATE"],
      [
        FEST,
        { payload: fresh("Entrada Sur").up1, doorId: DEMO_DOOR_IDS.festivalMain },
        "TICKET_NOT_VALID_AT_DOOR",
      ],
    ];
    for (const [eventId, body, code] of cases) {
      expect((await validate(owner, { eventId, ...body })).body).toMatchObject({ success: false, code });
    }
    // The counterpart to the two slot refusals: a ticket of the same type whose slot fits is let
    // in.
    expect((await validate(owner, { payload: slot[0].up1 })).body.code).toBe("SUCCESS");
  });

  it("checks the staff member's doors, assignment and permissions", async () => {
    expect(
      (await validate(door, { payload: fresh("General").up1, doorId: DEMO_DOOR_IDS.festivalSouth })).body
        .code,
    ).toBe("STAFF_DOOR_NOT_ALLOWED");
    // No door is named, so the ticket's doors are compared with the staff member's. `Entrada Sur`
    // and this member's doors have none in common.
    expect((await validate(door, { payload: fresh("Entrada Sur").up1 })).body.code).toBe("NO_SHARED_ACCESS");
    const gala = demoTickets(server, DEMO_EVENT_IDS.disabled, { limit: 1 })[0];
    expect((await validate(door, { eventId: DEMO_EVENT_IDS.disabled, payload: gala.up1 })).body.code).toBe(
      "EVENT_NOT_ASSIGNED",
    );
    // Filtered to paid passes, because an unpaid one would be answered with `NOT_PAID` and hide
    // the permission check.
    const vip = demoTickets(server, FEST, { status: "valid", accessTier: "vip", limit: 200 }).filter(
      (t) => t.vipState === "paid",
    );
    // On a single request a missing permission is an HTTP error naming the permission; the batch
    // test below gets a code per item instead.
    const refused = await validate(door, { payload: vip[0].up1 });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toContain("VALIDATE_VIP");
    // The very ticket refused above now succeeds for another member, so the 403 did not use it up.
    expect(
      (await validate(noIncidents, { payload: vip[0].up1, doorId: DEMO_DOOR_IDS.festivalVip })).body.code,
    ).toBe("SUCCESS");
    // If no unpaid pass existed, `payload` would be undefined and dropped from the JSON, and the
    // expectation would fail instead of passing by accident.
    const unpaid = demoTickets(server, FEST, { accessTier: "vip" }).find((t) => t.vipState === "unpaid");
    expect((await validate(owner, { payload: unpaid?.up1 })).body.code).toBe("NOT_PAID");

    const incident = await post(`/tenant/events/${FEST}/incidents`, noIncidents, { type: "OTHER" });
    expect(incident.status).toBe(403);
    expect(incident.body.message).toContain("MANAGE_INCIDENTS");
    expect(
      (await post(`/tenant/events/${FEST}/incidents`, owner, { type: "NO_QR", note: "sin móvil" })).status,
    ).toBe(201);
  });

  it("judges add-ons by their own rules", async () => {
    const a = demoTickets(server, FEST, { kind: "addon", status: "valid", limit: 2 });
    // Add-ons can be redeemed but not taken out again. The refusal leaves this one unused, as the
    // next request shows.
    expect((await validate(owner, { payload: a[0].up1, direction: "out" })).body.code).toBe(
      "EXIT_NOT_ALLOWED",
    );
    expect((await validate(owner, { payload: a[0].up2 })).body).toMatchObject({
      success: true,
      code: "SUCCESS",
      addOn: { publicToken: a[0].publicToken, status: "used" },
    });
    // Redeemed through `up2` and tried again through `up1`: both codes lead to the same add-on and
    // its single state.
    expect((await validate(owner, { payload: a[0].up1 })).body.code).toBe("ALREADY_USED");
  });
});

describe("batch", () => {
  it("applies items in order with their scan time and answers a resend without applying it twice", async () => {
    const t = fresh("Abono Fin de Semana");
    const g = fresh("General");
    // One minute in the past, so the stored scan time cannot be confused with the moment the batch
    // arrives.
    const t0 = Date.now() - 60_000;
    const items = [
      { payload: t.up1, deviceId: "dev-b", direction: "in", scannedAt: new Date(t0).toISOString() },
      { payload: t.up1, deviceId: "dev-b", direction: "out", scannedAt: new Date(t0 + 1000).toISOString() },
      {
        payload: g.publicToken,
        deviceId: "dev-b",
        direction: "in",
        scannedAt: new Date(t0 + 2000).toISOString(),
      },
      { payload: "basura", direction: "in" },
    ];
    // Event and door stand once for the whole batch, while direction, device and time belong to
    // the items.
    const body = { items, eventId: FEST, doorId: DEMO_DOOR_IDS.festivalMain };
    const first = await post("/tenant/tickets/validate-batch", owner, body);
    const codes = (first.body.results as { code: string }[]).map((r) => r.code);
    // The second code depends on order: the exit succeeds only because the entry before it in the
    // list was applied first. The unreadable item does not stop the batch.
    expect(codes).toEqual(["SUCCESS", "EXIT", "SUCCESS", "INVALID_QR"]);
    // Sends the identical body, as a device would after losing the first answer, and must get the
    // same codes instead of `ALREADY_USED`.
    const again = await post("/tenant/tickets/validate-batch", owner, body);
    expect((again.body.results as { code: string }[]).map((r) => r.code)).toEqual(codes);
    const moves = server.service.db
      .prepare("SELECT COUNT(*) AS n FROM movements WHERE item_id IN (?, ?)")
      .get(t.id, g.id) as {
      n: number;
    };
    // Entry and exit of the first ticket plus entry of the second make 3; applying the resend
    // again would add rows.
    expect(moves.n).toBe(3);
    const row = server.service.db
      .prepare("SELECT used_at, inside_venue FROM tickets WHERE id = ?")
      .get(t.id) as {
      used_at: string;
      inside_venue: number;
    };
    // `used_at` holds the first item's `scannedAt`, not the arrival time or the later exit.
    // `inside_venue` is 0 because the exit came last.
    expect(row).toEqual({ used_at: new Date(t0).toISOString(), inside_venue: 0 });
  });

  it("answers per item when the staff member lacks a tier's permission", async () => {
    const vip = demoTickets(server, FEST, { status: "valid", accessTier: "vip", limit: 300 }).filter(
      (t) => t.vipState === "paid",
    );
    // The refused VIP pass is reported in its own result, and the ordinary ticket after it is
    // still accepted. Index 5 avoids the pass already used in the permissions test.
    const res = await post("/tenant/tickets/validate-batch", door, {
      items: [
        { payload: vip[5].up1, direction: "in" },
        { payload: fresh("General").up1, direction: "in" },
      ],
      eventId: FEST,
    });
    expect((res.body.results as { code: string }[]).map((r) => r.code)).toEqual([
      "TIER_NOT_PERMITTED",
      "SUCCESS",
    ]);
  });
});
