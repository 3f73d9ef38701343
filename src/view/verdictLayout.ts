// The sizes of the result page for a screen: everything grows with the screen, so that a verdict
// fills a tablet as it fills a phone and reads at arm's length. A phone held upright (412 × 860) is
// the measure; the scale is the smaller of the width and height ratios, so the page also fits a
// screen held sideways.

export interface VerdictSizes {
  /** Diameter of the ring around the symbol. */
  ring: number;
  ringBorder: number;
  symbol: number;
  title: number;
  message: number;
  detail: number;
  holder: number;
  line: number;
  eventLine: number;
  hint: number;
  gap: number;
  /** Widest a text line may run, so long messages wrap instead of spanning a wide screen. */
  maxTextWidth: number;
}

const BASE_WIDTH = 412;
const BASE_HEIGHT = 860;
const MIN_SCALE = 0.7;
const MAX_SCALE = 3;

export function verdictScale(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  const scale = Math.min(width / BASE_WIDTH, height / BASE_HEIGHT);
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function verdictSizes(width: number, height: number): VerdictSizes {
  const s = verdictScale(width, height);
  const px = (base: number) => Math.round(base * s);
  return {
    ring: px(128),
    ringBorder: Math.max(4, px(6)),
    symbol: px(80),
    title: px(52),
    message: px(19),
    detail: px(19),
    holder: px(30),
    line: px(17),
    eventLine: px(15),
    // Never below 14: the faintest text still reads.
    hint: Math.max(14, px(14)),
    gap: px(16),
    maxTextWidth: px(380),
  };
}
