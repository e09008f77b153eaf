import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { useOpenDialogCount } from '../feedback/dialogs';
import { KeyBurstDetector, type WedgeScan } from './keyBurst';

export interface WedgeScannerInputProps {
  /** Whether the screen is in front (not covered by another). */
  active: boolean;
  onScan: (scan: WedgeScan) => void;
}

const SUFFIXES: Record<string, string> = { '\n': 'Enter', '\r': 'Enter', '\t': 'Tab' };

/**
 * A hardware scanner on a phone: a scanner types into whatever has focus, so
 * a hidden one-line field keeps the focus while the screen is in front and no
 * dialog is open, without the soft keyboard. Phones report a hardware
 * keyboard's characters only as text changes, so each change is timed as it
 * arrives; Enter ends the line.
 */
export function WedgeScannerInput({ active, onScan }: WedgeScannerInputProps) {
  const input = useRef<TextInput>(null);
  const detector = useRef(new KeyBurstDetector());
  const typed = useRef('');
  const [value, setValue] = useState('');
  const dialogs = useOpenDialogCount();
  const listening = active && dialogs === 0;
  // Read when a deferred refocus runs: a dialog may have opened meanwhile.
  const listeningNow = useRef(listening);

  const take = useCallback(() => {
    typed.current = '';
    setValue('');
  }, []);

  useEffect(() => {
    listeningNow.current = listening;
    if (listening) input.current?.focus();
    else {
      input.current?.blur();
      detector.current.reset();
    }
  }, [listening]);

  const feed = useCallback(
    (key: string) => {
      const scan = detector.current.key({ key, time: performance.now() });
      if (scan !== undefined) onScan(scan);
      return scan;
    },
    [onScan],
  );

  const onChangeText = useCallback(
    (next: string) => {
      if (!listening) return;
      // Only what was added counts; anything else starts afresh.
      let added = next;
      if (next.startsWith(typed.current)) added = next.slice(typed.current.length);
      else detector.current.reset();
      typed.current = next;
      setValue(next);
      for (const ch of added) {
        const suffix = SUFFIXES[ch];
        feed(suffix ?? ch);
        if (suffix !== undefined) take();
      }
    },
    [listening, feed, take],
  );

  const onSubmitEditing = useCallback(() => {
    feed('Enter');
    take();
  }, [feed, take]);

  // Focus taken by a tap elsewhere comes back while nothing else needs it.
  const onBlur = useCallback(() => {
    setTimeout(() => {
      if (listeningNow.current) input.current?.focus();
    }, 0);
  }, []);

  return (
    <TextInput
      ref={input}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      onBlur={onBlur}
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      spellCheck={false}
      submitBehavior="submit"
      style={styles.hidden}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="wedge-scanner-input"
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});
