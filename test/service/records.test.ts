/*
 * Checks the readers that turn parsed JSON of unknown shape into the client's records. The first
 * group feeds them acceptable input and pins what is kept, dropped or replaced by a default. The
 * second feeds them wrong input and pins the RecordShapeError and the field path it names. Most
 * expectations use toStrictEqual, which tells a missing key from one set to undefined, so a reader
 * has to leave an absent field out altogether. The readers are called directly, with no server or
 * shared state, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { RecordShapeError } from "../../src/service/jsonShape";
import {
  readAllowedDoorIds,
  readBatchValidationResponse,
  readBundlePage,
  readCacheTicket,
  readChangesPage,
  readEventDoorList,
  readLoginResponse,
  readLookupResponse,
  readSessionUser,
  readValidationEvent,
  readValidationEventList,
  readValidationResult,
  readValidationStats,
} from "../../src/service/recordReaders";

/**
 * The base for the ticket cases, which spread it and override or add one or more fields. It has no
 * flags, so a reader's defaults show in the result.
 */
const TICKET = { publicToken: "3F2A", status: "valid", accessTier: "general" };

describe("readers keep what the record lists", () => {
  // The null timezone must vanish from the result, while the empty doorsOpen stays, because an
  // empty string is a value and not a missing one. Unlisted keys are dropped inside a session as
  // well as at the top level.
  it("reads an event with sessions, ignoring unlisted keys and treating null like missing", () => {
    const event = readValidationEvent({
      id: "e1",
      title: "Feria",
      date: "2025-06-01T18:00:00Z",
      timezone: null,
      status: "published",
      validationSessions: [{ ymd: "2025-06-01", opensAt: "a", endsAt: "b", extra: 1 }],
      doorsOpen: "",
      somethingElse: { deep: true },
    });
    expect(event).toStrictEqual({
      id: "e1",
      title: "Feria",
      date: "2025-06-01T18:00:00Z",
      status: "published",
      doorsOpen: "",
      validationSessions: [{ ymd: "2025-06-01", opensAt: "a", endsAt: "b" }],
    });
    // A stored copy read back is the same record.
    expect(readValidationEvent(JSON.parse(JSON.stringify(event)))).toStrictEqual(event);
  });

  // Anything but a real boolean reads as undefined without an error. The text "false" must not
  // become false, or a malformed answer would look like an explicit one.
  it.each([
    [false, false],
    [true, true],
    ["false", undefined],
    [0, undefined],
    [null, undefined],
  ])("validationEnabled %j reads as %j", (given, read) => {
    expect(
      readValidationEvent({ id: "e", title: "t", date: "d", validationEnabled: given }).validationEnabled,
    ).toBe(read);
  });

  // Unlike validationEnabled, these flags are set even when the input is wrong: "true" and 1 both
  // read as false. A cached ticket therefore has a definite boolean in each.
  it("counts only JSON true for the flags of a cached ticket", () => {
    expect(readCacheTicket({ ...TICKET, allowReentry: "true", insideVenue: 1 })).toStrictEqual({
      ...TICKET,
      allowReentry: false,
      insideVenue: false,
    });
    const t = readCacheTicket({
      ...TICKET,
      allowReentry: true,
      insideVenue: true,
      validEntryWeekdays: [0, 6],
    });
    expect([t.allowReentry, t.insideVenue, t.validEntryWeekdays]).toEqual([true, true, [0, 6]]);
  });

  it("keeps the order of the VIP breakdown as written", () => {
    const stats = readValidationStats(
      JSON.parse('{"validated":1,"sold":2,"vipStatusBreakdown":{"used":3,"valid":5}}'),
    );
    // toStrictEqual ignores the order of keys, so the order is checked through Object.keys.
    expect(Object.keys(stats.vipStatusBreakdown ?? {})).toEqual(["used", "valid"]);
    expect(readValidationStats({ validated: 0, sold: 0, vipStatusBreakdown: null })).toStrictEqual({
      validated: 0,
      sold: 0,
    });
    // The input has to come from JSON.parse, which creates an own key named __proto__; the same
    // text as an object literal would not. A reader that copied it by plain assignment would lose
    // the count without an error, since assigning a number to __proto__ does nothing. The two
    // checks below ask for an ordinary object that still has the key.
    const odd = readValidationStats(
      JSON.parse('{"validated":0,"sold":0,"vipStatusBreakdown":{"__proto__":4}}'),
    );
    expect(Object.getPrototypeOf(odd.vipStatusBreakdown)).toBe(Object.prototype);
    expect(Object.keys(odd.vipStatusBreakdown ?? {})).toEqual(["__proto__"]);
  });

  // Three states must survive: a missing insideVenue stays missing, false stays false, and null
  // stays null. A value of the wrong type, such as "yes", reads as null and not as false. A null
  // ticket or addOn is dropped from the result.
  it("tells a missing insideVenue from null in a result ticket", () => {
    const read = (ticket: unknown) => readValidationResult({ success: true, code: "SUCCESS", ticket }).ticket;
    expect(read({ status: "used" })).toStrictEqual({ status: "used" });
    expect(read({ insideVenue: null })).toStrictEqual({ insideVenue: null });
    expect(read({ insideVenue: "yes" })).toStrictEqual({ insideVenue: null });
    expect(read({ insideVenue: false })).toStrictEqual({ insideVenue: false });
    expect(readValidationResult({ success: false, code: "X", ticket: null, addOn: null })).toStrictEqual({
      success: false,
      code: "X",
    });
  });

  // For a changes page, missing and null are different answers, so code that uses it must test for
  // the key with "in" and not only for a falsy value. A bundle page drops a null list, so there
  // the two look the same. A hasMore that is not JSON true reads as false.
  it("tells a missing allowedDoorIds from null in a changes page, but not in a bundle page", () => {
    const base = { tickets: [], nextSince: "c2" };
    expect("allowedDoorIds" in readChangesPage(base)).toBe(false);
    expect(readChangesPage({ ...base, allowedDoorIds: null }).allowedDoorIds).toBeNull();
    expect(readChangesPage({ ...base, allowedDoorIds: ["d1"] }).allowedDoorIds).toEqual(["d1"]);
    expect(readChangesPage({ ...base, hasMore: "true" }).hasMore).toBe(false);
    expect(readBundlePage({ tickets: [TICKET], allowedDoorIds: null })).toStrictEqual({
      tickets: [{ ...TICKET, allowReentry: false, insideVenue: false }],
    });
    expect(readBundlePage({ tickets: [], nextSkip: 5000, serverTime: "t" })).toStrictEqual({
      tickets: [],
      nextSkip: 5000,
      serverTime: "t",
    });
  });

  // Both keys are set in the result, so callers can go through the lists without a check.
  it("gives empty lookup lists for missing or null keys", () => {
    expect(readLookupResponse({})).toStrictEqual({ tickets: [], addOns: [] });
    expect(readLookupResponse({ tickets: null, addOns: null })).toStrictEqual({ tickets: [], addOns: [] });
  });

  it("copies exactly the three session keys, in their stored order", () => {
    // The input lists panelModules before tenantRole, and the output must turn them round. The vip
    // flag is the text "true", which counts as false, and the unlisted module and the id are
    // dropped.
    const login = readLoginResponse({
      access_token: "a.b.c",
      user: { panelModules: { vip: "true", other: true }, tenantRole: "STAFF", fullName: "Ana", id: 9 },
    });
    expect(login).toStrictEqual({
      access_token: "a.b.c",
      user: { tenantRole: "STAFF", panelModules: { vip: false }, fullName: "Ana" },
    });
    const session = readSessionUser(login.user);
    // Comparing the JSON text is what proves the key order, which toStrictEqual would not notice.
    // fullName belongs to the login's user but not to the stored session, so it is gone here.
    expect(JSON.stringify(session)).toBe('{"tenantRole":"STAFF","panelModules":{"vip":false}}');
    expect(readSessionUser({})).toStrictEqual({});
  });

  // null passes through as a value of its own and must not turn into an empty list, which would
  // name no door at all.
  it("reads stored allowed door lists, null meaning no restriction", () => {
    expect(readAllowedDoorIds(JSON.parse("null"))).toBeNull();
    expect(readAllowedDoorIds(["d1", "d2"])).toEqual(["d1", "d2"]);
  });
});

describe("readers refuse answers of the wrong shape with a RecordShapeError", () => {
  // Holds values that no reader may answer with a TypeError: null and undefined break careless
  // property access, and the last entry is an object whose list is a string.
  const GARBAGE: unknown[] = [null, undefined, 0, "x", true, [], [1], { tickets: "no" }];

  // The third column is the path to the first bad field: the record's name, then keys and
  // zero-based indexes. In "BundlePage.tickets[1].status" the first ticket is sound and the second
  // has a null status. A list at the top keeps its brackets, hence "EventDoor[][0].sortOrder". The
  // stats row shows that a count must be a whole number, as 1.5 is refused.
  it.each([
    ["validation event", () => readValidationEvent({ id: "e", title: "t" }), "ValidationEvent.date"],
    ["event list", () => readValidationEventList({}), "ValidationEvent[]"],
    [
      "door list",
      () => readEventDoorList([{ id: "d", name: "n", sortOrder: "1" }]),
      "EventDoor[][0].sortOrder",
    ],
    ["stats count", () => readValidationStats({ validated: 1.5, sold: 2 }), "ValidationStats.validated"],
    [
      "breakdown count",
      () => readValidationStats({ validated: 1, sold: 2, vipStatusBreakdown: { a: "1" } }),
      "ValidationStats.vipStatusBreakdown.a",
    ],
    ["login token", () => readLoginResponse({ access_token: 5, user: {} }), "LoginResponse.access_token"],
    ["login user", () => readLoginResponse({ access_token: "t" }), "LoginResponse.user"],
    [
      "permissions",
      () => readSessionUser({ tenantPermissions: ["A", 3] }),
      "SessionUser.tenantPermissions[1]",
    ],
    [
      "result success",
      () => readValidationResult({ success: "true", code: "SUCCESS" }),
      "ValidationResult.success",
    ],
    [
      "result ticket",
      () => readValidationResult({ success: true, code: "S", ticket: "t" }),
      "ValidationResult.ticket",
    ],
    [
      "bundle ticket",
      () => readBundlePage({ tickets: [TICKET, { ...TICKET, status: null }] }),
      "BundlePage.tickets[1].status",
    ],
    [
      "bundle doors",
      () => readBundlePage({ tickets: [], allowedDoorIds: "d1" }),
      "BundlePage.allowedDoorIds",
    ],
    ["changes cursor", () => readChangesPage({ tickets: [] }), "ChangesPage.nextSince"],
    [
      "weekday",
      () => readCacheTicket({ ...TICKET, validEntryWeekdays: ["1"] }),
      "CacheTicket.validEntryWeekdays[0]",
    ],
    [
      "batch results",
      () => readBatchValidationResponse({ results: null }),
      "BatchValidationResponse.results",
    ],
    [
      "lookup ticket",
      () => readLookupResponse({ tickets: [{ id: "1", publicToken: "p", status: "valid" }] }),
      "LookupResponse.tickets[0].ticketTypeName",
    ],
  ])("%s", (_name, read, field) => {
    // This must come before the try block. If read stopped throwing, the catch below would never
    // run and its checks would be skipped without a failure.
    expect(read).toThrow(RecordShapeError);
    try {
      read();
    } catch (error) {
      // The message is the same for every bad record, so the field is the only clue to what was
      // wrong.
      expect((error as RecordShapeError).field).toBe(field);
      expect((error as Error).message).toBe("Respuesta del servidor no válida.");
    }
  });

  // A reader may accept some of these values, for instance an empty list where a list is expected,
  // and that passes. Only the type of a thrown error is checked.
  it("throws nothing but RecordShapeError on garbage for every reader", () => {
    const readers = [
      readValidationEvent,
      readValidationEventList,
      readEventDoorList,
      readValidationStats,
      readSessionUser,
      readLoginResponse,
      readValidationResult,
      readLookupResponse,
      readCacheTicket,
      readBundlePage,
      readChangesPage,
      readBatchValidationResponse,
    ];
    for (const read of readers) {
      for (const value of GARBAGE) {
        try {
          read(value);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordShapeError);
        }
      }
    }
  });
});
