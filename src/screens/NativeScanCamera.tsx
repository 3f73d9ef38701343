// The camera: the back camera full-screen, QR codes only, every detection handed on (the validation
// flow drops repeats). Without camera permission, the card that asks for it.
import { CameraView } from "expo-camera";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, TAP_TARGET } from "./theme";

export interface NativeScanCameraProps {
  /**
   * Gets the decoded text, and can be called again and again while one code stays in view, so the
   * receiver has to cope with repeats.
   */
  onBarcode: (text: string) => void;
  /**
   * Off when omitted, and without effect while the permission card is shown, as no camera is
   * mounted then.
   */
  enableTorch?: boolean;
  /** The camera permission as the controller last read it. */
  permissionGranted: boolean;
  /**
   * Called on the button press only. The card stays until the parent passes permissionGranted as
   * true.
   */
  onRequestPermission: () => void;
}

/**
 * Kept outside the component so that each render passes the same object. The as const keeps "qr" a
 * literal type; a plain string would not fit the list of barcode types.
 */
const QR_ONLY = { barcodeTypes: ["qr" as const] };

export function NativeScanCamera({
  onBarcode,
  enableTorch = false,
  permissionGranted,
  onRequestPermission,
}: NativeScanCameraProps) {
  // Returning here keeps CameraView from being mounted before access is granted.
  if (!permissionGranted) {
    return (
      <View style={styles.cardWrap}>
        <View style={styles.card}>
          <Text style={styles.title}>Permiso de cámara</Text>
          <Text style={styles.text}>
            Para escanear códigos QR necesitamos acceso a la cámara. Al pulsar el botón, el sistema te pedirá
            confirmación.
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Permitir cámara"
            onPress={onRequestPermission}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Permitir cámara</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // The view fills its parent, so the parent decides how large the picture is. Of each result only
  // the text is passed on.
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={enableTorch}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={(result) => onBarcode(result.data)}
    />
  );
}

/**
 * cardWrap covers the same area the camera would, so granting permission does not shift the
 * layout.
 */
const styles = StyleSheet.create({
  cardWrap: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center", padding: 24 },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 20, maxWidth: 420, width: "100%" },
  title: { fontSize: 20, fontWeight: "700", color: colors.text, marginBottom: 8 },
  text: { fontSize: 15, color: colors.muted, marginBottom: 16, lineHeight: 21 },
  button: {
    minHeight: TAP_TARGET,
    justifyContent: "center",
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: "center",
  },
  buttonText: { color: colors.white, fontWeight: "700", fontSize: 16 },
});
