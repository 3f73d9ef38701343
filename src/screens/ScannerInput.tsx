// The invisible field that a hardware scanner types into. It never opens the on-screen keyboard,
// takes the focus whenever it is shown and takes it back when something else took it, and hands
// each code to the validation flow at the first line break or at the Enter key. On a desktop
// browser it lets Tab move on to the chips and buttons, and takes the focus back as soon as a
// character is typed elsewhere on the screen, so a scanner's code is never lost on a button.
import { useEffect, useRef } from "react";
import { Platform as RNPlatform, StyleSheet, TextInput } from "react-native";
import type { App } from "../app/App";
import { scannerSubmit, scannerTextChange } from "../view/scannerText";
import { actions } from "./actions";

export function ScannerInput({ app }: { app: App }) {
  const ref = useRef<TextInput>(null);
  const mounted = useRef(false);
  // The last key pressed was Tab: the focus leaves on purpose and is not pulled back.
  const tabbing = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const handle = { focus: () => ref.current?.focus() };
    app.flags.scannerInput = handle;
    return () => {
      mounted.current = false;
      if (app.flags.scannerInput === handle) app.flags.scannerInput = null;
    };
  }, [app]);

  useEffect(() => {
    if (RNPlatform.OS !== "web" || typeof document === "undefined") return;
    const onKey = (e: KeyboardEvent) => {
      tabbing.current = e.key === "Tab";
      if (e.key.length !== 1 || e.key === " " || e.ctrlKey || e.metaKey || e.altKey) return;
      const active = document.activeElement;
      const typing =
        active instanceof HTMLInputElement ||
        active instanceof HTMLTextAreaElement ||
        (active instanceof HTMLElement && active.isContentEditable);
      // Focused now, during the key press, the field receives the character itself.
      if (!typing) ref.current?.focus();
    };
    const onPointer = () => {
      tabbing.current = false;
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("pointerdown", onPointer, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerdown", onPointer, true);
    };
  }, []);

  const handOn = (code: string | null) => {
    ref.current?.clear();
    if (code !== null) actions.scan(app, code);
  };

  return (
    <TextInput
      ref={ref}
      style={styles.hidden}
      accessibilityLabel="Lector de códigos"
      autoFocus
      showSoftInputOnFocus={false}
      inputMode="none"
      autoCapitalize="none"
      autoCorrect={false}
      caretHidden
      submitBehavior="submit"
      blurOnSubmit={false}
      onChangeText={(text) => {
        const change = scannerTextChange(text);
        if (change.keep !== text) handOn(change.code);
      }}
      onSubmitEditing={(e) => handOn(scannerSubmit(e.nativeEvent.text).code)}
      onBlur={() => {
        // A press on a chip or button takes the focus; give it back so the scanner keeps working.
        // Tab moves it on to the controls: a keyboard must reach them all.
        if (tabbing.current) return;
        setTimeout(() => {
          if (mounted.current) ref.current?.focus();
        }, 0);
      }}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: "absolute", top: 0, left: 0, width: 1, height: 1, opacity: 0, padding: 0 },
});
