import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/colors';
import { fontSize } from '../theme/typography';
import Toast, { type ToastConfig } from 'react-native-toast-message';

/** A short message near the bottom of the screen, over whatever is current. */
export function showToast(text: string): void {
  Toast.show({ type: 'plain', text1: text, position: 'bottom', visibilityTime: 2000 });
}

// Taps go through a toast to what is under it ("输入SN号注册" sits right there).
// Once hidden it is not drawn at all (the toast library keeps its last one), so
// an old text is neither read again nor found.
const toastConfig: ToastConfig = {
  plain: ({ text1, isVisible }) => (
    <View
      style={[styles.toast, !isVisible && styles.gone]}
      pointerEvents="none"
      focusable={false}
      role={isVisible ? 'alert' : undefined}
      aria-live={isVisible ? 'polite' : 'off'}
      aria-hidden={!isVisible}
      testID="toast"
    >
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

export function ToastHost() {
  // Clipped to the screen: while hidden, the toast waits below the bottom edge,
  // which would otherwise make a web page taller and let it scroll.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={styles.clip} pointerEvents="box-none">
        <Toast config={toastConfig} bottomOffset={64} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
  toast: {
    maxWidth: '86%',
    backgroundColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: colors.onToast, fontSize: fontSize.body, textAlign: 'center' },
  gone: { display: 'none' },
});
