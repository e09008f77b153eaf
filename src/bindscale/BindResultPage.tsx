import { FlatList, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { PrimaryButton } from '../ui/PrimaryButton';
import type { BindScaleEntity } from '../model/BindScaleEntity';
import { useBackRequest } from '../platform/backHandler';
import type { Texts } from '../texts/zh';
import { useScreenState } from '../platform/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import { BindResultPageState } from './BindResultPageState';
import { ResultItem } from './ResultItem';
import { literals } from '../texts/literals';
import { useTexts } from '../l10n/texts';
import { fontSize } from '../theme/typography';

const keyExtractor = (item: BindScaleEntity, index: number) => `${index}:${item.serial_no}`;
type RenderItem = (info: { item: BindScaleEntity }) => React.JSX.Element;
// One row renderer per table, made once: the marks' names for screen readers follow the app's language.
const renderers = new Map<Texts, RenderItem>();
function rendererFor(t: Texts): RenderItem {
  let render = renderers.get(t);
  if (render === undefined) {
    const markNames = { success: t.a11y.resultSold, failure: t.a11y.resultFailed };
    render = ({ item }) => <ResultItem entity={item} markNames={markNames} />;
    renderers.set(t, render);
  }
  return render;
}

/** The per-scale results of an accepted sale; "完成" is the only way out. */
export function BindResultPage() {
  const services = useServices();
  const args = useScreenArgs('BindResultPage');
  const state = useScreenState(() => new BindResultPageState(services, args));
  const renderItem = rendererFor(useTexts());
  useBackRequest(state.onBackRequest);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header style={styles.appBar} role="banner">
        <Appbar.Content title={literals.result.title} color={colors.onPrimary} />
      </Appbar.Header>
      <View style={styles.body} role="main">
        {buildListView(state, renderItem)}
        {/* Edge to edge, the button stays above the system's bottom bar. */}
        <View style={[styles.bottom, { height: BOTTOM_BAND + insets.bottom, paddingBottom: insets.bottom }]}>
          <PrimaryButton
            style={styles.finish}
            contentStyle={styles.finishContent}
            labelStyle={styles.finishLabel}
            onPress={state.finishPage}
            testID="finish-button"
          >
            {literals.result.finish}
          </PrimaryButton>
        </View>
      </View>
    </View>
  );
}

function buildListView(state: BindResultPageState, renderItem: RenderItem) {
  return (
    <FlatList
      data={state.items}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      style={styles.list}
      testID="result-list"
    />
  );
}

const BOTTOM_BAND = 80;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.primary },
  body: { flex: 1 },
  list: { flex: 1 },
  bottom: { alignItems: 'center', justifyContent: 'center' },
  finish: { width: 180, borderRadius: 26 },
  finishContent: { height: 52 },
  finishLabel: { fontWeight: 'bold', fontSize: fontSize.title, lineHeight: 22 },
});
