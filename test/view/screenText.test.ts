// The pure texts and choices the screens draw.
import { describe, expect, it } from "vitest";
import { INCIDENT_OFFLINE_MESSAGE, incidentFailureMessage } from "../../src/app/incident";
import type { CachedTicketRow } from "../../src/store/rows";
import { formatEventDate } from "../../src/view/eventDate";
import { scannerSubmit, scannerTextChange } from "../../src/view/scannerText";
import {
  canOpenIncidents,
  capacityBanner,
  counters,
  doorChips,
  offlineCacheNotice,
  vipLine,
} from "../../src/view/scanPanel";
import { emptyListLines, getStatusColor, rowCard } from "../../src/view/ticketDisplay";

describe("formatEventDate", () => {
  // 20:05Z is 22:05 in Madrid and 14:05 in Mexico City. An unknown or undefined zone falls back to
  // Madrid time, so 23:30Z becomes 01:30 on the next day. Text that cannot be read as a date comes
  // back unchanged.
  it.each([
    ["2025-06-14T20:05:00.000Z", "Europe/Madrid", "sáb, 14 jun 2025 · 22:05"],
    ["2025-06-14T20:05:00.000Z", "America/Mexico_City", "sáb, 14 jun 2025 · 14:05"],
    ["2025-06-14T20:05:00.000Z", "Mars/Olympus", "sáb, 14 jun 2025 · 22:05"],
    ["2025-06-14T23:30:00Z", undefined, "dom, 15 jun 2025 · 01:30"],
    ["14/06/2025", "Europe/Madrid", "14/06/2025"],
    ["", "Europe/Madrid", ""],
  ])("%s in %s reads %j", (date, zone, expected) => {
    expect(formatEventDate(date, zone)).toBe(expected);
  });
});

describe("scan panel", () => {
  it("offline cache notice", () => {
    expect(offlineCacheNotice(null)).toBeNull();
    expect(offlineCacheNotice({ state: "syncing", loaded: 1200 })?.text).toBe(
      "Preparando modo sin conexión… 1200 entradas",
    );
    expect(offlineCacheNotice({ state: "error" })).toEqual({
      text: "Sin caché offline: se valida solo con conexión.",
      tone: "warning",
    });
  });

  // The capacity counter appears when capacityTotal is present, even if it is 0, so a truthiness
  // test would break the third row. The banner follows the alert field and not the numbers: 9
  // validated against a capacity of 0 still reads as near. The percentage is added when the stats
  // carry it.
  it.each([
    [{ validated: 3, sold: 10 }, ["3 validadas", "10 vendidas"], null],
    [{ validated: 3, sold: 10, alert: "near" }, ["3 validadas", "10 vendidas"], "Cerca del aforo"],
    [
      { validated: 9, sold: 10, capacityTotal: 0, alert: "near", capacityAlertNearPct: 90 },
      ["9 validadas", "10 vendidas", "0 aforo"],
      "Cerca del aforo (90%)",
    ],
    [
      { validated: 10, sold: 10, capacityTotal: 10, alert: "full" },
      ["10 validadas", "10 vendidas", "10 aforo"],
      "⚠ AFORO COMPLETO",
    ],
  ])("counters and capacity of %o", (stats, shown, banner) => {
    expect(counters(stats).map((c) => `${c.value} ${c.label}`)).toEqual(shown);
    expect(capacityBanner(stats)?.text ?? null).toBe(banner);
  });

  it("colours the capacity number by the alert", () => {
    // Index 2 is the capacity counter, which exists because capacityTotal is set; it follows
    // validated and sold.
    const tone = (alert?: string) => counters({ validated: 0, sold: 0, capacityTotal: 5, alert })[2].tone;
    expect([tone("full"), tone("near"), tone(), tone("other")]).toEqual([
      "danger",
      "warning",
      "normal",
      "normal",
    ]);
  });

  it("VIP line only with entries", () => {
    expect(vipLine(null)).toBeNull();
    expect(vipLine({ validated: 0, sold: 0, vipStatusBreakdown: {} })).toBeNull();
    // Just the prefix is matched, which leaves the wording of the breakdown free to change.
    expect(vipLine({ validated: 0, sold: 0, vipStatusBreakdown: { used: 2, valid: 1 } })).toMatch(/^VIP: .+/);
  });

  it("door chips: none without doors, else Sin puerta then by sortOrder, stable", () => {
    expect(doorChips([], null)).toEqual([]);
    // B and C share sortOrder 2, so they must keep their input order, and A moves ahead of both
    // with 1.
    const doors = [
      { id: "b", name: "B", sortOrder: 2 },
      { id: "a", name: "A", sortOrder: 1 },
      { id: "c", name: "C", sortOrder: 2 },
    ];
    const chips = doorChips(doors, "c");
    expect(chips.map((c) => `${c.label}${c.active ? "*" : ""}`)).toEqual(["Sin puerta", "A", "B", "C*"]);
    // The caller's array must keep its order, so the sort has to work on a copy.
    expect(doors.map((d) => d.id)).toEqual(["b", "a", "c"]);
    // With no door selected, the "Sin puerta" chip is the active one.
    expect(doorChips(doors, null)[0].active).toBe(true);
  });

  // A null user or one without a permission list still sees the button; a list that lacks
  // MANAGE_INCIDENTS hides it.
  it.each([
    [null, true],
    [{}, true],
    [{ tenantPermissions: ["VALIDATE_TICKETS"] }, false],
    [{ tenantPermissions: ["MANAGE_INCIDENTS"] }, true],
  ])("incident button for %o: %s", (user, shown) => {
    expect(canOpenIncidents(user)).toBe(shown);
  });
});

describe("scanner field", () => {
  // A line end, \r or \n, marks a finished scan. Until one arrives the text stays in the field;
  // then the field is cleared and the first line is handed on, trimmed. In "first\nsecond\n" the
  // second line is dropped, not queued.
  it.each([
    ["ABC", { keep: "ABC", code: null }],
    [" ABC \r", { keep: "", code: "ABC" }],
    ["\n", { keep: "", code: null }],
    ["first\nsecond\n", { keep: "", code: "first" }],
    ["a\r\nb", { keep: "", code: "a" }],
  ])("change %j", (text, expected) => {
    expect(scannerTextChange(text)).toEqual(expected);
  });

  // A null code tells the caller there is nothing to validate, so blanks do not become an empty
  // code.
  it("Enter on blanks clears and hands nothing on", () => {
    expect(scannerSubmit("   ")).toEqual({ keep: "", code: null });
    expect(scannerSubmit(" X1 ")).toEqual({ keep: "", code: "X1" });
  });
});

describe("ticket display", () => {
  // Colour ignores letter case, and an unknown status such as "refunded" shares the grey of
  // "cancelled".
  it.each([
    ["valid", "#166534"],
    ["Valid", "#166534"],
    ["USED", "#7f1d1d"],
    ["cancelled", "#374151"],
    ["refunded", "#374151"],
  ])("status %s is %s", (status, colour) => {
    expect(getStatusColor(status)).toBe(colour);
  });

  // The defaults describe a valid ticket with no names, so each case states just the fields it is
  // about.
  const row = (over: Partial<CachedTicketRow>): CachedTicketRow => ({
    public_token: "t",
    status: "valid",
    access_tier: "",
    holder_name: null,
    buyer_name: null,
    ticket_type_name: "General",
    used_at: null,
    ...over,
  });

  // The name falls back from holder to buyer to "—", and a non-empty tier is appended in capitals.
  // A used row without a time has no used line.
  it("row cards", () => {
    expect(rowCard(row({ buyer_name: "Bea" }))).toMatchObject({
      name: "Bea",
      typeLine: "General",
      canValidate: true,
    });
    expect(rowCard(row({ access_tier: "addon", ticket_type_name: "Parking" })).typeLine).toBe(
      "Parking · ADDON",
    );
    expect(rowCard(row({ status: "used" }))).toMatchObject({ name: "—", usedLine: null, canValidate: false });
    // The expected 22:05 is the UTC time in used_at; the test process runs with its zone set to
    // UTC.
    expect(rowCard(row({ status: "used", used_at: "2025-06-14T22:05:00.000Z" })).usedLine).toBe(
      "Validada: 14/06/2025, 22:05",
    );
    // Unlike the colour, permission to validate compares the status exactly, so "Valid" is
    // refused.
    expect(rowCard(row({ status: "Valid" })).canValidate).toBe(false);
  });

  it("empty-list texts", () => {
    expect(emptyListLines("", "all")).toHaveLength(2);
    // A single blank already counts as a search and gets the filter text; the two-line text needs
    // an empty query together with "all".
    expect(emptyListLines(" ", "all")).toEqual(["Sin resultados para este filtro."]);
    expect(emptyListLines("", "used")).toEqual(["Sin resultados para este filtro."]);
  });
});

describe("incident failure message", () => {
  // Neither value carries a server answer, so both map to the fixed offline message and "fetch
  // failed" never reaches the screen.
  it("never shows the HTTP client's own text: any failure without an answer is the network", () => {
    expect(incidentFailureMessage(new TypeError("fetch failed"))).toBe(INCIDENT_OFFLINE_MESSAGE);
    expect(incidentFailureMessage("nope")).toBe(INCIDENT_OFFLINE_MESSAGE);
  });
});
