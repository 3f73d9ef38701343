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
});
