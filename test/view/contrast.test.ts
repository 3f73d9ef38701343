import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseColour, requiredContrast, textContrast } from "../../src/view/contrast";
import { TEXT_PAIRS } from "../../src/view/palette";

describe("contrast ratio", () => {
  it.each([
    ["#000000", "#ffffff", undefined, 21],
    ["#fff", "#fff", undefined, 1],
    // The guidelines' own borderline grey on white.
    ["#767676", "#ffffff", undefined, 4.54],
    // The brand red as a text on white: why the date line takes a deeper red.
    ["#EF4B4A", "#ffffff", undefined, 3.64],
    // A faded white on the accepted green: the old hint.
    ["rgba(255,255,255,0.55)", "#14532d", undefined, 3.94],
    // A see-through black panel: over a white picture it is only grey.
    ["#ffffff", "rgba(0,0,0,0.5)", ["#000000"], 21],
    ["#ffffff", "rgba(0,0,0,0.5)", ["#000000", "#ffffff"], 3.98],
  ] as [string, string, string[] | undefined, number][])(
    "%s on %s over %o is %d",
    (text, bg, behind, ratio) => {
      expect(textContrast(text, bg, behind)).toBeCloseTo(ratio, 1);
    },
  );

  it.each([
    [12, 4.5],
    [23.9, 4.5],
    [24, 3],
  ])("a %d px text needs %d:1", (size, ratio) => {
    expect(requiredContrast(size)).toBe(ratio);
  });

  it.each(["red", "#12345", "rgb(1,2)", ""])("refuses %o", (text) => {
    expect(() => parseColour(text)).toThrow();
  });
});

describe("theme", () => {
  it("takes every text colour of the screens from the palette, where its pairs are checked", () => {
    const dir = join(__dirname, "../../src/screens");
    const literal = /\b(?:color|placeholderTextColor)\s*[:=]\s*\{?\s*["'](?:#|rgb)/;
    const offenders = readdirSync(dir)
      .filter((name) => name.endsWith(".tsx"))
      .flatMap((name) =>
        readFileSync(join(dir, name), "utf8")
          .split("\n")
          .map((line, i) => [`${name}:${i + 1}`, line] as const)
          .filter(([, line]) => literal.test(line))
          .map(([where]) => where),
      );
    expect(offenders).toEqual([]);
  });

  it("draws every text at the contrast its size needs", () => {
    const failing = TEXT_PAIRS.map((p) => ({
      where: p.where,
      ratio: Math.round(textContrast(p.text, p.background, p.behind) * 100) / 100,
      needs: requiredContrast(p.sizePx),
    })).filter((p) => p.ratio < p.needs);
    expect(failing).toEqual([]);
  });
});
