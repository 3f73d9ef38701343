/*
 * Takes an incident report and, once it has been sent, shows a confirmation in place of the form.
 * The chosen type, the note, the sending flag and the outcome all live in the app state: the
 * inputs write to it through app.set, and the submit button passes only the app to
 * actions.reportIncident. Whether incidentSent is null decides which of the two views is drawn,
 * and leaving from either goes through app.openScan.
 */
import { StatusBar } from "expo-status-bar";
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import type { App } from "../app/App";
import { INCIDENT_TYPES } from "../app/incident";
import type { AppState } from "../app/state";
import { actions } from "./actions";
import { OptionChip, ScreenHeader } from "./parts";
import { colors, common } from "./theme";

/**
 * Both inputs are controlled: a chip lights up, or a letter appears, only after app.set has led to
 * a render with the new state. Each call passes just the field that changed. As the note is held
 * in the state and not in the TextInput, it does not depend on the form staying mounted.
 */
export function IncidentScreen({ state, app }: { state: AppState; app: App }) {
  // The test is against null, so even an empty confirmation text would replace the form. In the
  // form, keyboardShouldPersistTaps lets a tap on a chip or on the submit button work at once
  // while the note's keyboard is open; by default the first tap would only close the keyboard. The
  // error line sits inside the form branch, so it is not drawn beside a confirmation.
  return (
    <View style={common.screen}>
      <StatusBar style="dark" />
      <ScreenHeader title="Incidencia" back="← Cancelar" onBack={() => app.openScan()} />
      {state.incidentSent !== null ? (
        <Sent app={app} text={state.incidentSent} />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.label}>Tipo de incidencia</Text>
          <View style={common.chipRow}>
            {INCIDENT_TYPES.map((t) => (
              <OptionChip
                key={t.value}
                label={t.label}
                active={state.incidentType === t.value}
                onPress={() => app.set({ incidentType: t.value })}
              />
            ))}
          </View>
          <Text style={[styles.label, styles.noteLabel]}>Nota adicional (opcional)</Text>
          <TextInput
            style={[common.input, styles.note]}
            accessibilityLabel="Nota adicional (opcional)"
            placeholder="Describe brevemente la incidencia…"
            placeholderTextColor={colors.placeholder}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            value={state.incidentNote}
            onChangeText={(incidentNote) => app.set({ incidentNote })}
          />
          {state.errorMessage !== null && <Text style={styles.error}>{state.errorMessage}</Text>}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Registrar incidencia"
            // While the report is on its way the button takes no second tap.
            disabled={state.incidentSending}
            aria-disabled={state.incidentSending}
            aria-busy={state.incidentSending}
            onPress={() => actions.reportIncident(app)}
            style={[common.primaryButton, styles.submit]}
          >
            <Text style={common.primaryButtonText}>
              {state.incidentSending ? "Enviando…" : "Registrar incidencia"}
            </Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The report reached the service. The button to go back stands where the submit button stood, so
 * a second tap of a double tap leads back to the scanner rather than to a second report.
 */
function Sent({ app, text }: { app: App; text: string }) {
  // The second button sets nothing but incidentSent, which is enough to bring the form back; the
  // type and note then show whatever the state holds at that time. The polite live region lets a
  // screen reader announce the result without cutting off what it is saying.
  return (
    <View style={styles.content}>
      <Text role="status" aria-live="polite" style={common.confirmation}>
        {`\u2713 ${text}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Volver al escáner"
        onPress={() => app.openScan()}
        style={[common.primaryButton, styles.submit]}
      >
        <Text style={common.primaryButtonText}>Volver al escáner</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Registrar otra incidencia"
        onPress={() => app.set({ incidentSent: null })}
        style={[common.headerButton, styles.another]}
      >
        <Text style={common.headerButtonText}>Registrar otra incidencia</Text>
      </Pressable>
    </View>
  );
}

/**
 * The form and the confirmation share content and submit, so a change to either style moves both
 * views.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  label: { fontSize: 14, fontWeight: "700", color: colors.text, marginBottom: 8 },
  noteLabel: { marginTop: 20 },
  note: { minHeight: 100 },
  error: { color: colors.error, marginTop: 12 },
  submit: { marginTop: 16 },
  another: { marginTop: 12, alignItems: "center" },
});
