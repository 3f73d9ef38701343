// The root of the UI: one subscription to the controller, and the render rule picks the screen.
import { useEffect, useSyncExternalStore } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";
import type { App } from "../app/App";
import type { ValidationResult } from "../service/records";
import { chooseScreen, type DrawnScreen } from "../view/renderRule";
import { resultBackground } from "../view/resultPage";
import { actions } from "./actions";
import { EventsScreen } from "./EventsScreen";
import { IncidentScreen } from "./IncidentScreen";
import { ListScreen } from "./ListScreen";
import { LoginScreen } from "./LoginScreen";
import { LookupScreen } from "./LookupScreen";
import { RefusedScreen } from "./RefusedScreen";
import { ResultScreen } from "./ResultScreen";
import { ScanScreen } from "./ScanScreen";
import { colors } from "./theme";

export default function Root({ app }: { app: App }) {
  const state = useSyncExternalStore(app.subscribe, app.getState, app.getState);
  const drawn = chooseScreen(state);

  // The camera permission is read again whenever the scan screen shows (it may have been changed
  // in the system settings meanwhile).
  useEffect(() => {
    if (drawn === "scan") actions.loadCamera(app);
  }, [drawn, app]);

  let body: React.ReactNode;
  const event = state.currentEvent;
  if (drawn === "login") body = <LoginScreen state={state} app={app} />;
  else if (drawn === "events") body = <EventsScreen state={state} app={app} />;
  else if (drawn === "scan" && event)
    body = <ScanScreen state={state} app={app} event={event} result={null} />;
  // The result page stands over the scan screen, whose camera and scanner input keep reading codes.
  else if (drawn === "result" && state.lastResult && event)
    body = <ScanScreen state={state} app={app} event={event} result={state.lastResult} />;
  else if (drawn === "result" && state.lastResult)
    body = <ResultScreen app={app} result={state.lastResult} facts={state.lastResultFacts} />;
  else if (drawn === "lookup") body = <LookupScreen state={state} app={app} />;
  else if (drawn === "list" && event) body = <ListScreen state={state} app={app} eventTitle={event.title} />;
  else if (drawn === "incident") body = <IncidentScreen state={state} app={app} />;
  else if (drawn === "refused" && event) body = <RefusedScreen state={state} app={app} event={event} />;
  else
    body = (
      <View style={styles.indicator} accessibilityLabel="Cargando">
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );

  return (
    <SafeAreaProvider>
      <SafeAreaView
        style={[styles.root, { backgroundColor: edgeColor(drawn, state.lastResult) }]}
        edges={["top", "bottom"]}
      >
        {body}
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/**
 * The colour behind the status bar and the home indicator: the camera's black on the scan screen and
 * the verdict's colour on the result page, so that their light status bar stays readable and the
 * page fills the screen; the plain background elsewhere.
 */
function edgeColor(drawn: DrawnScreen, lastResult: ValidationResult | null): string {
  if (drawn === "scan") return colors.cameraBackground;
  if (drawn === "result" && lastResult) return resultBackground(lastResult);
  return colors.background;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  indicator: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.background },
});
