// The sync status of the scan screen's panel, under the offline-cache notice: the notice that
// off-line mode is ready, the status line, and the count of off-line admissions refused afterwards,
// which opens their list.
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import type { App } from "../app/App";
import type { AppState } from "../app/state";
import { offlineReadyText, refusedCountText, statusLine } from "../view/statusLine";
import { actions } from "./actions";
import { colors, TAP_TARGET } from "./theme";

/** The age of the last sync is read again every so often, so that "hace 2 min" moves on its own. */
const CLOCK_MS = 15_000;

function useNow(periodMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

export function SyncStatusLines({ state, app, eventId }: { state: AppState; app: App; eventId: string }) {
  const now = useNow(CLOCK_MS);
  const ready = state.offlineReady?.eventId === eventId ? state.offlineReady : null;
  const line = statusLine(
    {
      online: state.online,
      pendingCount: state.pendingCount,
      lastSyncAt: state.lastSync?.eventId === eventId ? state.lastSync.at : null,
    },
    Math.max(now, Date.now()),
  );
  const refused = refusedCountText(state.refusedCount);
  return (
    <>
      {ready !== null && <Text style={styles.ready}>{offlineReadyText(ready.count)}</Text>}
      <Text style={[styles.line, line.tone === "offline" && styles.offline]}>
        {line.tone === "online" ? "● " : "○ "}
        {line.text}
      </Text>
      {refused !== null && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={refused}
          onPress={() => actions.openRefusals(app)}
          style={styles.refused}
        >
          <Text style={styles.refusedText}>⚠ {refused} ›</Text>
        </Pressable>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  ready: { color: colors.panelGood, fontSize: 13, fontWeight: "700" },
  line: { color: colors.panelGood, fontSize: 13 },
  offline: { color: colors.yellow, fontWeight: "700" },
  refused: { minHeight: TAP_TARGET, justifyContent: "center" },
  refusedText: { color: colors.lightRed, fontSize: 14, fontWeight: "700", textDecorationLine: "underline" },
});
