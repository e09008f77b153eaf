import { useState, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useS, type S } from '../l10n/S';
import { textsFor } from '../l10n/texts';
import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { scaled } from '../theme/textScale';
import { fontSize } from '../theme/typography';
import { ScrollPage } from '../ui/ScrollPage';
import { StartButton } from '../ui/StartButton';
import { EyeIcon } from './EyeIcon';
import { FieldInput } from './FieldInput';
import type { FormField, LoginPageState } from './LoginPageState';

const WEB = Platform.OS === 'web';
export const SIGN_IN_IDS = { account: 'account-field', password: 'password-field' } as const;

/**
 * The sign-in screen, wherever it shows: at start (drawn by the first script, before the rest of the
 * app has come) and in the navigation stack (after sign-out or an expired session). React Native's own
 * parts only, no UI kit: the first script carries it. `heading` is the screen's heading, focused by
 * whoever shows the screen.
 */
export function SignInScreen({ state, heading }: { state: LoginPageState; heading: RefObject<Text | null> }) {
  const s = useS();
  return (
    <ScrollPage style={styles.page} contentContainerStyle={styles.list}>
      <View style={styles.topGap} />
      <Text ref={heading} style={styles.title} role="heading" aria-level={1}>
        {s.login}
      </Text>
      <View style={styles.titleLine} />
      <View style={styles.gap60} />
      <SignInField
        field={state.accountField}
        s={s}
        label={s.account_label}
        placeholder={s.please_input_account_tip}
        onChangeText={state.onAccountChanged}
        testID={SIGN_IN_IDS.account}
      />
      <View style={styles.gap30} />
      <SignInField
        field={state.passwordField}
        s={s}
        label={s.password_label}
        placeholder={s.please_input_password_tip}
        onChangeText={state.onPasswordChanged}
        secureTextEntry={state.obscurePassword}
        // Enter after the password signs in, as the button does.
        onSubmitEditing={state.onLoginPressed}
        testID={SIGN_IN_IDS.password}
        right={<EyeButton state={state} s={s} />}
      />
      <View style={styles.gap60} />
      <View style={styles.buttonRow}>
        {/* A 270 × 45 pill in a 48-high touch target. */}
        <StartButton
          style={styles.loginButton}
          faceStyle={styles.loginFace}
          onPress={state.onLoginPressed}
          busy={state.pendingSignIns > 0}
          testID="login-button"
        >
          {s.login_btn}
        </StartButton>
      </View>
    </ScrollPage>
  );
}

function EyeButton({ state, s }: { state: LoginPageState; s: S }) {
  const { a11y } = textsFor(s.localeName);
  return (
    <Pressable
      role="button"
      aria-label={state.obscurePassword ? a11y.showPassword : a11y.hidePassword}
      onPress={state.toggleObscurePassword}
      // A tap on the eye leaves the focus where it was (the field keeps its keyboard).
      focusable
      style={({ pressed }) => [styles.eye, pressed && styles.eyePressed]}
      testID="eye-button"
    >
      <EyeIcon color={state.eyeColor} size={24} />
    </Pressable>
  );
}

interface FieldProps {
  field: FormField;
  s: S;
  label: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  right?: ReactNode;
  /** the keyboard's own "go" key (Enter on the web) */
  onSubmitEditing?: () => void;
  testID: string;
}

// The field's geometry, at the reader's text size: the name rests inside the field, centred, and moves
// up above it (at three quarters of its size) while the field has the focus or holds text.
const FIELD_HEIGHT = scaled(48);
const LABEL_LINE = scaled(20);
const FLOATED_LINE = scaled(16);
const LABEL_DROP = FLOATED_LINE + (FIELD_HEIGHT - LABEL_LINE) / 2;
/**
 * One underlined field: its name inside it at rest and above it once in use, the hint while it is in use
 * and empty, the error under it. The name is the field's own (said once, by the field); the error is tied
 * to it and said when it appears.
 */
function SignInField({
  field,
  s,
  label,
  placeholder,
  onChangeText,
  secureTextEntry,
  right,
  onSubmitEditing,
  testID,
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const errorKey = field.errorKey;
  const error = errorKey !== undefined ? s[errorKey] : undefined;
  const errorId = `${testID}-error`;
  const floated = focused || field.text.length > 0;
  // Both fields are required: said once, by the field.
  const requiredText = textsFor(s.localeName).a11y.required;
  const tone = error !== undefined ? styles.inError : focused ? styles.inFocus : undefined;
  return (
    <View>
      <View style={styles.fieldBox}>
        <Text
          style={[styles.label, { transform: floated ? [{ translateY: -LABEL_DROP }, { scale: 0.75 }] : [] }, tone]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          numberOfLines={1}
          testID={`${testID}-label`}
        >
          {label}
        </Text>
        <View style={styles.row}>
          <FieldInput
            label={label}
            // The hint shows once the name has moved out of its way (on the web, a rule hides it till then).
            placeholder={WEB || floated ? placeholder : undefined}
            placeholderTextColor={colors.loginHint}
            value={field.text}
            onChangeText={onChangeText}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            secureTextEntry={secureTextEntry}
            onSubmitEditing={onSubmitEditing}
            required
            requiredText={requiredText}
            error={error !== undefined ? { text: error, id: errorId } : undefined}
            style={styles.input}
            testID={testID}
          />
          {right}
        </View>
      </View>
      <View
        style={[styles.underline, focused && styles.underlineFocused, error !== undefined && styles.underlineError]}
      />
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {error !== undefined && (
          <Text style={styles.error} nativeID={errorId} testID={errorId}>
            {error}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxl },
  topGap: { height: 88 },
  title: { fontSize: fontSize.display, fontWeight: 'bold', color: colors.text },
  titleLine: { width: 52, height: 2, backgroundColor: colors.text, marginTop: spacing.xxs },
  gap60: { height: 60 },
  gap30: { height: 30 },
  fieldBox: { paddingTop: FLOATED_LINE },
  // The kit's field label: 16, in the primary colour while the field has the focus.
  label: {
    position: 'absolute',
    left: spacing.xs,
    right: 48,
    top: LABEL_DROP,
    fontSize: fontSize.bodyLarge,
    lineHeight: LABEL_LINE,
    color: colors.textSecondary,
    // It shrinks towards its start as it moves up (the web's move is a transition: src/device/webDocument.ts).
    transformOrigin: 'left top',
  },
  inFocus: { color: colors.primary },
  inError: { color: colors.fieldError },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: FIELD_HEIGHT },
  input: {
    flex: 1,
    minWidth: 0,
    height: FIELD_HEIGHT,
    fontSize: fontSize.title,
    color: colors.text,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  // Black at rest, the primary colour (and thicker) with the focus: at least one CSS pixel at every pixel ratio.
  underline: { height: 1, backgroundColor: colors.loginUnderline },
  underlineFocused: { height: 2, marginBottom: -1, backgroundColor: colors.primary },
  underlineError: { backgroundColor: colors.fieldError },
  // The kit's helper text: 12, in the error colour.
  error: {
    fontSize: scaled(12),
    lineHeight: scaled(16),
    color: colors.fieldError,
    paddingTop: spacing.xs,
    paddingHorizontal: spacing.xs,
  },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  eyePressed: { backgroundColor: colors.deletePressed },
  buttonRow: { alignItems: 'center' },
  // 270 wide, narrower only on a window too narrow for it.
  loginButton: { width: 270, maxWidth: '100%' },
  loginFace: { minHeight: 45, borderRadius: 45 / 2 },
});
