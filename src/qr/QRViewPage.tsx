import type { BarcodeScanningResult, CameraView } from 'expo-camera';
import { colors } from '../theme/colors';
import { useScreenFocus } from '../feedback/screenFocus';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Icon, IconButton, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useS } from '../l10n/S';
import { useBackRequest } from '../navigation/backHandler';
import { useScreenState } from '../navigation/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import { FilledButton } from '../ui/FilledButton';
import { useToastPlacement } from '../feedback/toast';
import { useScreenSize } from '../device/webDocument';
import { cameraAccess, CameraController } from './cameraController';
import { ScanPageState } from './ScanPageState';
import { scanLayout } from './scanLayout';
import { ALL_SYMBOLOGIES } from './symbologies';
import { acquireScannerEngine } from '../device/scannerEngine';
import { cameraLoaded } from './camera';
import { pictureHasTorch } from './torchSupport';
import { literals } from '../texts/literals';
import { useTexts } from '../l10n/texts';
import { fontSize } from '../theme/typography';
import { spacing } from '../theme/spacing';

const SCANNER_SETTINGS = { barcodeTypes: ALL_SYMBOLOGIES };

const SHADE = colors.scanShade;
const BORDER_COLOR = colors.scanFrame;
const BORDER_WIDTH = 10;
const BORDER_LENGTH = 30;
const BORDER_RADIUS = 8;

const PERMISSION_REFUSED_TEXT = literals.scan.permissionRefused;
const TORCH_REASON_ID = 'qr-torch-reason';

/**
 * The full-screen scanner: reads one code label and hands a ScaleInfoEntity
 * back to the home screen, or in continuous mode adds one scale after another
 * to the collection store.
 */
export function QRViewPage() {
  const services = useServices();
  const { collects = false, offersTypedSerial = false } = useScreenArgs('QRViewPage') ?? {};
  const state = useScreenState(() => new ScanPageState(services, cameraAccess, collects, offersTypedSerial));
  const s = useS();
  const t = useTexts();
  const heading = useRef(null);
  useScreenFocus(heading);

  // The browser's reader loads (and reloads after a failure) while this screen is shown.
  useEffect(() => acquireScannerEngine(), []);

  const onBack = useCallback(() => {
    void state.onWillPop();
    return true;
  }, [state]);
  useBackRequest(onBack);

  // The view reports itself when it appears, and again when the screen is
  // attached anew around a view that stayed (the state lets go of the handle
  // whenever the screen is detached).
  const camera = useRef<CameraView | null>(null);
  const reportView = useCallback(() => {
    if (camera.current && state.qrController === undefined) {
      state.onQRViewCreated(new CameraController(camera.current, () => state.setState()));
    }
  }, [state]);
  const onCameraRef = useCallback(
    (view: CameraView | null) => {
      camera.current = view;
      reportView();
    },
    [reportView],
  );
  useEffect(reportView, [reportView]);
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => state.onCodeScanned({ type: result.type, data: result.data }),
    [state],
  );
  // No camera to open (none attached, or the browser refused it late): as refused.
  const onMountError = state.onCameraMountError;

  // Whether the picture's camera has a torch, once it runs (its stream reaches the page just after "ready").
  const pageRef = useRef<View>(null);
  const [hasTorch, setHasTorch] = useState<boolean | undefined>(undefined);
  const torchLook = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onCameraReady = useCallback(() => {
    let tries = 0;
    const look = () => {
      const has = pictureHasTorch(pageRef.current);
      if (has !== undefined) setHasTorch(has);
      else if (++tries < 30) torchLook.current = setTimeout(look, 100);
    };
    clearTimeout(torchLook.current);
    look();
  }, []);
  useEffect(() => () => clearTimeout(torchLook.current), []);

  const controller = state.qrController instanceof CameraController ? state.qrController : undefined;
  const { width, height } = useScreenSize();
  const insets = useSafeAreaInsets();
  const { landscape, cutOut, toastBottom, toastWidth, closePlace, sideColumn, panelWidth } = scanLayout(
    width,
    height,
    insets,
    state.continuous,
  );
  useToastPlacement(toastBottom, toastWidth);
  const unusable = state.cameraPermission === 'refused' || state.cameraPermission === 'missing';
  // The torch cannot light anything: why, said as its description.
  const torchOff = unusable ? t.noCamera.torchNoCamera : hasTorch === false ? t.noCamera.torchMissing : undefined;
  const torchPressed = torchOff === undefined && (controller?.torchOn ?? false);
  // Continuous scanning is offered only with a camera to scan with.
  const continuousSwitch =
    state.canScanContinuously && !unusable ? (
      <ContinuousSwitch
        label={s.continuous_scan}
        on={state.continuous}
        onChange={state.setContinuous}
        style={
          landscape
            ? styles.continuousSide
            : // Right of the close button, however long its label (it wraps): never over that button.
              [
                styles.continuousBand,
                { top: Math.max(44, insets.top), maxWidth: width - SWITCH_RIGHT - closePlace.left - 48 - spacing.sm },
              ]
        }
      />
    ) : null;
  const tally =
    state.continuous && !unusable ? (
      <View style={landscape ? styles.tallySide : styles.tally} pointerEvents="none" testID="continuous-tally">
        <Text style={styles.overlayText} testID="scan-added-count">
          {`${s.scan_added_count} ${state.addedCount}`}
        </Text>
        {state.addedCount > 0 ? (
          <Text style={styles.overlayText} numberOfLines={1} testID="scan-last-serial">
            {`${s.scan_last_serial} ${state.lastSerialNo}`}
          </Text>
        ) : null}
      </View>
    ) : null;
  const torch = (
    <IconButton
      // Drawn by the app, not the kit: the kit's disabled colour would vanish on the black.
      icon={({ size }) => (
        <View style={torchOff ? styles.torchOff : undefined}>
          <Icon source="flashlight" color={colors.onScan} size={size} />
        </View>
      )}
      iconColor={colors.onScan}
      size={32}
      style={styles.torch}
      onPress={state.toggleFlash}
      disabled={torchOff !== undefined}
      accessibilityLabel={t.a11y.torch}
      // A toggle: it says the state it asked the camera for.
      {...(Platform.OS === 'web'
        ? { 'aria-pressed': torchPressed, 'aria-describedby': torchOff ? TORCH_REASON_ID : undefined }
        : {
            accessibilityState: { checked: torchPressed, disabled: torchOff !== undefined },
            accessibilityHint: torchOff,
          })}
      testID="qr-torch"
    />
  );
  const Camera = cameraLoaded()?.CameraView;
  return (
    <View ref={pageRef} style={styles.page} role="main" testID="qr-view-page">
      <StatusBar style="light" />
      {/* For screen readers only: the picture and its controls say what the screen is for. */}
      <NativeText ref={heading} role="heading" aria-level={1} style={styles.screenReaderOnly} testID="qr-heading">
        {literals.home.scan}
      </NativeText>
      {/* The torch's description: read through it only (a referenced description may be hidden). */}
      {torchOff && Platform.OS === 'web' ? (
        <NativeText nativeID={TORCH_REASON_ID} style={styles.hidden}>
          {torchOff}
        </NativeText>
      ) : null}
      {state.cameraPermission === 'granted' && Camera ? (
        <Camera
          ref={onCameraRef}
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={SCANNER_SETTINGS}
          onBarcodeScanned={controller?.delivering ? onScanned : undefined}
          enableTorch={torchPressed}
          onCameraReady={onCameraReady}
          onMountError={onMountError}
          testID="qr-camera"
        />
      ) : null}
      <ScanOverlay size={cutOut} />
      {/* First in the Tab and reading order, as it is first on the screen. */}
      <IconButton
        icon="close"
        iconColor={colors.onScan}
        size={24}
        style={[styles.close, closePlace]}
        onPress={state.close}
        accessibilityLabel={t.a11y.close}
        testID="qr-close"
      />
      {unusable ? (
        <NoCameraPanel
          missing={state.cameraPermission === 'missing'}
          onTypeSerial={state.canTypeSerial ? state.typeSerialInstead : undefined}
          onAskAgain={state.askAgain}
          width={panelWidth}
        />
      ) : null}
      {landscape ? (
        <View style={[styles.sideColumn, sideColumn]} pointerEvents="box-none" testID="qr-side-controls">
          {continuousSwitch}
          {torch}
          {tally ?? <View />}
        </View>
      ) : (
        <>
          {continuousSwitch}
          {tally}
          <View style={styles.torchBand} pointerEvents="box-none">
            {torch}
          </View>
        </>
      )}
      <Snackbar
        visible={state.permissionSnackVisible}
        onDismiss={state.hidePermissionSnack}
        duration={4000}
        wrapperStyle={styles.snackWrapper}
      >
        <Text style={styles.snackText}>{PERMISSION_REFUSED_TEXT}</Text>
      </Snackbar>
    </View>
  );
}

/**
 * The continuous switch: its label and a track are one control, so the whole
 * band is the touch area (48 high) and a screen reader hears one switch.
 */
function ContinuousSwitch({
  label,
  on,
  onChange,
  style,
}: {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      style={style}
      onPress={() => onChange(!on)}
      role="switch"
      aria-checked={on}
      aria-label={label}
      // Space toggles a switch, as Enter does (the web's pressable takes Enter only).
      {...(Platform.OS === 'web'
        ? {
            onKeyDown: (e: { key: string; preventDefault(): void }) => {
              if (e.key !== ' ') return;
              e.preventDefault();
              onChange(!on);
            },
          }
        : {})}
      testID="continuous-switch"
    >
      <Text style={[styles.overlayText, styles.switchLabel]}>{label}</Text>
      <View style={[styles.track, on && styles.trackOn]} testID="continuous-track">
        <View style={[styles.thumb, on && styles.thumbOn]} testID="continuous-thumb" />
      </View>
    </Pressable>
  );
}

/**
 * In the frame, in place of the camera picture that cannot show: why, in the
 * app's language, and the ways on: type the serial number, ask again, or (on a
 * phone, where the answer is kept) the settings.
 */
function NoCameraPanel({
  missing,
  onTypeSerial,
  onAskAgain,
  width,
}: {
  missing: boolean;
  onTypeSerial?: () => void;
  onAskAgain: () => void;
  width: number;
}) {
  const t = useTexts();
  const native = Platform.OS !== 'web';
  const hint = missing ? undefined : native ? t.noCamera.refusedSettings : t.noCamera.refusedWeb;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="box-none">
      <View style={[styles.noCamera, { width }]} testID="no-camera">
        <View aria-live="polite">
          <Text style={styles.noCameraText} testID="no-camera-text">
            {missing ? t.noCamera.missing : t.noCamera.refused}
          </Text>
          {hint ? <Text style={styles.noCameraHint}>{hint}</Text> : null}
        </View>
        {onTypeSerial ? (
          <FilledButton onPress={onTypeSerial} style={styles.noCameraButton} testID="no-camera-type-serial">
            {t.noCamera.typeSerial}
          </FilledButton>
        ) : null}
        <Button
          mode="outlined"
          textColor={colors.onScan}
          style={[styles.noCameraButton, styles.noCameraOutlined]}
          contentStyle={styles.noCameraContent}
          onPress={onAskAgain}
          testID="no-camera-ask-again"
        >
          {t.noCamera.askAgain}
        </Button>
        {native && !missing ? (
          <Button
            mode="outlined"
            textColor={colors.onScan}
            style={[styles.noCameraButton, styles.noCameraOutlined]}
            contentStyle={styles.noCameraContent}
            onPress={() => void Linking.openSettings()}
            testID="no-camera-settings"
          >
            {t.noCamera.openSettings}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/** The shade around a centred square cut-out, with a border at each of its corners. */
function ScanOverlay({ size }: { size: number }) {
  const cutOut = { width: size, height: size };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="qr-overlay">
      <View style={styles.shade} />
      <View style={[styles.middle, { height: size }]}>
        <View style={styles.shade} />
        <View style={cutOut} testID="qr-cut-out" />
        <View style={styles.shade} />
      </View>
      <View style={styles.shade} />
      {/* Over the shade, which the corner lines overlap by half their width. */}
      <View style={[StyleSheet.absoluteFill, styles.centred]}>
        <View style={cutOut}>
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
      </View>
    </View>
  );
}

// Each corner line is centred on the cut-out's edge, as a stroke of that width would be.
const OUTSET = -BORDER_WIDTH / 2;

const SWITCH_RIGHT = 12;

const styles = StyleSheet.create({
  // Out of the layout and out of sight, still in the accessibility tree.
  screenReaderOnly: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, margin: -1, overflow: 'hidden' },
  // Not drawn, and not read on its own: only as the description that names it.
  hidden: { display: 'none' },
  // Seen as there but unusable: white at 60% on the black is still 7:1.
  torchOff: { opacity: 0.6 },
  page: { flex: 1, backgroundColor: colors.scanPage, overflow: 'hidden' },
  shade: { flex: 1, backgroundColor: SHADE },
  middle: { flexDirection: 'row' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', width: BORDER_LENGTH, height: BORDER_LENGTH, borderColor: BORDER_COLOR },
  topLeft: {
    top: OUTSET,
    left: OUTSET,
    borderTopWidth: BORDER_WIDTH,
    borderLeftWidth: BORDER_WIDTH,
    borderTopLeftRadius: BORDER_RADIUS,
  },
  topRight: {
    top: OUTSET,
    right: OUTSET,
    borderTopWidth: BORDER_WIDTH,
    borderRightWidth: BORDER_WIDTH,
    borderTopRightRadius: BORDER_RADIUS,
  },
  bottomLeft: {
    bottom: OUTSET,
    left: OUTSET,
    borderBottomWidth: BORDER_WIDTH,
    borderLeftWidth: BORDER_WIDTH,
    borderBottomLeftRadius: BORDER_RADIUS,
  },
  bottomRight: {
    bottom: OUTSET,
    right: OUTSET,
    borderBottomWidth: BORDER_WIDTH,
    borderRightWidth: BORDER_WIDTH,
    borderBottomRightRadius: BORDER_RADIUS,
  },
  // The glyph stays where it was; its touch area grows to 48 × 48 around it.
  close: { position: 'absolute', left: 16, top: 48, margin: 0, width: 48, height: 48 },
  // Sideways: the column right of the frame, switch at the top, torch in the middle, tally below.
  sideColumn: { position: 'absolute', alignItems: 'center', justifyContent: 'space-between' },
  // Label above the track: the column beside the frame may be narrow.
  continuousSide: {
    minHeight: 48,
    maxWidth: '100%',
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
    alignItems: 'center',
    gap: spacing.xs,
  },
  tallySide: { alignItems: 'center', gap: spacing.xs, maxWidth: '100%', paddingHorizontal: spacing.sm },
  switchLabel: { flexShrink: 1, textAlign: 'center' },
  noCamera: { gap: spacing.md, padding: spacing.lg, alignItems: 'stretch' },
  noCameraText: { color: colors.onScan, fontSize: fontSize.bodyLarge, textAlign: 'center' },
  noCameraHint: { color: colors.onScan, fontSize: fontSize.body, textAlign: 'center', marginTop: spacing.sm },
  noCameraButton: { alignSelf: 'stretch' },
  noCameraOutlined: { borderColor: colors.onScan, borderRadius: 24 },
  noCameraContent: { minHeight: 48 },
  continuousBand: {
    position: 'absolute',
    right: SWITCH_RIGHT,
    top: 44,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  track: { width: 40, height: 22, borderRadius: 11, padding: spacing.xxs, backgroundColor: colors.scanSwitchTrack },
  trackOn: { backgroundColor: BORDER_COLOR },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.onScan },
  thumbOn: { transform: [{ translateX: 18 }] },
  overlayText: { color: colors.onScan, fontSize: fontSize.bodyLarge },
  // Under the cut-out, above the torch.
  tally: { position: 'absolute', left: 20, right: 20, bottom: 120, alignItems: 'center', gap: spacing.xs },
  torchBand: { position: 'absolute', left: 0, right: 0, bottom: 60, alignItems: 'center' },
  torch: { margin: 0 },
  snackWrapper: { bottom: 0 },
  snackText: { color: colors.onScan },
});
