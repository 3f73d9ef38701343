// Text contrast as the accessibility guidelines measure it: relative luminance of sRGB colours and
// the ratio between a text and what stands behind it. Translucent colours are laid over what is
// under them first, so a faded text or a see-through panel is judged as it is seen.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGBA = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** "#rgb", "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)"; anything else throws. */
export function parseColour(text: string): Rgba {
  const hex = HEX.exec(text);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join("") : hex[1];
    return {
      r: Number.parseInt(digits.slice(0, 2), 16),
      g: Number.parseInt(digits.slice(2, 4), 16),
      b: Number.parseInt(digits.slice(4, 6), 16),
      a: 1,
    };
  }
  const rgba = RGBA.exec(text);
  if (rgba) {
    return {
      r: Number(rgba[1]),
      g: Number(rgba[2]),
      b: Number(rgba[3]),
      a: rgba[4] === undefined ? 1 : Number(rgba[4]),
    };
  }
  throw new Error(`not a colour: ${text}`);
}

/** A colour laid over an opaque one. */
export function over(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function relativeLuminance(colour: Rgba): number {
  return 0.2126 * channel(colour.r) + 0.7152 * channel(colour.g) + 0.0722 * channel(colour.b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The contrast of a text on its background, both possibly translucent. `behind` lists what may
 * show through a translucent background (the camera's picture may be anything from black to
 * white); the lowest ratio over them is the one that counts.
 */
export function textContrast(
  text: string,
  background: string,
  behind: readonly string[] = ["#ffffff"],
): number {
  let lowest = Number.POSITIVE_INFINITY;
  for (const base of behind) {
    const bg = over(parseColour(background), parseColour(base));
    const fg = over(parseColour(text), bg);
    lowest = Math.min(lowest, contrastRatio(fg, bg));
  }
  return lowest;
}

/** The lowest ratio a text needs: 3 from 24 px up, 4.5 below. */
export function requiredContrast(fontSizePx: number): number {
  return fontSizePx >= 24 ? 3 : 4.5;
}
