import type { CSSProperties, KeyboardEvent } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import type { FieldInputProps } from './FieldInput';

// The first script's own field: react-native-web's text input weighs as much as this whole screen.
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const RESET: CSSProperties = {
  appearance: 'none',
  border: 0,
  margin: 0,
  borderRadius: 0,
  background: 'transparent',
  fontFamily: FONT,
  boxSizing: 'border-box',
  outline: 'none',
};

function css(style: StyleProp<TextStyle>): CSSProperties {
  const s = StyleSheet.flatten(style) ?? {};
  const px = (v: unknown) => (typeof v === 'number' ? `${v}px` : (v as string | undefined));
  return {
    ...RESET,
    flex: s.flex,
    minWidth: px(s.minWidth),
    height: px(s.height),
    fontSize: px(s.fontSize),
    color: s.color as string | undefined,
    paddingTop: px(s.paddingVertical),
    paddingBottom: px(s.paddingVertical),
    paddingLeft: px(s.paddingHorizontal),
    paddingRight: px(s.paddingHorizontal),
  };
}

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
      style={css(p.style)}
    />
  );
}
