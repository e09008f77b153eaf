import { FlatList, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Appbar } from 'react-native-paper';

import { PRIMARY_COLOR } from '../config/appTheme';
import { PrimaryButton } from '../ui/PrimaryButton';
import type { BindScaleEntity } from '../model/BindScaleEntity';
import { useBackRequest } from '../platform/backHandler';
import { useS } from '../l10n/S';
import { useScreenState } from '../platform/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import { BindResultPageState } from './BindResultPageState';
import { ResultItem } from './ResultItem';

const keyExtractor = (item: BindScaleEntity, index: number) => `${index}:${item.serial_no}`;
// The marks' names for screen readers, in the app's language.
const MARK_NAMES = { zh: { success: '成功', failure: '失败' }, en: { success: 'Sold', failure: 'Failed' } };
const zhItem = ({ item }: { item: BindScaleEntity }) => <ResultItem entity={item} markNames={MARK_NAMES.zh} />;
const enItem = ({ item }: { item: BindScaleEntity }) => <ResultItem entity={item} markNames={MARK_NAMES.en} />;

/** The per-scale results of an accepted sale; "完成" is the only way out. */
export function BindResultPage() {
  const services = useServices();
  const args = useScreenArgs('BindResultPage');
  const state = useScreenState(() => new BindResultPageState(services, args));
  const renderItem = useS().localeName === 'en' ? enItem : zhItem;
  useBackRequest(state.onBackRequest);
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header style={styles.appBar} role="banner">
        <Appbar.Content title="绑定结果" color="#fff" />
      </Appbar.Header>
      <View style={styles.body} role="main">
        {buildListView(state, renderItem)}
        <View style={styles.bottom}>
          <PrimaryButton
            style={styles.finish}
            contentStyle={styles.finishContent}
            labelStyle={styles.finishLabel}
            onPress={state.finishPage}
            testID="finish-button"
          >
            完成
          </PrimaryButton>
        </View>
      </View>
    </View>
  );
}

function buildListView(state: BindResultPageState, renderItem: typeof zhItem) {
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: { backgroundColor: PRIMARY_COLOR },
  body: { flex: 1 },
  list: { flex: 1 },
  bottom: { height: 80, alignItems: 'center', justifyContent: 'center' },
  finish: { width: 180, borderRadius: 26 },
  finishContent: { height: 52 },
  finishLabel: { fontWeight: 'bold', fontSize: 18, lineHeight: 22 },
});
