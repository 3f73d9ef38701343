// The scan screen: the camera full-screen, the hidden scanner field, and the bottom panel with the
// event, the offline-cache notice, counters and capacity, door and direction chips and the actions.
import { StatusBar } from "expo-status-bar";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { App } from "../app/App";
import type { AppState } from "../app/state";
import type { ValidationEvent, ValidationResult } from "../service/records";
import {
  canOpenIncidents,
  capacityBanner,
  counters,
  doorChips,
  offlineCacheNotice,
  type Tone,
  vipLine,
} from "../view/scanPanel";
import { actions } from "./actions";
import { NativeScanCamera } from "./NativeScanCamera";
import { chipStateProps, chipText } from "./parts";
import { ResultScreen } from "./ResultScreen";
import { ScannerInput } from "./ScannerInput";
import { SyncStatusLines } from "./SyncStatusLines";
import { colors, TAP_TARGET } from "./theme";

/**
 * Colours the counters and the capacity line. The Record type demands an entry for each Tone, so a
 * tone added to the union stops compiling here until it has a colour. The two notices in the panel
 * do not go through this map: they compare with "warning" or take the yellow style directly.
 */
const TONE_COLOR: Record<Tone, string> = {
  normal: colors.white,
  warning: colors.orange,
  danger: colors.lightRed,
};

export interface ScanScreenProps {
  /**
   * A snapshot for one render. Handlers change nothing in it: they go through app.set or an
   * action, and the new state comes back down from Root's subscription.
   */
  state: AppState;
  app: App;
  /**
   * Never null here: Root draws this screen only while state.currentEvent is set, and draws the
   * verdict without a scanner behind it otherwise.
   */
  event: ValidationEvent;
  /** The verdict whose page stands over the scanner, or null on the scan screen itself. */
  result: ValidationResult | null;
}

/**
 * Root returns this same component for both "scan" and "result", so React keeps it mounted between
 * them and only the result prop changes. Giving the two branches different wrappers or keys would
 * remount the camera and the scanner field at each verdict.
 */
export function ScanScreen({ state, app, event, result }: ScanScreenProps) {
  // Any value but "granted" counts as no permission. The camera element then moves into the
  // panel's stage, the torch button and the scanner field are left out, and the action row keeps
  // only "← Eventos".
  const granted = state.cameraPermission === "granted";
  // Creating the element mounts nothing; where it is placed does. With permission it is a child of
  // the screen itself, without it a child of the panel's stage, so a change of permission mounts
  // it anew in the other place. The two conditions exclude each other, which keeps it to one
  // camera at a time.
  const camera = (
    <NativeScanCamera
      onBarcode={(text) => actions.scan(app, text)}
      enableTorch={state.torchOn}
      permissionGranted={granted}
      onRequestPermission={() => actions.requestCamera(app)}
    />
  );
  // Later siblings are drawn over earlier ones, so the camera comes first and the waiting label
  // after the page or panel. A condition that is false still holds its slot among the children, so
  // the label can come and go without shifting the scanner field after it. The label lets touches
  // through, so a tap on it still reaches what lies beneath.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {/* The camera fills the screen behind everything; the card without permission, the
          viewfinder and the torch stand in the part above the panel. On the result page the
          camera and the scanner input stay (at the same place in the tree, so they are neither
          restarted nor lose the focus) and keep reading codes under the verdict. */}
      {granted && camera}
      {result !== null ? (
        <ResultScreen app={app} result={result} facts={state.lastResultFacts} timeZone={event.timezone} />
      ) : (
        <ScannerPanel state={state} app={app} event={event} granted={granted} camera={camera} />
      )}
      {state.validationSlow && (
        <View pointerEvents="none" style={styles.validatingWrap}>
          <Text style={styles.validating} accessibilityLiveRegion="polite">
            Validando…
          </Text>
        </View>
      )}
      {granted && <ScannerInput app={app} />}
    </View>
  );
}

/**
 * Unmounted while a verdict shows. It keeps no state of its own: torch, door and direction live in
 * the app's state, so they are unchanged when the panel returns.
 */
function ScannerPanel({
  state,
  app,
  event,
  granted,
  camera,
}: {
  state: AppState;
  app: App;
  event: ValidationEvent;
  granted: boolean;
  /**
   * Drawn here only without permission. With it the parent already draws the same element, and a
   * second placement would start a second camera.
   */
  camera: React.ReactNode;
}) {
  const notice = offlineCacheNotice(state.offlineSyncStatus);
  // The statistics may still be null, and they are handed over before the null test that guards
  // the counters, so this helper and the VIP one have to accept null. A null answer leaves the
  // line out.
  const banner = capacityBanner(state.stats);
  const vip = vipLine(state.stats);
  // An empty list hides the whole door section, label included. A chip with a null doorId gets the
  // key "none", so the list may hold only one such chip.
  const chips = doorChips(state.doors, state.selectedDoorId);
  // A fragment adds no view, so stage and panel are laid out directly in the screen's column: the
  // panel takes the height of its content and the stage the rest. A wrapping view without flex
  // would collapse the stage.
  return (
    <>
      <View style={styles.stage}>
        {granted ? <Viewfinder /> : camera}
        {granted && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={state.torchOn ? "Apagar linterna" : "Encender linterna"}
            onPress={() => backToScanner(app, () => app.set({ torchOn: !state.torchOn }))}
            style={[styles.torch, state.torchOn && styles.torchOn]}
          >
            <Text style={[styles.torchText, state.torchOn && styles.torchTextOn]}>
              {state.torchOn ? "Linterna on" : "Linterna"}
            </Text>
          </Pressable>
        )}
      </View>

      <View style={styles.panel}>
        <Text style={styles.eventTitle} numberOfLines={2}>
          {event.title}
        </Text>
        {notice !== null && (
          <Text style={[styles.notice, notice.tone === "warning" && styles.yellow]}>{notice.text}</Text>
        )}
        <SyncStatusLines state={state} app={app} eventId={event.id} />
        {state.warningBanner !== null && (
          <Text style={[styles.notice, styles.yellow]}>{state.warningBanner}</Text>
        )}
        {state.stats !== null && (
          <View style={styles.counters}>
            {counters(state.stats).map((c) => (
              <View key={c.label} style={styles.counter}>
                <Text style={[styles.counterValue, { color: TONE_COLOR[c.tone] }]}>{c.value}</Text>
                <Text style={styles.counterLabel}>{c.label}</Text>
              </View>
            ))}
          </View>
        )}
        {banner !== null && (
          <Text style={[styles.capacity, { color: TONE_COLOR[banner.tone] }]}>{banner.text}</Text>
        )}
        {vip !== null && <Text style={styles.vip}>{vip}</Text>}

        {chips.length > 0 && (
          <>
            <Text style={styles.label}>Puerta</Text>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chipRow}
            >
              {chips.map((chip) => (
                <Chip
                  key={chip.doorId ?? "none"}
                  label={chip.label}
                  active={chip.active}
                  activeColor={colors.primary}
                  onPress={() => backToScanner(app, () => actions.chooseDoor(app, event.id, chip.doorId))}
                />
              ))}
            </ScrollView>
          </>
        )}

        <Text style={styles.label}>Modo</Text>
        <View style={styles.chipRow}>
          <Chip
            label="Entrada"
            active={state.direction === "in"}
            activeColor={colors.primary}
            onPress={() => backToScanner(app, () => app.set({ direction: "in" }))}
          />
          <Chip
            label="Salida"
            active={state.direction === "out"}
            activeColor={colors.exitBlue}
            onPress={() => backToScanner(app, () => app.set({ direction: "out" }))}
          />
        </View>

        <View style={styles.actions}>
          {granted && <ActionButton label="🔍 Buscar" onPress={() => actions.openLookup(app)} />}
          {granted && <ActionButton label="📋 Listado" onPress={() => actions.openList(app)} />}
          {granted && canOpenIncidents(state.sessionUser) && (
            <ActionButton label="⚠ Incidencia" onPress={() => actions.openIncident(app)} />
          )}
          <ActionButton label="← Eventos" onPress={() => actions.openEvents(app)} />
        </View>
      </View>
    </>
  );
}

/**
 * Only a drawing: the camera is given no measure of it, so resizing the frame changes nothing in
 * what is passed to it. It is centred in the stage, not the screen, and so stays clear of the
 * panel.
 */
function Viewfinder() {
  return (
    <View pointerEvents="none" style={styles.finderWrap}>
      <View style={styles.finder}>
        <View style={[styles.corner, styles.tl]} />
        <View style={[styles.corner, styles.tr]} />
        <View style={[styles.corner, styles.bl]} />
        <View style={[styles.corner, styles.br]} />
      </View>
    </View>
  );
}

/**
 * A press on the panel takes the focus from the hidden scanner field (on the web a pressed button
 * holds it): the scanner gets it back at once, so the next code is read.
 */
function backToScanner(app: App, press: () => void): void {
  // Actions return at once and swallow their failures, so the focus line below runs without
  // waiting for, say, a door choice to be stored.
  press();
  // The handle is null while the scanner field is not mounted, as without camera permission; then
  // there is nothing to focus.
  app.flags.scannerInput?.focus();
}

/**
 * Holds no chosen state: a press changes its look only once the app's state has changed and come
 * back as active. A chosen "Entrada" shows as "✓ Entrada" but keeps the plain accessible name, as
 * the state props already tell the choice.
 */
function Chip(props: { label: string; active: boolean; activeColor: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...chipStateProps(props.active)}
      onPress={props.onPress}
      style={[styles.chip, props.active && { backgroundColor: props.activeColor, borderColor: colors.white }]}
    >
      <Text style={styles.chipText}>{chipText(props.label, props.active)}</Text>
    </Pressable>
  );
}

/**
 * Calls onPress directly, without backToScanner, since these buttons open other screens. The
 * label, symbol included, is also the accessible name.
 */
function ActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Length of each corner's arms. On the 240-wide finder two corners take 56 and leave a gap of 184;
 * at 120 or more they would meet and close the frame.
 */
const CORNER = 28;

/**
 * In a style array the later entry wins, so the chosen state's colours must follow the base style.
 * Chips carry their border of 2 even when not chosen, in their own background colour, so choosing
 * one recolours the border without changing its width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cameraBackground },
  stage: { flex: 1 },
  validatingWrap: { position: "absolute", top: 16, left: 0, right: 0, alignItems: "center" },
  validating: {
    color: colors.white,
    fontSize: 16,
    fontWeight: "700",
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: colors.validatingBackground,
  },
  finderWrap: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  finder: { width: 240, height: 240 },
  corner: { position: "absolute", width: CORNER, height: CORNER, borderColor: colors.white },
  tl: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 6 },
  tr: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 6 },
  bl: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 6 },
  br: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 6 },
  torch: {
    position: "absolute",
    top: 16,
    right: 16,
    minHeight: TAP_TARGET,
    minWidth: TAP_TARGET,
    justifyContent: "center",
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: colors.torchBackground,
  },
  torchOn: { backgroundColor: colors.amber },
  torchText: { color: colors.white, fontWeight: "700" },
  torchTextOn: { color: colors.torchOnText },
  panel: {
    backgroundColor: colors.panel,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 16,
    gap: 6,
  },
  eventTitle: { color: colors.white, fontSize: 18, fontWeight: "700" },
  notice: { color: colors.panelText, fontSize: 13 },
  yellow: { color: colors.yellow },
  counters: { flexDirection: "row", gap: 24, marginTop: 4 },
  counter: { alignItems: "center" },
  counterValue: { fontSize: 24, fontWeight: "800" },
  counterLabel: { color: colors.panelMuted, fontSize: 12 },
  capacity: { fontSize: 14, fontWeight: "700" },
  vip: { color: colors.panelVip, fontSize: 13 },
  label: {
    color: colors.panelMuted,
    fontSize: 11,
    fontWeight: "700",
    textTransform: "uppercase",
    letterSpacing: 0.5,
    marginTop: 6,
  },
  chipRow: { flexDirection: "row", gap: 8 },
  chip: {
    minHeight: TAP_TARGET,
    minWidth: TAP_TARGET,
    justifyContent: "center",
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: colors.panelChip,
    borderWidth: 2,
    borderColor: colors.panelChip,
  },
  chipText: { color: colors.white, fontWeight: "600" },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 10 },
  action: {
    minHeight: TAP_TARGET,
    minWidth: TAP_TARGET,
    justifyContent: "center",
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.actionBackground,
  },
  actionText: { color: colors.white, fontWeight: "600" },
});
