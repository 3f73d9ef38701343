// The verdict, full screen in its colour. One touch target: a tap anywhere goes back to the scanner.
import { StatusBar } from "expo-status-bar";
import { Animated, Pressable, StyleSheet, Text, View } from "react-native";
import type { App } from "../app/App";
import type { ValidationResult } from "../service/records";
import { resultPage } from "../view/resultPage";

export function ResultScreen({ app, result }: { app: App; result: ValidationResult }) {
  const page = resultPage(result);
  const progress = app.flags.resultProgress.handle as Animated.Value;
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ["0%", "100%"] });
  return (
    // No label of its own: a screen reader reads the verdict's texts, not just the hint.
    <Pressable
      accessibilityRole="button"
      onPress={() => app.returnToScan()}
      style={[styles.page, { backgroundColor: page.background }]}
    >
      <StatusBar style="light" />
      <View style={styles.content}>
        <Text style={styles.title}>{page.title}</Text>
        <Text style={styles.message}>{page.message}</Text>
        {page.divider && <View style={styles.divider} />}
        {page.holder !== null && <Text style={styles.holder}>{page.holder}</Text>}
        {page.lines.map((line, i) => (
          <Text
            // The lines have no identity of their own beyond their place.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed order per verdict
            key={`${line.kind}-${i}`}
            style={line.kind === "addOnEvent" || line.kind === "ticketEvent" ? styles.eventLine : styles.line}
          >
            {line.text}
          </Text>
        ))}
        <Text style={styles.hint}>{page.hint}</Text>
      </View>
      <View style={styles.track}>
        <Animated.View style={[styles.bar, { width }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: "center" },
  content: { alignItems: "center", paddingHorizontal: 24 },
  title: { color: "#fff", fontSize: 48, fontWeight: "900", textAlign: "center", letterSpacing: 1 },
  message: { color: "#fff", fontSize: 18, textAlign: "center", marginTop: 8, opacity: 0.95 },
  divider: { width: 64, height: 2, backgroundColor: "rgba(255,255,255,0.5)", marginVertical: 18 },
  holder: { color: "#fff", fontSize: 30, fontWeight: "800", textAlign: "center", marginBottom: 8 },
  line: { color: "#fff", fontSize: 17, textAlign: "center", marginTop: 4 },
  eventLine: { color: "rgba(255,255,255,0.8)", fontSize: 15, textAlign: "center", marginTop: 8 },
  hint: { color: "rgba(255,255,255,0.55)", fontSize: 14, marginTop: 48, textAlign: "center" },
  track: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: 6,
    backgroundColor: "rgba(255,255,255,0.2)",
  },
  bar: { height: 6, backgroundColor: "rgba(255,255,255,0.9)" },
});
