import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { prefersReducedMotion } from '../ui/reducedMotion';
import { textScale } from '../theme/textScale';
import { toastLook } from './toastLook';

const DEFAULT_BOTTOM_OFFSET = 64;

/** Where toasts go: how far above the bottom edge, and how wide at most (a number: points). */
export interface ToastPlacement {
  bottomOffset: number;
  maxWidth?: number;
}

const NO_MOTION = { type: 'timing', duration: 0 } as const;

/** Long enough to read: 2 s, or 4 s for a longer text or a larger text size. */
export function toastDuration(text: string, scale: number = textScale): number {
  return [...text].length > 12 || scale > 1 ? 4000 : 2000;
}

let placement: ToastPlacement = { bottomOffset: DEFAULT_BOTTOM_OFFSET };

/** A short message near the bottom of the screen, over whatever is current. */
export function showToast(text: string): void {
  Toast.show({
    type: 'plain',
    text1: text,
    position: 'bottom',
    visibilityTime: toastDuration(text),
    bottomOffset: placement.bottomOffset,
    props: { maxWidth: placement.maxWidth },
    // Less motion asked for: the toast is there at once, and gone at once.
    animationConfig: prefersReducedMotion() ? NO_MOTION : undefined,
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
const plain: ToastConfig[string] = (params: { text1?: string; isVisible: boolean; props: { maxWidth?: number } }) => (
  <PlainToast text1={params.text1} isVisible={params.isVisible} maxWidth={params.props?.maxWidth} />
);

/** The gap kept between a toast lifted out of the way and the control it would cover. */
const LIFT_GAP = 8;

/**
 * Web: how far a visible toast goes up so as not to cover the control that has
 * the keyboard's focus (a zoomed page puts controls where toasts go); 0 where
 * it covers none.
 */
function useLiftOffFocus(isVisible: boolean): { ref: RefObject<View | null>; lift: number } {
  const ref = useRef<View>(null);
  const [lift, setLift] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'web' || !isVisible) return;
    const place = () => {
      const node = ref.current as unknown as HTMLElement | null;
      const focused = document.activeElement;
      // Only a focus the keyboard moved (the one the browser draws a ring for): a tap goes through a toast.
      if (!node || !(focused instanceof HTMLElement) || !focused.matches(':focus-visible')) return setLift(0);
      setLift(() => {
        const r = node.getBoundingClientRect();
        // Where the toast rests without the lift (it may still be sliding in).
        const bottom = window.innerHeight - placement.bottomOffset;
        const top = bottom - r.height;
        const f = focused.getBoundingClientRect();
        const covers = f.width > 0 && f.left < r.right && f.right > r.left && f.top < bottom && f.bottom > top;
        if (!covers) return 0;
        const above = bottom - f.top + LIFT_GAP;
        // No room above the control: the toast goes below it instead.
        return top - above >= 0 ? above : -(f.bottom + LIFT_GAP - top);
      });
    };
    const frame = requestAnimationFrame(place);
    document.addEventListener('focusin', place);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', place);
      setLift(0);
    };
  }, [isVisible]);
  return { ref, lift: isVisible ? lift : 0 };
}

function PlainToast({ text1, isVisible, maxWidth }: { text1?: string; isVisible: boolean; maxWidth?: number }) {
  const { ref, lift } = useLiftOffFocus(isVisible);
  return (
    <View
      ref={ref}
      style={[
        toastLook.toast,
        maxWidth !== undefined && { maxWidth },
        lift !== 0 && { transform: [{ translateY: -lift }] },
        !isVisible && styles.gone,
      ]}
      pointerEvents="none"
      focusable={false}
      role={isVisible ? 'alert' : undefined}
      aria-live={isVisible ? 'polite' : 'off'}
      aria-hidden={!isVisible}
      testID="toast"
    >
      <Text style={toastLook.text}>{text1}</Text>
    </View>
  );
}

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
  gone: { display: 'none' },
});
