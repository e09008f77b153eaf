import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

import { focusFrontHeading } from './headingFocus';

/** The element the app's screens render in; inert while a dialog is open (see MyApp). */
export const SCREENS_ELEMENT_ID = 'app-screens';

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

let openFrames = 0;

/** Whether a dialog is open (web): it keeps the focus while the screens change behind it. */
export function isDialogOpen(): boolean {
  return openFrames > 0;
}

function focusables(box: HTMLElement): HTMLElement[] {
  // A button taken out of the Tab order (tabindex -1, as a roving stop's others) is no stop.
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

function setScreensInert(inert: boolean): void {
  const screens = document.getElementById(SCREENS_ELEMENT_ID);
  if (!screens) return;
  if (inert) screens.setAttribute('inert', '');
  else screens.removeAttribute('inert');
}

/**
 * Web: while a dialog is open the screens behind it take no focus and no
 * keys; the dialog gets the focus (its first field or button), Tab cycles
 * inside the top one, and the control that opened it has the focus back when
 * it closes. Phones' own modal handling does this there.
 */
export function useDialogFocus(ref: RefObject<View | null>, top: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const opener = document.activeElement as HTMLElement | null;
    openFrames++;
    setScreensInert(true);
    const box = ref.current as unknown as HTMLElement | null;
    if (box) {
      const first = focusables(box)[0];
      if (first) first.focus();
      else {
        box.tabIndex = -1;
        box.focus();
      }
    }
    return () => {
      openFrames--;
      if (openFrames === 0) setScreensInert(false);
      if (opener && opener.isConnected && !opener.closest('[inert]') && opener.getAttribute('aria-disabled') !== 'true')
        opener.focus();
      // The control that opened it is gone (the screen changed behind it) or disabled: the screen's heading.
      else if (openFrames === 0) requestAnimationFrame(focusFrontHeading);
    };
  }, [ref]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !top) return;
    const onKeyDown = (e: KeyboardEvent) => {
      const box = ref.current as unknown as HTMLElement | null;
      if (e.key !== 'Tab' || !box) return;
      const items = focusables(box);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 || at < 0 ? 0 : at + 1;
      e.preventDefault();
      items[next].focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [ref, top]);
}
