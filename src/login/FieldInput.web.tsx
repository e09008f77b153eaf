import type { CSSProperties, KeyboardEvent } from 'react';

import { colors } from '../theme/colors';
import { scaled } from '../theme/textScale';
import { spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import type { FieldInputProps } from './FieldInput';

// The first script's own field: react-native-web's text input weighs as much as this whole screen.
// Laid out as the phones' field (FieldInput.tsx, SignInScreen's input style).
const STYLE: CSSProperties = {
  appearance: 'none',
  border: 0,
  margin: 0,
  borderRadius: 0,
  background: 'transparent',
  outline: 'none',
  boxSizing: 'border-box',
  // react-native-web's own "System" stack, as its texts have.
  fontFamily: '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
  flex: 1,
  minWidth: 0,
  // SignInScreen's field height.
  height: scaled(48),
  fontSize: fontSize.title,
  color: colors.text,
  padding: `${spacing.sm}px ${spacing.xs}px`,
};

/** A sign-in field's text input: the browser's own. */
export function FieldInput(p: FieldInputProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter sends (never while an input method composes); the field keeps the focus.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || !p.onSubmitEditing) return;
    e.preventDefault();
    p.onSubmitEditing();
  };
  return (
    <input
      type={p.secureTextEntry ? 'password' : 'text'}
      aria-label={p.label}
      aria-required={p.required}
      aria-invalid={p.error !== undefined}
      aria-describedby={p.error?.id}
      placeholder={p.placeholder}
      value={p.value}
      onChange={(e) => p.onChangeText(e.currentTarget.value)}
      onFocus={p.onFocus}
      onBlur={p.onBlur}
      onKeyDown={onKeyDown}
      enterKeyHint={p.onSubmitEditing ? 'go' : undefined}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      dir="auto"
      data-testid={p.testID}
      style={STYLE}
    />
  );
}
