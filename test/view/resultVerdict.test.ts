/*
 * Covers what a verdict shows beyond its colour: the symbol for its class, text sizes that follow
 * the window, and the extra lines that explain a rejection. The detail functions take a code, a
 * set of facts, the current time and a zone, and the last cases check that the page builder
 * combines their output into message, details and announcement. Time is passed in as a fixed
 * instant, so the words for today and yesterday do not depend on the machine's clock.
 */
import { describe, expect, it } from "vitest";
import type { ValidationResult } from "../../src/service/records";
import type { VerdictFacts } from "../../src/shared/verdictFacts";
import { rejectionDetailLines, rejectionMessage, spanishOr, usedWhen } from "../../src/view/rejectionDetail";
import { resultPage, VERDICT_SYMBOL, verdictClass } from "../../src/view/resultPage";
import { verdictScale, verdictSizes } from "../../src/view/verdictLayout";

describe("verdict symbol", () => {
  it.each([
    [{ success: true, code: "SUCCESS" }, "accepted", "✓"],
    [{ success: true, code: "QUEUED_OFFLINE" }, "offline", "☑\ufe0e"],
    [{ success: true, code: "EXIT" }, "exit", "→"],
    [{ success: false, code: "EXIT" }, "exit", "→"],
    [{ success: true, code: "REENTRY" }, "reentry", "↺"],
    [{ success: false, code: "ALREADY_USED" }, "rejected", "✗"],
    // Off-line code refused: red, so the rejection's symbol.
    [{ success: false, code: "QUEUED_OFFLINE" }, "rejected", "✗"],
    [{ success: true, code: "SOMETHING_ELSE" }, "rejected", "✗"],
  ] as [ValidationResult, string, string][])("%o is %s %s", (result, kind, symbol) => {
    expect(verdictClass(result)).toBe(kind);
    expect(resultPage(result).symbol).toBe(symbol);
  });

  it("gives every class a symbol of its own", () => {
    // The Set drops repeats, so two classes sharing a symbol would bring the size below 5. Adding
    // a class means raising this number too.
    expect(new Set(Object.values(VERDICT_SYMBOL)).size).toBe(5);
  });
});

describe("verdict sizes", () => {
  // The scale is the smaller of width / 412 and height / 860, held between 0.7 and 3. For 820 ×
  // 1180 the ratios are about 1.99 and 1.37, so height decides; for 200 × 300 the smaller is about
  // 0.35 and is lifted to 0.7. A 0 × 0 window means no measurement yet and gives 1, not the lower
  // bound.
  it.each([
    ["phone upright", 412, 860, 1],
    ["small phone", 360, 800, 360 / 412],
    ["tablet upright", 820, 1180, 1180 / 860],
    ["tablet sideways", 1180, 820, 820 / 860],
    ["desktop", 1920, 1080, 1080 / 860],
    ["tiny window stays readable", 200, 300, 0.7],
    ["wall screen is bounded", 4000, 4000, 3],
    ["no size yet", 0, 0, 1],
  ])("%s (%d × %d) scales by %d", (_name, w, h, scale) => {
    expect(verdictScale(w, h)).toBeCloseTo(scale, 5);
  });

  it("keeps the title the largest text and the hint at 14 px at least", () => {
    // These windows give scales of 0.7, 1 and about 1.37, so the order of sizes is checked at the
    // lower bound as well as above it.
    for (const [w, h] of [
      [200, 300],
      [412, 860],
      [820, 1180],
    ]) {
      const s = verdictSizes(w, h);
      expect(s.title).toBeGreaterThan(Math.max(s.holder, s.message, s.line, s.detail));
      expect(s.hint).toBeGreaterThanOrEqual(14);
    }
  });
});

// 2025-06-14 is a Saturday; 21:05 in Madrid (summer) is 19:05 UTC.
const NOW = Date.parse("2025-06-14T20:00:00Z");

describe("rejection details", () => {
  // "Hoy" and "ayer" follow calendar days in the event's zone, not elapsed hours. Madrid is at
  // UTC+2 here, so 21:50Z on the 13th is 23:50 and reads as yesterday, while 22:10Z, twenty
  // minutes later, is 00:10 on the 14th and reads as today. A fact that is absent, empty or
  // unparsable yields no line, and facts that belong to another code are ignored.
  it.each([
    [
      "used today at a door",
      "ALREADY_USED",
      { usedAt: "2025-06-14T19:05:00Z", usedDoorName: "Puerta Norte" },
      ["Usada hoy a las 21:05 en Puerta Norte"],
    ],
    [
      "used today, door unknown",
      "ALREADY_USED",
      { usedAt: "2025-06-14T19:05:00.123Z" },
      ["Usada hoy a las 21:05"],
    ],
    ["used yesterday", "ALREADY_USED", { usedAt: "2025-06-13T21:50:00Z" }, ["Usada ayer a las 23:50"]],
    [
      "used days ago",
      "ALREADY_USED",
      { usedAt: "2025-06-10T07:15:00Z" },
      ["Usada el 10/06/2025 a las 09:15"],
    ],
    [
      "used just after midnight there is today",
      "ALREADY_USED",
      { usedAt: "2025-06-13T22:10:00Z" },
      ["Usada hoy a las 00:10"],
    ],
    ["a use time that is no instant", "ALREADY_USED", { usedAt: "ayer" }, []],
    ["a door without time", "ALREADY_USED", { usedDoorName: "Puerta Sur" }, ["Usada en Puerta Sur"]],
    [
      "one valid door",
      "TICKET_NOT_VALID_AT_DOOR",
      { validDoorNames: ["Puerta VIP"] },
      ["Válida en Puerta VIP"],
    ],
    [
      "three valid doors",
      "TICKET_NOT_VALID_AT_DOOR",
      { validDoorNames: ["A", "B", "C"] },
      ["Válida en A, B o C"],
    ],
    ["no door known", "TICKET_NOT_VALID_AT_DOOR", { validDoorNames: [] }, []],
    [
      "staff doors",
      "STAFF_DOOR_NOT_ALLOWED",
      { staffDoorNames: ["Norte", "Sur"] },
      ["Puedes validar en Norte o Sur"],
    ],
    [
      "another event of the list",
      "WRONG_EVENT",
      { otherEventTitle: "Congreso" },
      ["Es del evento «Congreso»"],
    ],
    ["another event, unknown", "WRONG_EVENT", {}, []],
    [
      "off-line, unreadable",
      "NETWORK_OR_UNKNOWN",
      { offline: "unreadable" },
      ["Sin conexión: no se ha podido consultar al servidor."],
    ],
    [
      "off-line, not cached, of another event",
      "NETWORK_OR_UNKNOWN",
      { offline: "notCached", otherEventTitle: "Congreso" },
      ["Sin conexión: no se ha podido consultar al servidor.", "Es del evento «Congreso»"],
    ],
    [
      "facts that do not concern the code",
      "CANCELLED",
      { usedAt: "2025-06-14T19:05:00Z", validDoorNames: ["A"] },
      [],
    ],
  ] as [string, string, VerdictFacts, string[]][])("%s", (_name, code, facts, lines) => {
    expect(rejectionDetailLines(code, facts, { nowMs: NOW, timeZone: "Europe/Madrid" })).toEqual(lines);
  });

  // The same instant that reads 21:05 in Madrid must read 15:05 in New York, which proves that the
  // zone argument is used.
  it("reads the time in the event's zone", () => {
    expect(
      rejectionDetailLines(
        "ALREADY_USED",
        { usedAt: "2025-06-14T19:05:00Z" },
        { nowMs: NOW, timeZone: "America/New_York" },
      ),
    ).toEqual(["Usada hoy a las 15:05"]);
    expect(usedWhen(Date.parse("2025-06-14T19:05:00Z"), NOW, "UTC")).toBe("hoy a las 19:05");
  });

  // Null means there is no special wording and the page keeps its usual message for the code. The
  // offline fact counts for NETWORK_OR_UNKNOWN but not for INVALID_QR.
  it.each([
    ["NETWORK_OR_UNKNOWN", { offline: "unreadable" }, "Código no reconocido"],
    ["NETWORK_OR_UNKNOWN", { offline: "notCached" }, "Entrada no encontrada en la caché"],
    ["NETWORK_OR_UNKNOWN", {}, null],
    ["NETWORK_OR_UNKNOWN", null, null],
    ["INVALID_QR", { offline: "unreadable" }, null],
  ] as [string, VerdictFacts | null, string | null][])("message of %s with %o", (code, facts, message) => {
    expect(rejectionMessage(code, facts)).toBe(message);
  });

  // The last name is joined with "o" and earlier ones with commas; the "A, B o C" door case above
  // covers three names.
  it.each([
    [[], ""],
    [["A"], "A"],
    [["A", "B"], "A o B"],
  ])("joins %o as %s", (names, text) => {
    expect(spanishOr(names)).toBe(text);
  });

  it("keeps the code and title, changes the message, and never adds details to an accepted verdict", () => {
    const page = resultPage({ success: false, code: "NETWORK_OR_UNKNOWN" }, { offline: "notCached" });
    expect(page).toMatchObject({ title: "RECHAZADA", message: "Entrada no encontrada en la caché" });
    // Title, message and details are joined into one string with full stops. The detail line
    // already ends in one, and it must not be doubled.
    expect(page.announcement).toBe(
      "RECHAZADA. Entrada no encontrada en la caché. Sin conexión: no se ha podido consultar al servidor.",
    );
    // The use time is passed on purpose: an accepted verdict must ignore it.
    expect(
      resultPage({ success: true, code: "SUCCESS" }, { usedAt: "2025-06-14T19:05:00Z" }).details,
    ).toEqual([]);
  });
});
