// The app's colours, and every pair of a text colour and the background it is drawn on, so that
// the contrast of each pair can be checked without drawing a screen. The screens take their
// colours from here; a new text colour or background belongs in the pairs below.
import { RESULT_BACKGROUND } from "./resultPage";
import { STATUS_COLORS } from "./ticketDisplay";

export const colors = {
  /** The brand red: the start-up indicator. As a text on white it is too faint, see accentText. */
  accent: "#EF4B4A",
  /** Buttons and active chips: a deeper red than the brand's, so that white text on it reads. */
  primary: "#C62828",
  /** The brand red where it is a text on a light card (event date line, cancelled marker). */
  accentText: "#C62828",
  exitBlue: "#2563eb",
  error: "#DC2626",
  warningText: "#B45309",
  warningBg: "#FEF3C7",
  successText: "#166534",
  successBg: "#DCFCE7",
  background: "#f8fafc",
  surface: "#ffffff",
  border: "#e2e8f0",
  text: "#0f172a",
  muted: "#64748b",
  placeholder: "#64748b",
  white: "#ffffff",
  // Scan panel, on the dark camera background.
  cameraBackground: "#000000",
  panel: "rgba(15, 23, 42, 0.92)",
  panelChip: "#334155",
  panelText: "#cbd5e1",
  panelMuted: "#94a3b8",
  panelVip: "#e2e8f0",
  panelGood: "#86efac",
  actionBackground: "#1e293b",
  torchBackground: "rgba(0, 0, 0, 0.55)",
  torchOnText: "#111827",
  validatingBackground: "rgba(0, 0, 0, 0.65)",
  lightRed: "#f87171",
  orange: "#fb923c",
  yellow: "#facc15",
  amber: "#f59e0b",
  // Result page texts, on the verdict's colour.
  resultText: "#ffffff",
  resultMessage: "rgba(255, 255, 255, 0.95)",
  resultEventLine: "rgba(255, 255, 255, 0.85)",
  resultHint: "rgba(255, 255, 255, 0.78)",
} as const;

export const badge = {
  prod: { fg: "#15803d", bg: "#dcfce7", label: "PRODUCCIÓN" },
  dev: { fg: "#b45309", bg: "#fef3c7", label: "DESARROLLO" },
} as const;

export interface TextPair {
  /** Where the text stands, for the report of a failing pair. */
  where: string;
  text: string;
  background: string;
  /** The smallest size the text is drawn at, in px. */
  sizePx: number;
  /** What may show through a translucent background; the lowest ratio counts. */
  behind?: readonly string[];
}

/** The camera's picture behind the scan panel and the torch button: anything from black to white. */
const CAMERA = ["#000000", "#ffffff", "#808080"] as const;

const RESULT_BACKGROUNDS = Object.entries(RESULT_BACKGROUND);

export const TEXT_PAIRS: readonly TextPair[] = [
  // Light screens: login, events, lookup, list, incident.
  { where: "screen title", text: colors.text, background: colors.background, sizePx: 24 },
  { where: "card text", text: colors.text, background: colors.surface, sizePx: 14 },
  { where: "muted line on the screen", text: colors.muted, background: colors.background, sizePx: 12 },
  { where: "muted line on a card", text: colors.muted, background: colors.surface, sizePx: 14 },
  { where: "error line", text: colors.error, background: colors.background, sizePx: 14 },
  { where: "error on a card", text: colors.error, background: colors.surface, sizePx: 14 },
  { where: "warning banner", text: colors.warningText, background: colors.warningBg, sizePx: 14 },
  {
    where: "pending count on the screen",
    text: colors.warningText,
    background: colors.background,
    sizePx: 14,
  },
  { where: "confirmation banner", text: colors.successText, background: colors.successBg, sizePx: 14 },
  { where: "field placeholder", text: colors.placeholder, background: colors.surface, sizePx: 16 },
  { where: "event date line", text: colors.accentText, background: colors.surface, sizePx: 13 },
  { where: "primary button", text: colors.white, background: colors.primary, sizePx: 14 },
  { where: "inactive option chip", text: colors.text, background: colors.surface, sizePx: 14 },
  ...Object.entries(STATUS_COLORS).map(([status, bg]) => ({
    where: `status chip ${status}`,
    text: colors.white,
    background: bg,
    sizePx: 12,
  })),
  ...Object.entries(badge).map(([name, b]) => ({
    where: `environment badge ${name}`,
    text: b.fg,
    background: b.bg,
    sizePx: 12,
  })),
  // Scan panel over the camera.
  ...[
    ["event title", colors.white, 18],
    ["cache notice", colors.panelText, 13],
    ["warning notice", colors.yellow, 13],
    ["counter label", colors.panelMuted, 12],
    ["section label", colors.panelMuted, 11],
    ["VIP line", colors.panelVip, 13],
    ["sync status line", colors.panelGood, 13],
    ["capacity near", colors.orange, 14],
    ["capacity full", colors.lightRed, 14],
  ].map(([where, text, sizePx]) => ({
    where: `scan panel ${where}`,
    text: text as string,
    background: colors.panel,
    sizePx: sizePx as number,
    behind: CAMERA,
  })),
  { where: "door chip", text: colors.white, background: colors.panelChip, sizePx: 14 },
  { where: "active door or entry chip", text: colors.white, background: colors.primary, sizePx: 14 },
  { where: "active exit chip", text: colors.white, background: colors.exitBlue, sizePx: 14 },
  { where: "scan action button", text: colors.white, background: colors.actionBackground, sizePx: 14 },
  { where: "torch off", text: colors.white, background: colors.torchBackground, sizePx: 14, behind: CAMERA },
  { where: "torch on", text: colors.torchOnText, background: colors.amber, sizePx: 14 },
  {
    where: "validating notice",
    text: colors.white,
    background: colors.validatingBackground,
    sizePx: 16,
    behind: CAMERA,
  },
  // Result page, on each verdict colour.
  ...RESULT_BACKGROUNDS.flatMap(([verdict, bg]) => [
    { where: `${verdict} page title`, text: colors.resultText, background: bg, sizePx: 16 },
    { where: `${verdict} page message`, text: colors.resultMessage, background: bg, sizePx: 16 },
    { where: `${verdict} page event line`, text: colors.resultEventLine, background: bg, sizePx: 14 },
    { where: `${verdict} page hint`, text: colors.resultHint, background: bg, sizePx: 14 },
  ]),
];
