import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/** Puts the focus on a screen's heading: the web's focus (from code only, never a Tab stop), a phone's screen reader's. */
export function focusHeading(heading: unknown): void {
  if (Platform.OS === 'web') {
    const el = heading as HTMLElement | null;
    if (!el || typeof el.focus !== 'function') return;
    el.setAttribute('tabindex', '-1');
    el.focus({ preventScroll: true });
    return;
  }
  // Phones: the screen reader's focus only, so a hardware scanner's keys still go where they went.
  const node = heading ? findNodeHandle(heading as Parameters<typeof findNodeHandle>[0]) : null;
  if (node) AccessibilityInfo.setAccessibilityFocus(node);
}

// The heading of the screen in front: where the focus goes when the control that had it is gone.
let frontHeading: RefObject<unknown> | undefined;

export function setFrontHeading(heading: RefObject<unknown>): void {
  frontHeading = heading;
}

/** The focus to the heading of the screen in front, if there is one. */
export function focusFrontHeading(): void {
  if (frontHeading) focusHeading(frontHeading.current);
}

/** The first screen, outside the navigation stack: its heading takes the focus once, when shown. */
export function useHeadingFocusOnce(heading: RefObject<unknown>): void {
  useEffect(() => {
    setFrontHeading(heading);
    const frame = requestAnimationFrame(() => focusHeading(heading.current));
    return () => cancelAnimationFrame(frame);
  }, [heading]);
}
