import { useMemo, useRef, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { useScreenFocus } from '../feedback/screenFocus';
import { PrimaryButton } from '../ui/PrimaryButton';
import { ScreenTitle } from '../ui/ScreenTitle';
import { Button } from '../ui/paper';
import type { BindScaleEntity } from '../model/BindScaleEntity';
import { useBackRequest } from '../navigation/backHandler';
import { useScreenState } from '../navigation/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import { BindResultPageState, isSuccess } from './BindResultPageState';
import { ResultItem } from './ResultItem';
import { literals } from '../texts/literals';
import { useTexts } from '../l10n/texts';
import { scaled, widthAtTextSize } from '../theme/textScale';
import { fontSize } from '../theme/typography';

const keyExtractor = (item: BindScaleEntity, index: number) => `${index}:${item.serial_no}`;
type RenderItem = (info: { item: BindScaleEntity }) => React.JSX.Element;

/** The per-scale results of an accepted sale; "完成" leaves it, or the failed scales are collected again. */
export function BindResultPage() {
  const services = useServices();
  const args = useScreenArgs('BindResultPage');
  const state = useScreenState(() => new BindResultPageState(services, args));
  const t = useTexts();
  const renderItem = useMemo<RenderItem>(() => {
    // The marks' names for screen readers follow the app's language.
    const markNames = { success: t.a11y.resultSold, failure: t.a11y.resultFailed };
    return function resultRow({ item }) {
      const noted = !isSuccess(item) && state.noted.has(item.serial_no);
      return <ResultItem entity={item} markNames={markNames} note={noted ? t.result.unansweredNote : undefined} />;
    };
  }, [t, state.noted]);
  // The failed scales still listed decide whether the second way out is offered.
  const { collectionStore } = services;
  useSyncExternalStore(collectionStore.subscribe, collectionStore.getSnapshot);
  const canCollectAgain = state.failedScales.length > 0;
  useBackRequest(state.onBackRequest);
  const insets = useSafeAreaInsets();
  const heading = useRef(null);
  useScreenFocus(heading);
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header style={styles.appBar} role="banner">
        <Appbar.Content title={<ScreenTitle ref={heading} title={literals.result.title} color={colors.onPrimary} />} />
      </Appbar.Header>
      <View style={styles.body} role="main">
        {buildListView(state, renderItem)}
        {canCollectAgain && (
          // A strip of its own above the finish strip: the list ends above it, so no row is covered.
          <View style={styles.again} testID="again-strip">
            <Button
              mode="text"
              textColor={colors.primary}
              onPress={state.collectFailedAgain}
              contentStyle={styles.againContent}
              testID="collect-failed-button"
            >
              {t.result.collectFailedAgain}
            </Button>
          </View>
        )}
        {/* Edge to edge, the button stays above the system's bottom bar. */}
        <View
          style={[styles.bottom, { minHeight: BOTTOM_BAND + insets.bottom, paddingBottom: insets.bottom }]}
          testID="finish-strip"
        >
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
      role="list"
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
  // 48 at the default text size, taller with larger text.
  again: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  // A target a finger can hit: the kit's text button is 40 tall.
  againContent: { minHeight: 44, minWidth: 44 },
  bottom: { alignItems: 'center', justifyContent: 'center' },
  finish: { ...widthAtTextSize(180), borderRadius: 26 },
  finishContent: { minHeight: 52 },
  finishLabel: { fontWeight: 'bold', fontSize: fontSize.title, lineHeight: scaled(22) },
});
