// Small pieces shared by the secondary screens: the header with its back button, the status chip
// and the option chips.
import { Pressable, Platform as RNPlatform, StyleSheet, Text, View } from "react-native";
import { formatTicketStatus } from "../validation/codes";
import { getStatusColor } from "../view/ticketDisplay";
import { common } from "./theme";

export function ScreenHeader({ title, back, onBack }: { title: string; back: string; onBack: () => void }) {
  return (
    <View style={common.header}>
      <Text style={common.title}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={back}
        onPress={onBack}
        style={common.headerButton}
      >
        <Text style={common.headerButtonText}>{back}</Text>
      </Pressable>
    </View>
  );
}

export function StatusChip({ status }: { status: string }) {
  return (
    <View style={[common.statusChip, { backgroundColor: getStatusColor(status) }]}>
      <Text style={common.statusChipText}>{formatTicketStatus(status)}</Text>
    </View>
  );
}

/**
 * The chosen state of a chip for screen readers: selected for the phones' readers, and pressed for
 * the web's, where a button tells its state by aria-pressed. (The web props are not in React
 * Native's types; react-native-web passes them on.)
 */
export function chipStateProps(active: boolean): { "aria-selected": boolean } {
  if (RNPlatform.OS !== "web") return { "aria-selected": active };
  return { "aria-selected": active, ...({ "aria-pressed": active } as object) };
}

/** A chip's text, marked when chosen so that the choice reads without its colour. */
export function chipText(label: string, active: boolean): string {
  return active ? `\u2713 ${label}` : label;
}

export function OptionChip({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chipStateProps(active)}
      onPress={onPress}
      style={[common.chip, active && common.chipActive]}
    >
      <Text style={[common.chipText, active && common.chipTextActive]}>{chipText(label, active)}</Text>
    </Pressable>
  );
}

export function CardButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[common.primaryButton, styles.cardButton]}
    >
      <Text style={common.primaryButtonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cardButton: { marginTop: 10, paddingVertical: 10 },
});
