// The invisible field that a hardware scanner types into. It never opens the on-screen keyboard,
// takes the focus whenever it is shown and takes it back when something else took it, and hands
// each code to the validation flow at the first line break or at the Enter key.
import { useEffect, useRef } from "react";
import { StyleSheet, TextInput } from "react-native";
import type { App } from "../app/App";
import { scannerSubmit, scannerTextChange } from "../view/scannerText";
import { actions } from "./actions";

export function ScannerInput({ app }: { app: App }) {
  const ref = useRef<TextInput>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const handle = { focus: () => ref.current?.focus() };
    app.flags.scannerInput = handle;
    return () => {
      mounted.current = false;
      if (app.flags.scannerInput === handle) app.flags.scannerInput = null;
    };
  }, [app]);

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
