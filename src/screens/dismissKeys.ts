// The keys that close the result page on a desktop browser: Escape, or Enter with nothing typed
// before it. A hardware scanner types a whole code before its Enter; that line is a code for the
// scanner input, never a dismissal, so any character typed since the page showed (or since the
// last Enter) makes the next Enter one of the scanner's.
import { useEffect, useRef } from "react";
import { Platform as RNPlatform } from "react-native";

/** Whether a key press is a character being typed, not a control or a shortcut. */
function typesCharacter(key: string, modified: boolean): boolean {
  return key.length === 1 && !modified;
}

export function useDismissKeys(onDismiss: () => void): void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (RNPlatform.OS !== "web" || typeof document === "undefined") return;
    let typed = false;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        typed = false;
        dismiss.current();
      } else if (e.key === "Enter") {
        // Characters typed before the page showed still stand in the scanner field.
        const field = e.target instanceof HTMLInputElement ? e.target.value.trim() : "";
        const bare = !typed && field === "";
        typed = false;
        // A focused button handles its own Enter (the page is one); only the bare line closes here.
        if (bare && !(e.target instanceof HTMLElement && e.target.getAttribute("role") === "button")) {
          dismiss.current();
        }
      } else if (typesCharacter(e.key, e.ctrlKey || e.metaKey || e.altKey)) {
        typed = true;
      }
    };
    // Before the field's own handler, which empties it on Enter.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, []);
}
