// The texts of the lookup and list screens that replace a blank page or a misleading count.
import { describe, expect, it } from "vitest";
import {
  canValidateStatus,
  LOOKUP_OFFLINE_MESSAGE,
  type LookupStatus,
  listHeading,
  lookupNotice,
} from "../../src/view/ticketDisplay";

describe("lookupNotice", () => {
  // While a search runs its notice shows even if 3 earlier rows are still listed. Once done, the
  // notice depends on the count: 0 gives "Sin resultados" and 2 gives null. A failure passes its
  // own message through.
  it.each([
    [{ state: "idle" }, 0, null],
    [{ state: "searching" }, 0, "Buscando…"],
    [{ state: "searching" }, 3, "Buscando…"],
    [{ state: "done" }, 0, "Sin resultados"],
    [{ state: "done" }, 2, null],
    [{ state: "failed", message: LOOKUP_OFFLINE_MESSAGE }, 0, LOOKUP_OFFLINE_MESSAGE],
  ] as [LookupStatus, number, string | null][])("%j with %i found shows %j", (status, found, text) => {
    expect(lookupNotice(status, found)).toBe(text);
  });
});

describe("canValidateStatus", () => {
  // The comparison is exact, so "Valid" and unknown statuses are refused.
  it.each([
    ["valid", true],
    ["used", false],
    ["cancelled", false],
    ["Valid", false],
    ["refunded", false],
  ])("%s: %s", (status, can) => {
    expect(canValidateStatus(status)).toBe(can);
  });
});

describe("listHeading", () => {
  const F = "Festival";
  // Truncation wins over filtering: with both set, the second line names the first 500 and not the
  // matches. With neither set there is no second line. "Coincide" is singular at 1 but plural at
  // 0.
  it.each([
    [20_400, 500, true, false, `${F} · 20.400 entradas en caché`, "Se muestran las primeras 500"],
    [1_500, 500, true, true, `${F} · 1.500 entradas en caché`, "Se muestran las primeras 500"],
    [1_500, 12, false, true, `${F} · 1.500 entradas en caché`, "12 coinciden"],
    [1_500, 1, false, true, `${F} · 1.500 entradas en caché`, "1 coincide"],
    [1_500, 0, false, true, `${F} · 1.500 entradas en caché`, "0 coinciden"],
    [420, 420, false, false, `${F} · 420 entradas en caché`, null],
    [1, 1, false, false, `${F} · 1 entrada en caché`, null],
    [null, 7, false, false, `${F} · 7 entradas en caché`, null],
  ])(
    "%s cached, %i shown, truncated %s, filtered %s",
    (cached, shown, truncated, filtered, count, matches) => {
      // Without a summary the heading falls back to the number of rows shown, here 7.
      const summary = cached === null ? null : { cached, truncated, filtered };
      expect(listHeading(F, summary, shown, 500)).toEqual({ count, matches });
    },
  );
});
