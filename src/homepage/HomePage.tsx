import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { useScreenFocus } from '../feedback/screenFocus';
import { scaled, textScale, widthAtTextSize } from '../theme/textScale';
import { fontSize } from '../theme/typography';
import { PrimaryButton } from '../ui/PrimaryButton';
import { ScreenTitle } from '../ui/ScreenTitle';
import { useS } from '../l10n/S';
import { useBackRequest } from '../navigation/backHandler';
import { useForcedColors } from '../ui/forcedColors';
import { useScreenState } from '../navigation/ScreenState';
import { WedgeScannerInput } from '../device/WedgeScannerInput';
import { useScreenSize } from '../device/webDocument';
import { useServices } from '../services/AppServices';
import { HomePageState } from './HomePageState';
import { literals } from '../texts/literals';
import { useTexts } from '../l10n/texts';
import { minTouchTarget } from '../theme/spacing';
import { ScaleList } from './ScaleList';
import { rowNote } from './rowNote';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { AppServices } from '../services/AppServices';

const exitIcon = require('../../assets/images/ic_exit.png') as number;
const emptyPicture = require('../../assets/images/ic_default.jpg') as number;

/** Free band under the list for the buttons. */
const BUTTON_BAND = 212;
const BUTTON_WIDTH = 180;
const BUTTON_HEIGHT = 52;
const ADD_BUTTONS_BOTTOM = 68;
const NEXT_BOTTOM = 8;
/**
 * Held sideways, the band's width: 212 at the default text size; with larger text it widens as the
 * buttons' labels do (a button grows to fit its label), leaving the list at least 40% of the screen.
 */
const sideBand = (width: number) =>
  Math.min(Math.max(BUTTON_BAND, Math.floor(width * 0.6)), Math.round(BUTTON_BAND + BUTTON_WIDTH * (textScale - 1)));

// One function for the screen's life: a new one each render would start the kit's icon cross-fade every time.
const ExitIcon = ({ size }: { size: number }) => (
  <Image source={exitIcon} style={{ width: size, height: size, tintColor: colors.onPrimary }} />
);

type ListProps = Omit<React.ComponentProps<typeof ScaleList>, 'scales' | 'touched'> & {
  store: AppServices['collectionStore'];
};

/**
 * The list, rendered from the store by itself, so a scale added or deleted
 * (here, by another screen, by the dialog) renders the list and its changed
 * row only, not the screen round it.
 */
const CollectedScales = memo(function CollectedScales({ store, ...props }: ListProps) {
  const scales = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const touched = useSyncExternalStore(store.subscribeTouched, store.getTouched);
  return <ScaleList scales={scales} touched={touched} {...props} />;
});

/** The signed-in dealer's list of collected scales, the two ways to add one, and "下一步". */
export function HomePage() {
  const services = useServices();
  const state = useScreenState(() => new HomePageState(services));
  // The screen itself changes only when the list becomes empty or stops being so.
  const { collectionStore } = services;
  const isEmpty = useCallback(() => collectionStore.getSnapshot().length === 0, [collectionStore]);
  const empty = useSyncExternalStore(collectionStore.subscribe, isEmpty);
  const s = useS();
  const t = useTexts();
  useBackRequest(state.onBackRequest);
  // A hardware scanner adds scales while this screen is in front.
  const inFront = useIsFocused();
  // Each time it comes in front again, the labels collected without a network are looked up.
  useEffect(() => state.setInFront(inFront), [state, inFront]);
  // In forced colours the white picture would vanish: the sign-out glyph takes the system's text colour.
  const forcedColors = useForcedColors();
  // Edge to edge, the buttons stay above the system's bottom bar.
  const insets = useSafeAreaInsets();
  const bottomInset = insets.bottom;
  // Held sideways the body is too low for the list above a 212 band: the band goes to the
  // right of the list, 212 wide, each button at the height it has upright.
  const { width, height } = useScreenSize();
  const sideways = width > height;
  const sideWidth = sideBand(width);
  const band = sideways ? { width: sideWidth, left: 'auto' as const, right: insets.right } : undefined;
  // Sideways, clear of a notch or a side navigation bar as well.
  const listPlace = sideways
    ? { bottom: bottomInset, left: insets.left, right: sideWidth + insets.right }
    : { bottom: BUTTON_BAND + bottomInset };

  const deleteLabel = t.a11y.deleteScale;
  const noteOf = useCallback((scale: ScaleInfoEntity) => rowNote(scale, s, t), [s, t]);
  const heading = useRef(null);
  useScreenFocus(heading);

  return (
    <View style={styles.page}>
      <WedgeScannerInput active={inFront} onScan={state.onWedgeScan} />
      <StatusBar style="light" />
      <Appbar.Header style={styles.appbar} role="banner">
        <Appbar.Content
          title={<ScreenTitle ref={heading} title={s.home_page} style={styles.appbarTitle} color={colors.onPrimary} />}
        />
        <Appbar.Action
          icon={forcedColors ? 'logout' : ExitIcon}
          color={colors.onPrimary}
          size={24}
          style={styles.touch48}
          onPress={state.logout}
          accessibilityLabel={t.a11y.signOut}
          testID="logout-button"
        />
      </Appbar.Header>
      <View style={styles.body} role="main">
        <View style={[styles.listArea, listPlace]}>
          {empty ? (
            <View style={styles.emptyArea}>
              <Image source={emptyPicture} style={styles.emptyPicture} testID="empty-picture" />
            </View>
          ) : (
            <CollectedScales
              store={collectionStore}
              onDelete={state.deleteItem}
              deleteLabel={deleteLabel}
              rowNote={noteOf}
              inFront={inFront}
            />
          )}
        </View>
        <View style={[styles.addButtons, { bottom: ADD_BUTTONS_BOTTOM + bottomInset }, band]} pointerEvents="box-none">
          <PrimaryButton
            style={styles.addButton}
            contentStyle={styles.addContent}
            labelStyle={styles.addLabel}
            onPress={state.scanQRCode}
          >
            {literals.home.scan}
          </PrimaryButton>
          <View style={styles.addGap} />
          <Button
            mode="outlined"
            buttonColor={colors.background}
            textColor={colors.primary}
            style={[styles.addButton, styles.outlined]}
            contentStyle={styles.addContent}
            labelStyle={styles.addLabel}
            onPress={state.manualInput}
          >
            {literals.home.manualInput}
          </Button>
        </View>
        {!empty && (
          <Button
            mode="text"
            textColor={colors.primary}
            style={[
              styles.next,
              { bottom: NEXT_BOTTOM + bottomInset },
              // Sideways, in line under the other two.
              sideways && { right: insets.right + (sideWidth - BUTTON_WIDTH) / 2 },
            ]}
            contentStyle={styles.addContent}
            labelStyle={styles.addLabel}
            disabled={state.isSelling}
            onPress={state.isSelling ? undefined : state.sellScales}
            // At the window's edge: its focus ring is drawn inside it.
            testID="next-button"
          >
            {literals.home.next}
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appbar: { backgroundColor: colors.primary },
  appbarTitle: { fontSize: fontSize.appBarTitle, color: colors.onPrimary },
  body: { flex: 1, backgroundColor: colors.background },
  listArea: { position: 'absolute', top: 0, left: 0, right: 0, bottom: BUTTON_BAND },
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: 140, height: 140 },
  addButtons: { position: 'absolute', left: 0, right: 0, bottom: 68, alignItems: 'center' },
  // The sizes hold at the default text size; a larger text makes the buttons grow to fit.
  addButton: { ...widthAtTextSize(BUTTON_WIDTH), borderRadius: 6 },
  addContent: { minHeight: BUTTON_HEIGHT },
  addLabel: { fontSize: fontSize.bodyLarge, lineHeight: scaled(20) },
  addGap: { height: 24 },
  outlined: { borderWidth: 2, borderColor: colors.primary },
  touch48: { width: minTouchTarget, height: minTouchTarget },
  next: {
    position: 'absolute',
    right: 0,
    bottom: 8,
    ...widthAtTextSize(BUTTON_WIDTH),
    backgroundColor: colors.background,
  },
});
