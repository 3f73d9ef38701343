/*
 * Searches for tickets and add-ons by a free text and offers to validate what it finds. Typing
 * only stores the text in the state; the search starts from the keyboard's search key or the
 * button, both of which call actions.lookup with the app. Results come back through the state as
 * two lists, drawn one after the other, tickets first, and a card's button passes its token to
 * actions.scan.
 */
import { StatusBar } from "expo-status-bar";
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import type { App } from "../app/App";
import type { AppState } from "../app/state";
import type { LookupAddOn, LookupTicket } from "../service/records";
import { canValidateStatus, displayName, lookupNotice } from "../view/ticketDisplay";
import { actions } from "./actions";
import { CardButton, ScreenHeader, StatusChip } from "./parts";
import { colors, common } from "./theme";

/**
 * The query is kept in the state because actions.lookup is not given it as an argument.
 */
export function LookupScreen({ state, app }: { state: AppState; app: App }) {
  // Both lists are added up before the notice is chosen: no tickets and 2 add-ons give 2, so a
  // search that finds only add-ons does not count as empty.
  const notice = lookupNotice(state.lookupStatus, state.foundTickets.length + state.foundAddOns.length);
  // The notice does not exclude results: it is drawn above them whenever lookupNotice returns a
  // text. As the search box takes the focus on opening, the keyboard may still cover part of the
  // screen when results arrive, and keyboardShouldPersistTaps lets the first tap on a card's
  // button count. A ScrollView renders all its cards at once, so the cost grows with the number of
  // results.
  return (
    <View style={common.screen}>
      <StatusBar style="dark" />
      <ScreenHeader title="Búsqueda" back="← Volver" onBack={() => app.openScan()} />
      <View style={styles.searchRow}>
        <TextInput
          style={[common.input, styles.search]}
          accessibilityLabel="Nombre, email, teléfono…"
          placeholder="Nombre, email, teléfono…"
          placeholderTextColor={colors.placeholder}
          returnKeyType="search"
          autoFocus
          value={state.lookupQuery}
          onChangeText={(lookupQuery) => app.set({ lookupQuery })}
          onSubmitEditing={() => actions.lookup(app)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Buscar"
          onPress={() => actions.lookup(app)}
          style={[common.primaryButton, styles.searchButton]}
        >
          <Text style={common.primaryButtonText}>Buscar</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {notice !== null && (
          <Text style={styles.notice} accessibilityLiveRegion="polite" accessibilityRole="text">
            {notice}
          </Text>
        )}
        {state.foundTickets.map((t) => (
          <TicketCard key={`t-${t.id}`} ticket={t} app={app} />
        ))}
        {state.foundAddOns.map((a) => (
          <AddOnCard key={`a-${a.id}`} addOn={a} app={app} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The holder's name is passed to displayName ahead of the buyer's, as the two can differ.
 */
function TicketCard({ ticket, app }: { ticket: LookupTicket; app: App }) {
  // The optional lines use a ternary ending in null, so an empty string is left out like a missing
  // one; with && the empty string itself would end up in the View, outside a Text. The tier is put
  // in capitals for display only: "vip" reads "Acceso: VIP".
  return (
    <View style={common.card}>
      <Text style={common.cardTitle}>{displayName(ticket.holderName, ticket.buyerName)}</Text>
      <StatusChip status={ticket.status} />
      <Text style={common.cardLine}>{ticket.ticketTypeName}</Text>
      {ticket.buyerEmail ? <Text style={common.cardLine}>{ticket.buyerEmail}</Text> : null}
      {ticket.accessTier ? (
        <Text style={common.cardLine}>Acceso: {ticket.accessTier.toUpperCase()}</Text>
      ) : null}
      {ticket.attendanceDate ? <Text style={common.cardLine}>Día: {ticket.attendanceDate}</Text> : null}
      {canValidateStatus(ticket.status) && (
        <CardButton label="Validar entrada" onPress={() => actions.scan(app, ticket.publicToken, true)} />
      )}
    </View>
  );
}

/**
 * An add-on carries its own status and token, so validating it leaves the choice of ticket out of
 * the call.
 */
function AddOnCard({ addOn, app }: { addOn: LookupAddOn; app: App }) {
  // The status test is the one used for tickets, so a change in canValidateStatus affects both
  // kinds of card.
  return (
    <View style={common.card}>
      <Text style={common.cardTitle}>{displayName(addOn.buyerName)}</Text>
      <StatusChip status={addOn.status} />
      <Text style={common.cardLine}>Extra: {addOn.addOnName}</Text>
      {addOn.buyerEmail ? <Text style={common.cardLine}>{addOn.buyerEmail}</Text> : null}
      {canValidateStatus(addOn.status) && (
        <CardButton label="Validar extra" onPress={() => actions.scan(app, addOn.publicToken, true)} />
      )}
    </View>
  );
}

/**
 * The input takes the width the button and the gap of 8 leave over. The row stretches the button
 * to the input's height, and justifyContent keeps its label in the middle.
 */
const styles = StyleSheet.create({
  searchRow: { flexDirection: "row", gap: 8, paddingHorizontal: 16, marginBottom: 8 },
  search: { flex: 1 },
  searchButton: { justifyContent: "center" },
  list: { paddingBottom: 24 },
  muted: { color: colors.muted },
  notice: { color: colors.muted, textAlign: "center", marginTop: 32, paddingHorizontal: 24 },
});
