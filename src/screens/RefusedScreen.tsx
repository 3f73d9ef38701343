// The off-line admissions of the current event that the service refused when the queue reached it:
// who, which ticket, when and where, and the service's reason.
import { StatusBar } from "expo-status-bar";
import { FlatList, StyleSheet, Text, View } from "react-native";
import type { App } from "../app/App";
import type { AppState } from "../app/state";
import type { ValidationEvent } from "../service/records";
import { refusalCard } from "../view/refusalCard";
import { ScreenHeader } from "./parts";
import { colors, common } from "./theme";

/**
 * The event is a prop of its own and never null here, so the caller has to have one selected
 * before it shows this screen. Only its time zone is used.
 */
export function RefusedScreen({ state, app, event }: { state: AppState; app: App; event: ValidationEvent }) {
  // FlatList needs string keys, hence the String call: a row with id 12 gets the key "12". The
  // intro stays above the list even when there are no refusals.
  return (
    <View style={common.screen}>
      <StatusBar style="dark" />
      <ScreenHeader title="Rechazadas" back="← Volver" onBack={() => app.openScan()} />
      <Text style={styles.intro}>
        Entradas aceptadas sin conexión que el servidor rechazó al sincronizar. Revisa si la persona debe
        salir o acreditarse de otra forma.
      </Text>
      <FlatList
        data={state.refusals}
        keyExtractor={(row) => String(row.id)}
        renderItem={({ item }) => {
          // Built as the row is drawn, from the stored refusal plus the current doors and the
          // event's time zone, so the card follows a change in either.
          const card = refusalCard(item, state.doors, event.timezone);
          // All four lines are drawn without a test, so refusalCard has to supply a usable text
          // for each.
          return (
            <View style={common.card}>
              <Text style={common.cardTitle}>{card.name}</Text>
              <Text style={common.cardLine}>{card.typeLine}</Text>
              <Text style={common.cardLine}>{card.whereLine}</Text>
              <Text style={styles.message}>{card.message}</Text>
            </View>
          );
        }}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>No hay entradas rechazadas.</Text>}
      />
    </View>
  );
}

/**
 * The refusal reason is the one line in the error colour and in bold, which sets it apart from the
 * details above it.
 */
const styles = StyleSheet.create({
  intro: { color: colors.muted, marginHorizontal: 16, marginBottom: 8, fontSize: 14 },
  message: { color: colors.error, marginTop: 6, fontWeight: "700", fontSize: 14 },
  list: { paddingBottom: 24 },
  empty: { color: colors.muted, textAlign: "center", marginTop: 32 },
});
