/*
 * Pins the folding that lets a search ignore case and accents, first on chosen texts and then
 * against a plain Unicode reference. Letters without a decomposition, such as "ł" and "ø", keep
 * their stroke and are only lower-cased.
 */
import { describe, expect, it } from "vitest";
import { foldSearchText } from "../../src/shared/searchFold";

describe("foldSearchText", () => {
  it.each([
    ["García Jiménez", "garcia jimenez"],
    ["ÁLVARO", "alvaro"],
    ["Óscar Núñez", "oscar nunez"],
    ["Çedille Ëlla Ågren", "cedille ella agren"],
    ["MÜLLER straße", "muller straße"],
    ["İstanbul", "istanbul"],
    // Already decomposed: a plain "a" followed by a combining acute accent.
    ["Jose\u0301 Mari\u0301a", "jose maria"],
    ["O'Brien 50% x_y \\", "o'brien 50% x_y \\"],
    ["ana@example.com +34 600", "ana@example.com +34 600"],
    ["Łukasz Øresund", "łukasz øresund"],
    ["Ελένη", "ελενη"],
    ["", ""],
  ])("%j folds to %j", (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  it("folds every Latin letter as decomposing, stripping and lower-casing would, also within a name", () => {
    // Decomposing comes first because the marks can be stripped only once they stand apart: "İ"
    // becomes "I" and a dot, loses the dot and ends as "i".
    const reference = (text: string) =>
      text
        .normalize("NFD")
        .replace(/[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g, "")
        .toLowerCase();
    // The 592 code units from 0 to 0x24f, which run through Latin Extended-B.
    const all = Array.from({ length: 0x250 }, (_, code) => String.fromCharCode(code));
    for (const char of all) expect(foldSearchText(char)).toBe(reference(char));
    // One long string shows whether a character folds differently beside neighbours than it does
    // alone.
    const joined = all.join("");
    expect(foldSearchText(joined)).toBe(reference(joined));
    for (const text of ["Ñandú Ōsaka Ǆuro", "Zoë ΑΘΉΝΑ", "Ǻngel\u0301", "ŁÓDŹ"]) {
      expect(foldSearchText(text)).toBe(reference(text));
    }
  });
});
