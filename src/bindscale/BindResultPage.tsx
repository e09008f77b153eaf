import { useCallback, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Appbar } from 'react-native-paper';

import { PRIMARY_COLOR } from '../config/appTheme';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Button } from '../platform/paper';
import type { BindScaleEntity } from '../model/BindScaleEntity';
import { useBackRequest } from '../platform/backHandler';
import { useS } from '../l10n/S';
import { useScreenState } from '../platform/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import { BindResultPageState, isSuccess } from './BindResultPageState';
import { resultTexts } from './resultTexts';
import { ResultItem } from './ResultItem';

const keyExtractor = (item: BindScaleEntity, index: number) => `${index}:${item.serial_no}`;
// The marks' names for screen readers, in the app's language.
const MARK_NAMES = { zh: { success: '成功', failure: '失败' }, en: { success: 'Sold', failure: 'Failed' } };

/** The per-scale results of an accepted sale; "完成" leaves it, or the failed scales are collected again. */
export function BindResultPage() {
  const services = useServices();
  const args = useScreenArgs('BindResultPage');
  const state = useScreenState(() => new BindResultPageState(services, args));
  const localeName = useS().localeName;
  const texts = resultTexts(localeName);
  const markNames = localeName === 'en' ? MARK_NAMES.en : MARK_NAMES.zh;
  // The failed scales still listed decide whether the second way out is offered.
  const { collectionStore } = services;
  useSyncExternalStore(collectionStore.subscribe, collectionStore.getSnapshot);
  const canCollectAgain = state.failedScales.length > 0;
  const renderItem = useCallback(
    ({ item }: { item: BindScaleEntity }) => (
      <ResultItem
        entity={item}
        markNames={markNames}
        note={!isSuccess(item) && state.noted.has(item.serial_no) ? texts.unanswered_note : undefined}
      />
    ),
    [markNames, state.noted, texts],
  );
  useBackRequest(state.onBackRequest);
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header style={styles.appBar} role="banner">
        <Appbar.Content title="绑定结果" color="#fff" />
      </Appbar.Header>
      <View style={styles.body} role="main">
        {buildListView(state, renderItem)}
        {canCollectAgain && (
          // A strip of its own above the finish strip: the list ends above it, so no row is covered.
          <View style={styles.again}>
            <Button
              mode="text"
              textColor={PRIMARY_COLOR}
              onPress={state.collectFailedAgain}
              testID="collect-failed-button"
            >
              {texts.collect_failed_again}
            </Button>
          </View>
        )}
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

function buildListView(
  state: BindResultPageState,
  renderItem: ({ item }: { item: BindScaleEntity }) => React.JSX.Element,
) {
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
  again: { height: 48, alignItems: 'center', justifyContent: 'center' },
  bottom: { height: 80, alignItems: 'center', justifyContent: 'center' },
  finish: { width: 180, borderRadius: 26 },
  finishContent: { height: 52 },
  finishLabel: { fontWeight: 'bold', fontSize: 18, lineHeight: 22 },
});
