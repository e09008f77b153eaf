import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useDeferredValue, useState } from 'react';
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

import { PRIMARY_COLOR } from '../config/appTheme';
import { useS } from '../l10n/S';
import { useScreenState } from '../platform/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import { DealerListPageState } from './DealerListPageState';

const ROW_HEIGHT = 56;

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

const getItemLayout = (_: ArrayLike<Entry> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The selection list of dealers, customers or a customer's stores, with its search box. */
export function DealerListPage() {
  const services = useServices();
  const args = useScreenArgs('DealerListPage');
  const state = useScreenState(() => new DealerListPageState(services, args));
  const s = useS();
  // The search box answers the key at once; the list follows in a render of its own, which a next key may cut short.
  const rows = useDeferredValue(state.rows);
  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item, index }) => <DealerRow index={index} text={item.text} onPress={state.onRowPressed} />,
    [state],
  );
  return (
    <View style={styles.page}>
      <TitleBar title={state.title} onBack={state.onBackPressed} backLabel={s.localeName === 'en' ? 'Back' : '返回'} />
      <View style={styles.body} role="main">
        <SearchBox state={state} />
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
const TitleBar = memo(function TitleBar(props: { title: string; onBack: () => void; backLabel: string }) {
  return (
    <>
      <StatusBar style="light" />
      <Appbar.Header style={styles.appBar} role="banner">
        <Appbar.BackAction
          color="#fff"
          onPress={props.onBack}
          accessibilityLabel={props.backLabel}
          style={styles.touch48}
        />
        <Appbar.Content title={props.title} color="#fff" />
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
        <MaterialIcons name="search" size={22} color="#9E9E9E" />
        <TextInput
          value={controller.text}
          onChangeText={state.onSearchChanged}
          onSelectionChange={onSelectionChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={state.searchHint}
          placeholderTextColor="#9E9E9E"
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: { backgroundColor: PRIMARY_COLOR },
  body: { flex: 1 },
  touch48: { width: 48, height: 48 },
  searchOuter: { paddingHorizontal: 12, paddingVertical: 8 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#EEEEEE',
    borderRadius: 26,
    height: 52,
    paddingHorizontal: 12,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  searchBoxFocused: { borderColor: PRIMARY_COLOR },
  searchInput: {
    flex: 1,
    height: 48,
    marginLeft: 6,
    fontSize: 16,
    color: '#000',
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  rowPressed: { backgroundColor: '#F5F5F5' },
  rowText: { fontSize: 16, color: '#000' },
  rowDivider: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
