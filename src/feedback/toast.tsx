import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/colors';
import { fontSize } from '../theme/typography';
import Toast, { type ToastConfig } from 'react-native-toast-message';

const DEFAULT_BOTTOM_OFFSET = 64;

/** Where toasts go: how far above the bottom edge, and how wide at most (a number: points). */
export interface ToastPlacement {
  bottomOffset: number;
  maxWidth?: number;
}

let placement: ToastPlacement = { bottomOffset: DEFAULT_BOTTOM_OFFSET };

/** A short message near the bottom of the screen, over whatever is current. */
export function showToast(text: string): void {
  Toast.show({
    type: 'plain',
    text1: text,
    position: 'bottom',
    visibilityTime: 2000,
    bottomOffset: placement.bottomOffset,
    props: { maxWidth: placement.maxWidth },
  });
}

/**
 * While the calling screen is shown, its toasts go where they cover none of its
 * controls (the scan screen's torch sits where a toast would).
 */
export function useToastPlacement(bottomOffset: number, maxWidth?: number): void {
  useEffect(() => {
    const before = placement;
    placement = { bottomOffset, maxWidth };
    return () => {
      placement = before;
    };
  }, [bottomOffset, maxWidth]);
}

// Taps go through a toast to what is under it ("输入SN号注册" sits right there).
// Once hidden it is not drawn at all (the toast library keeps its last one), so
// an old text is neither read again nor found.
const plain: ToastConfig[string] = ({
  text1,
  isVisible,
  props,
}: {
  text1?: string;
  isVisible: boolean;
  props: { maxWidth?: number };
}) => (
  <View
    style={[styles.toast, props?.maxWidth !== undefined && { maxWidth: props.maxWidth }, !isVisible && styles.gone]}
    pointerEvents="none"
    focusable={false}
    role={isVisible ? 'alert' : undefined}
    aria-live={isVisible ? 'polite' : 'off'}
    aria-hidden={!isVisible}
    testID="toast"
  >
    <Text style={styles.text}>{text1}</Text>
  </View>
);

// The library draws one of its own kinds (a touchable, so a Tab stop) until the
// first toast; every kind is the plain one here.
const toastConfig: ToastConfig = { plain, success: plain, error: plain, info: plain };

export function ToastHost() {
  // Clipped to the screen: while hidden, the toast waits below the bottom edge,
  // which would otherwise make a web page taller and let it scroll.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={styles.clip} pointerEvents="box-none">
        <Toast config={toastConfig} bottomOffset={DEFAULT_BOTTOM_OFFSET} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
  toast: {
    maxWidth: '86%',
    backgroundColor: colors.toast,
    // Unseen on the fill; forced colours draw it as the toast's edge.
    borderWidth: 1,
    borderColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: colors.onToast, fontSize: fontSize.body, textAlign: 'center' },
  gone: { display: 'none' },
});
