// Shared styles of the screens. The colours live in the palette, beside the contrast of each text on
// its background; everything that can be pressed is at least TAP_TARGET on each side.
import { StyleSheet } from "react-native";
import { colors } from "../view/palette";

export { badge, colors } from "../view/palette";

/** The smallest side of anything that can be pressed, in px. */
export const TAP_TARGET = 44;

/**
 * Plain base styles, several of them meant to be layered. `chipActive` sets just the two colours
 * and `chipTextActive` just the text colour, so each must come after `chip` or `chipText` in a
 * style array, or the base colours win. `headerButton` and `chip` take TAP_TARGET as a minimum on
 * both sides, so longer or enlarged text can still grow them; `primaryButton` fixes the minimum
 * height alone and gets its width from its padding, text and layout. `statusChip` has no minimum
 * size and no background: whoever uses it must add a colour on which the white `statusChipText`
 * can be read.
 */
export const common = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
  },
  title: { fontSize: 24, fontWeight: "700", color: colors.text },
  errorLine: { color: colors.error, marginHorizontal: 16, marginVertical: 8, fontSize: 14 },
  banner: {
    color: colors.warningText,
    backgroundColor: colors.warningBg,
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 10,
    borderRadius: 8,
    fontSize: 14,
  },
  headerButton: {
    minHeight: TAP_TARGET,
    minWidth: TAP_TARGET,
    justifyContent: "center",
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  headerButtonText: { color: colors.text, fontWeight: "600" },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 14,
    marginHorizontal: 16,
    marginVertical: 6,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardTitle: { fontSize: 16, fontWeight: "700", color: colors.text },
  cardLine: { fontSize: 14, color: colors.muted, marginTop: 2 },
  primaryButton: {
    minHeight: TAP_TARGET,
    justifyContent: "center",
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: "center",
  },
  primaryButtonText: { color: colors.white, fontWeight: "700", fontSize: 16 },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
  },
  label: {
    fontSize: 12,
    fontWeight: "700",
    color: colors.muted,
    textTransform: "uppercase",
    marginBottom: 6,
    letterSpacing: 0.5,
  },
  chipRow: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  chip: {
    minHeight: TAP_TARGET,
    minWidth: TAP_TARGET,
    justifyContent: "center",
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { color: colors.text, fontWeight: "600" },
  chipTextActive: { color: colors.white },
  statusChip: {
    alignSelf: "flex-start",
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    marginTop: 6,
  },
  statusChipText: { color: colors.white, fontSize: 12, fontWeight: "700" },
  confirmation: {
    color: colors.successText,
    backgroundColor: colors.successBg,
    padding: 12,
    borderRadius: 8,
    fontSize: 15,
    fontWeight: "600",
  },
});
