// The verdict, full screen in its colour, with a large symbol so that it reads without the colour.
// One touch target: a tap anywhere goes back to the scanner, and so do Escape and a bare Enter on
// a keyboard. The verdict is announced to screen readers as soon as it shows.
import { StatusBar } from "expo-status-bar";
import { useEffect, useRef } from "react";
import {
  AccessibilityInfo,
  Animated,
  Pressable,
  Platform as RNPlatform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import type { App } from "../app/App";
import type { ValidationResult } from "../service/records";
import type { VerdictFacts } from "../shared/verdictFacts";
import { colors } from "../view/palette";
import { resultPage } from "../view/resultPage";
import { verdictSizes } from "../view/verdictLayout";
import { actions } from "./actions";
import { useDismissKeys } from "./dismissKeys";

// On the web the verdict is an alert region, read out as it appears; the phones are told directly
// below (a live region there would say it twice).
const LIVE_REGION = RNPlatform.OS === "web" ? ({ role: "alert", "aria-live": "assertive" } as const) : {};

export function ResultScreen({
  app,
  result,
  facts = null,
  timeZone = null,
}: {
  app: App;
  result: ValidationResult;
  facts?: VerdictFacts | null;
  timeZone?: string | null;
}) {
  const page = resultPage(result, facts, { timeZone });
  const { width, height } = useWindowDimensions();
  const size = verdictSizes(width, height);
  const progress = app.flags.resultProgress.handle as Animated.Value;
  const barWidth = progress.interpolate({ inputRange: [0, 1], outputRange: ["0%", "100%"] });
  useDismissKeys(() => actions.returnToScan(app));

  // A verdict that replaces another, even with the same words, is said again: the web's alert
  // region is drawn anew for it, and the phones' screen readers are told directly.
  const shown = useRef({ result, count: 0 });
  if (shown.current.result !== result) shown.current = { result, count: shown.current.count + 1 };
  const verdictKey = shown.current.count;
  useEffect(() => {
    if (RNPlatform.OS === "web") return;
    AccessibilityInfo.announceForAccessibility(resultPage(result, facts, { timeZone }).announcement);
  }, [result, facts, timeZone]);

  const text = { maxWidth: size.maxTextWidth };
  return (
    // No label of its own: a screen reader reads the verdict's texts, not just the hint.
    <Pressable
      accessibilityRole="button"
      onPress={() => actions.returnToScan(app)}
      style={[styles.page, { backgroundColor: page.background }]}
    >
      <StatusBar style="light" />
      <View style={[styles.content, { paddingHorizontal: size.gap * 1.5 }]}>
        <View key={verdictKey} {...LIVE_REGION} style={styles.verdict}>
          <View
            aria-hidden
            testID={`verdict-${page.verdict}`}
            style={[
              styles.ring,
              {
                width: size.ring,
                height: size.ring,
                borderRadius: size.ring / 2,
                borderWidth: size.ringBorder,
                marginBottom: size.gap,
              },
              // The off-line acceptance is still to be confirmed by the service: a broken ring.
              page.verdict === "offline" && styles.ringDashed,
            ]}
          >
            <Text style={[styles.symbol, { fontSize: size.symbol, lineHeight: size.symbol * 1.15 }]}>
              {page.symbol}
            </Text>
          </View>
          <Text style={[styles.title, { fontSize: size.title }]}>{page.title}</Text>
          <Text style={[styles.message, text, { fontSize: size.message, marginTop: size.gap / 2 }]}>
            {page.message}
          </Text>
          {page.details.map((detail) => (
            <Text
              key={detail}
              style={[styles.detail, text, { fontSize: size.detail, marginTop: size.gap / 2 }]}
            >
              {detail}
            </Text>
          ))}
        </View>
        {page.divider && <View style={[styles.divider, { marginVertical: size.gap }]} />}
        {page.holder !== null && (
          <Text style={[styles.holder, text, { fontSize: size.holder }]}>{page.holder}</Text>
        )}
        {page.lines.map((line, i) => {
          const event = line.kind === "addOnEvent" || line.kind === "ticketEvent";
          return (
            <Text
              // The lines have no identity of their own beyond their place.
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed order per verdict
              key={`${line.kind}-${i}`}
              style={[
                event ? styles.eventLine : styles.line,
                text,
                { fontSize: event ? size.eventLine : size.line },
              ]}
            >
              {line.text}
            </Text>
          );
        })}
        <Text style={[styles.hint, { fontSize: size.hint, marginTop: size.gap * 2.5 }]}>{page.hint}</Text>
      </View>
      <View style={styles.track}>
        <Animated.View style={[styles.bar, { width: barWidth }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: "center" },
  content: { alignItems: "center" },
  verdict: { alignItems: "center" },
  ring: { borderColor: colors.resultText, alignItems: "center", justifyContent: "center" },
  ringDashed: { borderStyle: "dashed" },
  symbol: { color: colors.resultText, fontWeight: "900", textAlign: "center" },
  title: { color: colors.resultText, fontWeight: "900", textAlign: "center", letterSpacing: 1 },
  message: { color: colors.resultMessage, textAlign: "center" },
  detail: { color: colors.resultText, fontWeight: "700", textAlign: "center" },
  divider: { width: 64, height: 2, backgroundColor: "rgba(255,255,255,0.5)" },
  holder: { color: colors.resultText, fontWeight: "800", textAlign: "center", marginBottom: 8 },
  line: { color: colors.resultText, textAlign: "center", marginTop: 4 },
  eventLine: { color: colors.resultEventLine, textAlign: "center", marginTop: 8 },
  hint: { color: colors.resultHint, textAlign: "center" },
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
