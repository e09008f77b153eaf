import { TextInput, type StyleProp, type TextStyle } from 'react-native';

export interface FieldInputProps {
  label: string;
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  secureTextEntry?: boolean;
  /** the keyboard's own "go" key (Enter on the web) */
  onSubmitEditing?: () => void;
  /** what the field says of itself besides its name: required, and its error */
  required: boolean;
  error?: { text: string; id: string };
  requiredText: string;
  /** phones: the field's style (the web's is its own) */
  style: StyleProp<TextStyle>;
  placeholderTextColor: string;
  testID: string;
}

/** A sign-in field's text input: React Native's own. */
export function FieldInput(p: FieldInputProps) {
  return (
    <TextInput
      accessibilityLabel={p.label}
      // A phone's reader hears "required" (and the error) as the field's hint.
      accessibilityHint={p.error ? `${p.requiredText}, ${p.error.text}` : p.requiredText}
      placeholder={p.placeholder}
      placeholderTextColor={p.placeholderTextColor}
      value={p.value}
      onChangeText={p.onChangeText}
      onFocus={p.onFocus}
      onBlur={p.onBlur}
      secureTextEntry={p.secureTextEntry}
      onSubmitEditing={p.onSubmitEditing}
      returnKeyType={p.onSubmitEditing ? 'go' : undefined}
      // The field keeps the focus (and the keyboard stays) after Enter, so a failed sign-in can be sent again.
      submitBehavior="submit"
      blurOnSubmit={false}
      style={p.style}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      testID={p.testID}
    />
  );
}
