// The texts of the scan screen's sync status, the logout question and the Spanish counts.
import { describe, expect, it } from "vitest";
import { formatCount } from "../../src/view/spanishNumber";
import { logoutPromptText, offlineReadyText, refusedCountText, statusLine } from "../../src/view/statusLine";

describe("formatCount", () => {
  // Grouping starts at four digits, so 2400 reads "2.400"; Intl's Spanish format would normally
  // leave it as "2400". Fractions are cut, not rounded (1999.9 gives "1.999"), and NaN reads as
  // "0".
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1.000"],
    [2400, "2.400"],
    [20_400, "20.400"],
    [100_000, "100.000"],
    [1_234_567, "1.234.567"],
    [-4500, "-4.500"],
    [1999.9, "1.999"],
    [Number.NaN, "0"],
  ])("%d reads %j", (value, expected) => {
    expect(formatCount(value)).toBe(expected);
  });
});

const NOW = Date.parse("2026-12-30T10:00:00Z");
/**
 * Gives the instant n minutes before NOW; fractions such as 59.9 are used to land just under a
 * unit boundary.
 */
const min = (n: number) => NOW - n * 60_000;

describe("statusLine", () => {
  // Parts are joined with " · ", and a pending count of 0 or a null sync time leaves its part out.
  // Ages are rounded down to the largest fitting unit: 59,999 ms is still a moment, 125 min is 2 h
  // and 49 h is 2 d. The tone depends on the connection and not on pending items.
  it.each([
    [{ online: true, pendingCount: 0, lastSyncAt: null }, "En línea", "online"],
    [{ online: false, pendingCount: 0, lastSyncAt: null }, "Sin conexión", "offline"],
    [
      { online: false, pendingCount: 3, lastSyncAt: min(2) },
      "Sin conexión · 3 pendientes de enviar · Sincronizado hace 2 min",
      "offline",
    ],
    [
      { online: true, pendingCount: 1, lastSyncAt: NOW - 59_999 },
      "En línea · 1 pendiente de enviar · Sincronizado hace un momento",
      "online",
    ],
    [{ online: true, pendingCount: 0, lastSyncAt: min(1) }, "En línea · Sincronizado hace 1 min", "online"],
    [
      { online: true, pendingCount: 0, lastSyncAt: min(59.9) },
      "En línea · Sincronizado hace 59 min",
      "online",
    ],
    [
      { online: false, pendingCount: 1250, lastSyncAt: min(125) },
      "Sin conexión · 1.250 pendientes de enviar · Sincronizado hace 2 h",
      "offline",
    ],
    [
      { online: false, pendingCount: 0, lastSyncAt: min(60 * 49) },
      "Sin conexión · Sincronizado hace 2 d",
      "offline",
    ],
    // A clock set back since the sync reads as just now, never as a negative age.
    [
      { online: true, pendingCount: 0, lastSyncAt: NOW + 90_000 },
      "En línea · Sincronizado hace un momento",
      "online",
    ],
  ] as const)("%o reads %j", (input, text, tone) => {
    expect(statusLine(input, NOW)).toEqual({ text, tone });
  });
});

describe("notices", () => {
  // The calls run while the table is being built, so one that throws stops the file from being
  // collected instead of failing a single row. Zero refusals give null, meaning no notice, whereas
  // zero cached tickets still give a text. At 1 the verb changes along with the noun: "se perderá"
  // against "se perderán".
  it.each([
    [offlineReadyText(20_400), "Modo sin conexión listo · 20.400 entradas"],
    [offlineReadyText(1), "Modo sin conexión listo · 1 entrada"],
    [offlineReadyText(0), "Modo sin conexión listo · 0 entradas"],
    [refusedCountText(0), null],
    [refusedCountText(1), "1 entrada aceptada sin conexión fue rechazada"],
    [refusedCountText(2), "2 entradas aceptadas sin conexión fueron rechazadas"],
    [refusedCountText(1500), "1.500 entradas aceptadas sin conexión fueron rechazadas"],
    [logoutPromptText(3), "Hay 3 validaciones sin enviar. Si sales ahora se perderán."],
    [logoutPromptText(1), "Hay 1 validación sin enviar. Si sales ahora se perderá."],
    [logoutPromptText(2048), "Hay 2.048 validaciones sin enviar. Si sales ahora se perderán."],
  ])("%j", (text, expected) => {
    expect(text).toBe(expected);
  });
});
