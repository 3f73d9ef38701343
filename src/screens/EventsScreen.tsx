/*
 * Draws the list of events to pick from, with the account line and messages above it and, when one
 * is pending, a question about logging out on top. All that is shown comes from the state passed
 * in, and the components here keep no state of their own: a press calls a function of actions with
 * the app, and the screen changes once it is drawn again with a new state. The busy flag ties the
 * parts together, since it shows the spinner, holds back the empty-list text and disables the
 * event cards.
 */
import { StatusBar } from "expo-status-bar";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import type { App } from "../app/App";
import type { AppState } from "../app/state";
import type { ValidationEvent } from "../service/records";
import { formatEventDate } from "../view/eventDate";
import { logoutPromptText, pendingText } from "../view/statusLine";
import { actions } from "./actions";
import { colors, common } from "./theme";

/**
 * The optional parts are tested with !== null and > 0 rather than by truth alone. React Native
 * accepts text only inside a Text element, and a bare pendingCount && would leave the number 0
 * directly in the View when nothing is pending.
 */
export function EventsScreen({ state, app }: { state: AppState; app: App }) {
  // With no events and busy true only the spinner shows; the empty text waits until busy is false,
  // so a load in progress is not reported as an empty list. The inline renderItem is a new
  // function on each render, which is what makes FlatList redraw its rows when only busy changes.
  // If it were made stable, busy would have to go in through extraData. LogoutPrompt stays the
  // last child, because later siblings are drawn over earlier ones.
  return (
    <View style={common.screen}>
      <StatusBar style="dark" />
      <View style={common.header}>
        <View style={styles.headerText}>
          <Text style={common.title}>Eventos</Text>
          {state.userLabel !== null && <Text style={styles.user}>{state.userLabel}</Text>}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Salir"
          onPress={() => actions.logout(app)}
          style={common.headerButton}
        >
          <Text style={common.headerButtonText}>Salir</Text>
        </Pressable>
      </View>
      {state.warningBanner !== null && <Text style={common.banner}>{state.warningBanner}</Text>}
      {state.errorMessage !== null && <Text style={common.errorLine}>{state.errorMessage}</Text>}
      {state.pendingCount > 0 && <Text style={styles.pending}>{pendingText(state.pendingCount)}</Text>}
      {state.busy && <ActivityIndicator color={colors.accent} style={styles.spinner} />}
      {!state.busy && state.events.length === 0 && (
        <Text style={styles.empty}>No hay eventos disponibles para validar.</Text>
      )}
      <FlatList
        data={state.events}
        keyExtractor={(event) => event.id}
        renderItem={({ item }) => <EventCard event={item} disabled={state.busy} app={app} />}
        contentContainerStyle={styles.list}
      />
      {state.logoutPrompt !== null && <LogoutPrompt pending={state.logoutPrompt.pending} app={app} />}
    </View>
  );
}

/** Over the whole screen, so that nothing else is pressed before the question is answered. */
function LogoutPrompt({ pending, app }: { pending: number; app: App }) {
  // Neither button closes the prompt here: it goes away when state.logoutPrompt becomes null, so
  // both actions are responsible for that outcome.
  return (
    <View style={styles.promptBackdrop} accessibilityViewIsModal>
      <View style={styles.prompt} accessibilityRole="alert">
        <Text style={styles.promptText}>{logoutPromptText(pending)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Esperar y enviar"
          onPress={() => actions.keepWaitingToSend(app)}
          style={[common.primaryButton, styles.promptButton]}
        >
          <Text style={common.primaryButtonText}>Esperar y enviar</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Salir igualmente"
          onPress={() => actions.logoutDiscardingQueue(app)}
          style={[common.headerButton, styles.promptButton]}
        >
          <Text style={[common.headerButtonText, styles.discardText]}>Salir igualmente</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The press hands over the whole event, not just its id.
 */
function EventCard({ event, disabled, app }: { event: ValidationEvent; disabled: boolean; app: App }) {
  // A missing status counts as not cancelled, and case is ignored: "CANCELLED" gives true, null
  // gives false. The flag changes only the texts of the card, which can still be pressed.
  const cancelled = (event.status ?? "").toLowerCase() === "cancelled";
  // Formatted once and used twice, so the date shown and the date read aloud are the same.
  const dateLine = formatEventDate(event.date, event.timezone);
  // A screen reader reads the whole card, the date and a cancellation included.
  const label = [event.title, dateLine, ...(cancelled ? ["Evento cancelado"] : [])].join(", ");
  // The label replaces the texts inside the card for a screen reader, so a line added below is not
  // read until it is added to the label as well.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => actions.pickEvent(app, event)}
      style={({ pressed }) => [common.card, pressed && styles.pressed]}
    >
      <Text style={common.cardTitle}>{event.title}</Text>
      <Text style={styles.date}>{dateLine}</Text>
      {cancelled && <Text style={styles.cancelled}>Evento cancelado</Text>}
    </Pressable>
  );
}

/**
 * The prompt fills the width up to a cap: on a screen 360 wide the backdrop's padding leaves 360 -
 * 48 = 312, while on one 800 wide the box stops at 420 and is centred.
 */
const styles = StyleSheet.create({
  headerText: { flexShrink: 1 },
  user: { color: colors.muted, marginTop: 2 },
  spinner: { marginVertical: 16 },
  empty: { textAlign: "center", color: colors.muted, marginTop: 32, paddingHorizontal: 24 },
  list: { paddingBottom: 24 },
  date: { color: colors.accentText, marginTop: 4, fontSize: 14 },
  cancelled: { color: colors.accentText, marginTop: 4, fontWeight: "700", fontSize: 13 },
  pressed: { opacity: 0.7, backgroundColor: "#f1f5f9" },
  pending: { color: colors.warningText, marginHorizontal: 16, marginBottom: 4, fontWeight: "600" },
  promptBackdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "rgba(15, 23, 42, 0.6)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  prompt: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 20,
    gap: 12,
    width: "100%",
    maxWidth: 420,
  },
  promptText: { color: colors.text, fontSize: 17, fontWeight: "600", lineHeight: 24 },
  promptButton: { minHeight: 48, alignItems: "center", justifyContent: "center" },
  discardText: { color: colors.error },
});
