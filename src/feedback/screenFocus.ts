import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

import { isDialogOpen } from './dialogFocus';
import { focusFrontHeading, focusHeading, setFrontHeading } from './headingFocus';

// The control the focus was last on: when a screen goes behind another, the
// control that led away; it has the focus back when that screen goes.
let lastFocused: HTMLElement | null = null;
let watching = false;

/** Whether the focus may go to this control: still there, shown, usable and outside an inert part. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    el.getClientRects().length > 0 &&
    !el.closest('[inert]') &&
    !el.hasAttribute('disabled') &&
    el.getAttribute('aria-disabled') !== 'true'
  );
}

function watchFocus(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
  // A focused control that goes away (a list entry picked, a panel drawn anew)
  // would leave the focus on the page: the screen's heading takes it instead.
  document.addEventListener('focusout', (e) => {
    const left = e.target;
    if (e.relatedTarget !== null || !(left instanceof HTMLElement)) return;
    requestAnimationFrame(() => {
      const now = document.activeElement;
      if (left.isConnected || isDialogOpen() || (now !== null && now !== document.body)) return;
      focusFrontHeading();
    });
  });
}

/**
 * The focus follows the screen: a screen that comes in front puts it on its
 * heading, so a screen reader says where the user is now; a screen that comes
 * back in front returns it to the control that led away (the heading when that
 * control is gone or disabled). An open dialog keeps the focus it has.
 */
export function useScreenFocus(heading: RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (Platform.OS === 'web') watchFocus();
    if (!navigation) return;
    const onFocus = () => {
      setFrontHeading(heading);
      const back = opener.current;
      opener.current = null;
      if (Platform.OS !== 'web') {
        focusHeading(heading.current);
        return;
      }
      // Once the screen is shown (a pushed one a few frames later): a hidden element takes no focus.
      let frames = 0;
      const attempt = () => {
        if (isDialogOpen()) return;
        if (canTakeFocus(back)) {
          back.focus({ preventScroll: true });
          return;
        }
        const el = heading.current as HTMLElement | null;
        if (el && el.getClientRects().length > 0) focusHeading(el);
        else if (++frames < 30) requestAnimationFrame(attempt);
      };
      requestAnimationFrame(attempt);
    };
    const onBlur = () => {
      opener.current = lastFocused;
    };
    if (navigation.isFocused()) onFocus();
    const offFocus = navigation.addListener('focus', onFocus);
    const offBlur = navigation.addListener('blur', onBlur);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, heading]);
}
