import { useIsFocused } from '@react-navigation/native';
import { useCallback, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { PRIMARY_COLOR } from '../config/appTheme';
import { PrimaryButton } from '../platform/PrimaryButton';
import { useS } from '../l10n/S';
import { useBackRequest } from '../platform/backHandler';
import { useScreenState } from '../platform/ScreenState';
import { WedgeScannerInput } from '../platform/WedgeScannerInput';
import { useServices } from '../services/AppServices';
import { HomePageState } from './HomePageState';
import { ScaleList } from './ScaleList';

const exitIcon = require('../../assets/images/ic_exit.png') as number;
const emptyPicture = require('../../assets/images/ic_default.jpg') as number;

/** Free band under the list for the buttons. */
const BUTTON_BAND = 212;
const BUTTON_WIDTH = 180;
const BUTTON_HEIGHT = 52;

/** The signed-in dealer's list of collected scales, the two ways to add one, and "下一步". */
export function HomePage() {
  const services = useServices();
  const state = useScreenState(() => new HomePageState(services));
  // Rendered from the store, so a scale added by another screen shows at once.
  const { collectionStore } = services;
  const scales = useSyncExternalStore(collectionStore.subscribe, collectionStore.getSnapshot);
  const touched = useSyncExternalStore(collectionStore.subscribeTouched, collectionStore.getTouched);
  const s = useS();
  const zh = s.localeName !== 'en';
  useBackRequest(state.onBackRequest);
  // A hardware scanner adds scales while this screen is in front.
  const inFront = useIsFocused();

  const deleteLabel = useCallback((serialNo: string) => (zh ? `删除 ${serialNo}` : `Delete ${serialNo}`), [zh]);

  const empty = scales.length === 0;
  return (
    <View style={styles.page}>
      <WedgeScannerInput active={inFront} onScan={state.onWedgeScan} />
      <Appbar.Header style={styles.appbar} role="banner">
        <Appbar.Content title={s.home_page} titleStyle={styles.appbarTitle} color="#fff" />
        <Appbar.Action
          icon={({ size }) => <Image source={exitIcon} style={{ width: size, height: size, tintColor: '#fff' }} />}
          size={24}
          style={styles.touch48}
          onPress={state.logout}
          accessibilityLabel={zh ? '退出登录' : 'Sign out'}
          testID="logout-button"
        />
      </Appbar.Header>
      <View style={styles.body} role="main">
        <View style={styles.listArea}>
          {empty ? (
            <View style={styles.emptyArea}>
              <Image source={emptyPicture} style={styles.emptyPicture} testID="empty-picture" />
            </View>
          ) : (
            <ScaleList
              scales={scales}
              onDelete={state._deleteItem}
              deleteLabel={deleteLabel}
              touched={touched}
              inFront={inFront}
            />
          )}
        </View>
        <View style={styles.addButtons} pointerEvents="box-none">
          <PrimaryButton
            style={styles.addButton}
            contentStyle={styles.addContent}
            labelStyle={styles.addLabel}
            onPress={state._scanQRCode}
          >
            扫码注册
          </PrimaryButton>
          <View style={styles.addGap} />
          <Button
            mode="outlined"
            buttonColor="#fff"
            textColor={PRIMARY_COLOR}
            style={[styles.addButton, styles.outlined]}
            contentStyle={styles.addContent}
            labelStyle={styles.addLabel}
            onPress={state._manualInput}
          >
            输入SN号注册
          </Button>
        </View>
        {!empty && (
          <Button
            mode="text"
            textColor={PRIMARY_COLOR}
            style={styles.next}
            contentStyle={styles.addContent}
            labelStyle={styles.addLabel}
            disabled={state._isSelling}
            onPress={state._isSelling ? undefined : state._sellScales}
          >
            下一步
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appbar: { backgroundColor: PRIMARY_COLOR },
  appbarTitle: { fontSize: 20, color: '#fff' },
  body: { flex: 1, backgroundColor: '#fff' },
  listArea: { position: 'absolute', top: 0, left: 0, right: 0, bottom: BUTTON_BAND },
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: 140, height: 140 },
  addButtons: { position: 'absolute', left: 0, right: 0, bottom: 68, alignItems: 'center' },
  addButton: { width: BUTTON_WIDTH, borderRadius: 6 },
  addContent: { height: BUTTON_HEIGHT },
  addLabel: { fontSize: 16, lineHeight: 20 },
  addGap: { height: 24 },
  outlined: { borderWidth: 2, borderColor: PRIMARY_COLOR },
  touch48: { width: 48, height: 48 },
  next: { position: 'absolute', right: 0, bottom: 8, width: BUTTON_WIDTH, backgroundColor: '#fff' },
});
