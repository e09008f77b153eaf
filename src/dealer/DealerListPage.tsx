import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useDeferredValue, useRef, useState, type RefObject } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Appbar, Divider } from 'react-native-paper';

import { colors } from '../theme/colors';
import { ScreenTitle } from '../ui/ScreenTitle';
import { useScreenFocus } from '../feedback/screenFocus';
import { useScreenState } from '../navigation/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import { DealerListPageState } from './DealerListPageState';
import { literals, LITERAL_LANG } from '../texts/literals';
import { useTexts } from '../l10n/texts';
import { fontSize } from '../theme/typography';
import { textScale } from '../theme/textScale';
import { spacing, minTouchTarget } from '../theme/spacing';
import { INSET_RING } from '../device/webDocument';

const ROW_HEIGHT = 56;
// At the default text size every row is 56 and the list knows where each lies without measuring;
// with larger text a name on two lines makes its row taller, and the list measures its rows.
const FIXED_ROWS = textScale === 1;

interface Entry {
  readonly text: string;
}

interface RowProps {
  index: number;
  text: string;
  onPress: (index: number) => void;
}

/** One entry; re-rendered only when its own text or position changes. */
const DealerRow = memo(function DealerRow({ index, text, onPress }: RowProps) {
  return (
    <Pressable
      onPress={() => onPress(index)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      // The list's full width, edge to edge and row against row: its ring is drawn inside it.
      {...INSET_RING}
    >
      <Text style={styles.rowText} numberOfLines={2}>
        {text}
      </Text>
      <Divider style={styles.rowDivider} />
    </Pressable>
  );
});

// Keys follow the entry, not its place: a row that stays in view as the
// filter narrows the list keeps its element instead of being built again.
const keys = new WeakMap<Entry, string>();
let nextKey = 0;
const keyExtractor = (item: Entry) => {
  let key = keys.get(item);
  if (key === undefined) keys.set(item, (key = String(nextKey++)));
  return key;
};

const getItemLayout = FIXED_ROWS
  ? (_: ArrayLike<Entry> | null | undefined, index: number) => ({
      length: ROW_HEIGHT,
      offset: ROW_HEIGHT * index,
      index,
    })
  : undefined;

/** The selection list of dealers, customers or a customer's stores, with its search box. */
export function DealerListPage() {
  const services = useServices();
  const args = useScreenArgs('DealerListPage');
  const state = useScreenState(() => new DealerListPageState(services, args));
  const t = useTexts();
  const heading = useRef(null);
  useScreenFocus(heading);
  // The search box answers the key at once; the list follows in a render of its own, which a next key may cut short.
  const rows = useDeferredValue(state.rows);
  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item, index }) => <DealerRow index={index} text={item.text} onPress={state.onRowPressed} />,
    [state],
  );
  return (
    <View style={styles.page}>
      <TitleBar heading={heading} title={state.title} onBack={state.onBackPressed} backLabel={t.a11y.back} />
      <View style={styles.body} role="main">
        <SearchBox state={state} />
        {/* Nothing is shown for an empty result; a screen reader is told. */}
        <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.screenReaderOnly}>
          {state.noMatch ? (
            <Text {...LANG_ZH} testID="no-match">
              {literals.list.noMatch}
            </Text>
          ) : null}
        </View>
        <FlatList
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          getItemLayout={getItemLayout}
          initialNumToRender={20}
          maxToRenderPerBatch={20}
          windowSize={11}
          keyboardShouldPersistTaps="handled"
          style={styles.list}
          testID="selection-list"
        />
      </View>
    </View>
  );
}

/** The title bar: unchanged by typing, so not rendered again on each keystroke. */
const TitleBar = memo(function TitleBar({
  heading,
  ...props
}: {
  heading: RefObject<Text | null>;
  title: string;
  onBack: () => void;
  backLabel: string;
}) {
  return (
    <>
      <StatusBar style="light" />
      <Appbar.Header style={styles.appBar} role="banner">
        <Appbar.BackAction
          color={colors.onPrimary}
          onPress={props.onBack}
          accessibilityLabel={props.backLabel}
          style={styles.touch48}
        />
        <Appbar.Content title={<ScreenTitle ref={heading} title={props.title} color={colors.onPrimary} />} />
      </Appbar.Header>
    </>
  );
});

/** The search box; its rounded frame, not the bare input, shows the focus. */
function SearchBox({ state }: { state: DealerListPageState }) {
  const [focused, setFocused] = useState(false);
  const controller = state.searchController;
  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    state.onSearchSelectionChanged(e.nativeEvent.selection);
  return (
    <View style={styles.searchOuter}>
      <View style={[styles.searchBox, focused && styles.searchBoxFocused]}>
        <MaterialIcons name="search" size={22} color={colors.searchIcon} />
        <TextInput
          value={controller.text}
          onChangeText={state.onSearchChanged}
          onSelectionChange={onSelectionChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={state.searchHint}
          placeholderTextColor={colors.searchHint}
          keyboardType="default"
          returnKeyType="default"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.searchInput}
          accessibilityLabel={state.searchHint}
          testID="search-box"
        />
      </View>
    </View>
  );
}

// The web's `lang`, which the native text props do not list.
const LANG_ZH = { lang: LITERAL_LANG } as object;

const styles = StyleSheet.create({
  // Out of the layout and out of sight, still in the accessibility tree.
  screenReaderOnly: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, margin: -1, overflow: 'hidden' },
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.primary },
  body: { flex: 1 },
  touch48: { width: minTouchTarget, height: minTouchTarget },
  searchOuter: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.searchBox,
    borderRadius: 26,
    minHeight: 52,
    paddingHorizontal: spacing.md,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  searchBoxFocused: { borderColor: colors.primary },
  searchInput: {
    flex: 1,
    // An input's own least width would push the box past a narrow window.
    minWidth: 0,
    width: 0,
    minHeight: 48,
    // The web's focus ring is drawn inside a field: the padding keeps it off the text.
    marginLeft: 2,
    paddingHorizontal: spacing.xs,
    fontSize: fontSize.bodyLarge,
    color: colors.text,
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  list: { flex: 1 },
  row: FIXED_ROWS
    ? { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.lg }
    : { minHeight: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.xs },
  rowPressed: { backgroundColor: colors.rowPressed },
  rowText: { fontSize: fontSize.bodyLarge, color: colors.text },
  rowDivider: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
