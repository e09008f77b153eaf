import { useEffect, useRef } from 'react';

import { useOpenDialogCount } from '../feedback/dialogs';
import { KeyBurstDetector, type WedgeScan } from './keyBurst';

export interface WedgeScannerInputProps {
  /** Whether the screen is in front (not covered by another). */
  active: boolean;
  onScan: (scan: WedgeScan) => void;
}

function isTextField(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (element as HTMLElement).isContentEditable;
}

/**
 * A hardware scanner on the web: the page's key strokes, watched while the
 * screen is in front, no dialog is open and no text field has focus. Keys are
 * left alone, except the Enter or Tab that ends a scan, which would otherwise
 * press a focused button or move the focus.
 */
export function WedgeScannerInput({ active, onScan }: WedgeScannerInputProps) {
  const latest = useRef(onScan);
  useEffect(() => {
    latest.current = onScan;
  }, [onScan]);

  const dialogs = useOpenDialogCount();
  const listening = active && dialogs === 0;

  useEffect(() => {
    if (!listening) return;
    const detector = new KeyBurstDetector();
    const onKeyDown = (event: KeyboardEvent) => {
      // A held key repeats at scanner speed; shortcuts and input methods are no scans.
      if (event.repeat || event.ctrlKey || event.metaKey || event.isComposing || isTextField(document.activeElement)) {
        detector.reset();
        return;
      }
      // When the key went down, not when this handler runs: a busy page handles keys late.
      const scan = detector.key({ key: event.key, time: event.timeStamp });
      if (scan === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current(scan);
    };
    // Capturing, ahead of the app's own handlers.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [listening]);

  return null;
}
