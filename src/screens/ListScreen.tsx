/*
 * Shows the ticket rows held in the state, with a heading, filter chips and a search box, and lets
 * a row be validated by hand. Filter and search go through actions, which receive the app and the
 * new value, and the screen draws the resulting listRows without filtering them itself. The
 * wording and the decision whether a row can be validated come from the ticketDisplay helpers, so
 * the components here only lay out their results.
 */
import { StatusBar } from "expo-status-bar";
import { FlatList, StyleSheet, Text, TextInput, View } from "react-native";
import type { App } from "../app/App";
import { LIST_MAX_ROWS } from "../app/config";
import { LIST_FILTERS } from "../app/list";
import type { AppState } from "../app/state";
import type { CachedTicketRow } from "../store/rows";
import { emptyListLines, listHeading, rowCard } from "../view/ticketDisplay";
import { actions } from "./actions";
import { CardButton, OptionChip, ScreenHeader, StatusChip } from "./parts";
import { colors, common } from "./theme";

/**
 * The search has no submit step: each change of the text calls searchList, so that action runs
 * once per edit.
 */
export function ListScreen({ state, app, eventTitle }: { state: AppState; app: App; eventTitle: string }) {
  // The heading gets the number of rows in the state together with the row limit, apart from the
  // summary, so it can tell the rows on screen from the totals. Its count line is drawn in every
  // case, its matches line only when not null.
  const heading = listHeading(eventTitle, state.listSummary, state.listRows.length, LIST_MAX_ROWS);
  // Rows are keyed by public_token, which therefore has to be unique within listRows. The
  // empty-list lines use their own text as key, so emptyListLines must not return the same line
  // twice.
  return (
    <View style={common.screen}>
      <StatusBar style="dark" />
      <ScreenHeader title="Listado" back="← Volver" onBack={() => app.openScan()} />
      <Text style={styles.count}>{heading.count}</Text>
      {heading.matches !== null && <Text style={styles.count}>{heading.matches}</Text>}
      <View style={[common.chipRow, styles.filters]}>
        {LIST_FILTERS.map((f) => (
          <OptionChip
            key={f.value}
            label={f.label}
            active={state.listFilter === f.value}
            onPress={() => actions.filterList(app, f.value)}
          />
        ))}
      </View>
      <TextInput
        style={[common.input, styles.search]}
        accessibilityLabel="Buscar por nombre, tipo…"
        placeholder="Buscar por nombre, tipo…"
        placeholderTextColor={colors.placeholder}
        autoCorrect={false}
        returnKeyType="search"
        autoFocus
        value={state.listSearch}
        onChangeText={(text) => actions.searchList(app, text)}
      />
      <FlatList
        data={state.listRows}
        keyExtractor={(row) => row.public_token}
        renderItem={({ item }) => <RowCard row={item} app={app} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            {emptyListLines(state.listSearch, state.listFilter).map((line) => (
              <Text key={line} style={styles.emptyText}>
                {line}
              </Text>
            ))}
          </View>
        }
      />
    </View>
  );
}

/**
 * The row's raw fields are not read for display; only its token is, for the validation.
 */
function RowCard({ row, app }: { row: CachedTicketRow; app: App }) {
  // Worked out on each render, so a changed row shows its new status and loses or gains its button
  // together.
  const card = rowCard(row);
  // The button sends the token to actions.scan, the same entry point the lookup cards use, so
  // validation has no logic of its own here.
  return (
    <View style={common.card}>
      <Text style={common.cardTitle}>{card.name}</Text>
      <StatusChip status={card.status} />
      <Text style={common.cardLine}>{card.typeLine}</Text>
      {card.usedLine !== null && <Text style={common.cardLine}>{card.usedLine}</Text>}
      {card.canValidate && (
        <CardButton label="Validar entrada" onPress={() => actions.scan(app, row.public_token, true)} />
      )}
    </View>
  );
}

/**
 * The bottom padding of list lets the last card scroll clear of the screen's edge.
 */
const styles = StyleSheet.create({
  count: { color: colors.muted, marginHorizontal: 16, marginBottom: 8 },
  filters: { paddingHorizontal: 16, marginBottom: 10 },
  search: { marginHorizontal: 16, marginBottom: 8 },
  list: { paddingBottom: 24 },
  empty: { alignItems: "center", marginTop: 32, paddingHorizontal: 24 },
  emptyText: { color: colors.muted, textAlign: "center", marginBottom: 4 },
});
