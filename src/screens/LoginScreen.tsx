/*
 * Draws the login form: venue slug, email and password, with a badge for the build's environment
 * above and the version below. Each field is controlled by the app state and writes back through
 * app.set, so actions.login is called with the app alone and no credentials are passed from here.
 * The result comes back through the state as well, as the busy flag or an error message.
 */
import { StatusBar } from "expo-status-bar";
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  Platform as RNPlatform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import type { App } from "../app/App";
import { IS_PROD_BUILD, versionLabel } from "../app/config";
import type { AppState } from "../app/state";
import { actions } from "./actions";
import { badge, colors, common } from "./theme";

/**
 * The bundler resolves this path at build time, so it has to stay a literal string; a path put
 * together at run time would not be found.
 */
const logo = require("../../assets/orlavo-logo.png");

/**
 * The button and the keyboard's submit key on the password field both call actions.login, so a
 * change to how login starts belongs in that action and not in one of the handlers.
 */
export function LoginScreen({ state, app }: { state: AppState; app: App }) {
  // Label, text colour and background come from one theme entry, so the badge cannot show one
  // environment's name in the other's colours.
  const env = IS_PROD_BUILD ? badge.prod : badge.dev;
  // Read from the platform object and not from the config module, which supplies only the
  // formatting.
  const { versionName, buildNumber } = app.platform.appVersion;
  // Only iOS gets the padding behaviour; elsewhere undefined makes KeyboardAvoidingView act as a
  // plain View. Automatic capitals and correction are off for slug and email, since a keyboard
  // that turned mi-local into Mi-local would change the value sent. While busy, the spinner takes
  // the place of the button's text, and the button is both disabled and dimmed.
  return (
    <KeyboardAvoidingView style={common.screen} behavior={RNPlatform.OS === "ios" ? "padding" : undefined}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orlavo" />
        <Text style={styles.subtitle}>Validación de accesos</Text>
        <View style={[styles.badge, { backgroundColor: env.bg }]}>
          <View style={[styles.dot, { backgroundColor: env.fg }]} />
          <Text style={[styles.badgeText, { color: env.fg }]}>{env.label}</Text>
        </View>

        <View style={styles.field}>
          <Text style={common.label}>Local (slug)</Text>
          <TextInput
            style={common.input}
            accessibilityLabel="Local (slug)"
            placeholder="ej. mi-local"
            placeholderTextColor={colors.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            value={state.slug}
            onChangeText={(slug) => app.set({ slug })}
          />
        </View>
        <View style={styles.field}>
          <Text style={common.label}>Email</Text>
          <TextInput
            style={common.input}
            accessibilityLabel="Email"
            placeholder="nombre@ejemplo.com"
            placeholderTextColor={colors.placeholder}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            value={state.email}
            onChangeText={(email) => app.set({ email })}
          />
        </View>
        <View style={styles.field}>
          <Text style={common.label}>Contraseña</Text>
          <TextInput
            style={common.input}
            accessibilityLabel="Contraseña"
            placeholder="••••••••"
            placeholderTextColor={colors.placeholder}
            secureTextEntry
            returnKeyType="go"
            value={state.password}
            onChangeText={(password) => app.set({ password })}
            onSubmitEditing={() => actions.login(app)}
          />
        </View>

        {state.errorMessage !== null && <Text style={styles.error}>{state.errorMessage}</Text>}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Entrar"
          disabled={state.busy}
          onPress={() => actions.login(app)}
          style={[common.primaryButton, styles.button, state.busy && styles.busy]}
        >
          {state.busy ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <Text style={common.primaryButtonText}>Entrar</Text>
          )}
        </Pressable>

        <Text style={styles.version}>{versionLabel(versionName, buildNumber)}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets the content fill a tall screen, where justifyContent centres it, and still grow
 * past a short one and scroll. The width is capped at 480, padding included, so on a wide screen
 * the fields get 480 - 2 × 24 = 432. The button's minHeight keeps its size steady when the text
 * gives way to the spinner. The dot is round because its radius, 4, is half its side of 8.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: "center",
    padding: 24,
    maxWidth: 480,
    width: "100%",
    alignSelf: "center",
  },
  logo: { width: 220, height: 40, alignSelf: "center" },
  subtitle: { textAlign: "center", color: colors.muted, fontSize: 16, marginTop: 12 },
  badge: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "center",
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    marginTop: 12,
    marginBottom: 20,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  badgeText: { fontSize: 12, fontWeight: "700", letterSpacing: 0.5 },
  field: { marginBottom: 14 },
  error: { color: colors.error, marginBottom: 12, fontSize: 14 },
  button: { marginTop: 4, minHeight: 48, justifyContent: "center" },
  busy: { opacity: 0.6 },
  version: { textAlign: "center", color: colors.muted, fontSize: 12, marginTop: 20 },
});
