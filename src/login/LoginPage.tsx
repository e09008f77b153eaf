import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors } from '../theme/colors';
import { useScreenFocus } from '../feedback/screenFocus';
import { FilledButton } from '../ui/FilledButton';
import { useS, type S } from '../l10n/S';
import { useScreenState } from '../navigation/ScreenState';
import { useServices } from '../services/AppServices';
import { LoginPageState, type FormField } from './LoginPageState';
import { textsFor } from '../l10n/texts';
import { scaled } from '../theme/textScale';
import { fontSize } from '../theme/typography';
import { spacing } from '../theme/spacing';

const HINT_GREY = colors.loginHint;
const WEB = Platform.OS === 'web';

/** The sign-in screen: no title bar and no way back; it is reached only by replacing the stack. */
export function LoginPage() {
  const services = useServices();
  const state = useScreenState(() => new LoginPageState(services));
  const s = useS();
  const heading = useRef<Text>(null);
  useScreenFocus(heading);
  useLabelsSaidOnce();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" role="main">
      <View style={styles.topGap} />
      {buildTitle(s, heading)}
      {buildTitleLine()}
      <View style={styles.gap60} />
      {buildAccountTextField(s, state)}
      <View style={styles.gap30} />
      {buildPasswordTextField(s, state)}
      <View style={styles.gap60} />
      {buildLoginButton(s, state)}
    </ScrollView>
  );
}

const FIELD_LABELS = ['account-field', 'password-field']
  .flatMap((id) => [`${id}-label-active`, `${id}-label-inactive`])
  .map((id) => `[data-testid="${id}"]`)
  .join(', ');

/**
 * Web: the kit draws a field's floating label as two texts of its own beside the
 * field, which already carries that name: a screen reader would say it three times.
 */
function useLabelsSaidOnce(): void {
  useEffect(() => {
    if (!WEB) return;
    document.querySelectorAll(FIELD_LABELS).forEach((el) => el.setAttribute('aria-hidden', 'true'));
  });
}

function buildTitle(s: S, heading: RefObject<Text | null>) {
  return (
    <Text ref={heading} style={styles.title} role="heading" aria-level={1}>
      {s.login}
    </Text>
  );
}

function buildTitleLine() {
  return <View style={styles.titleLine} />;
}

function buildField(
  field: FormField,
  s: S,
  props: {
    label: string;
    placeholder: string;
    onChangeText: (text: string) => void;
    secureTextEntry?: boolean;
    right?: ReactNode;
    /** the keyboard's own "go" key (Enter on the web) */
    onSubmitEditing?: () => void;
    testID: string;
  },
) {
  const errorKey = field.errorKey;
  const error = errorKey !== undefined ? s[errorKey] : undefined;
  const errorId = `${props.testID}-error`;
  // The error is tied to its field and announced when it appears.
  // Both fields are required: said once, by the field (a phone's reader hears it as a hint).
  const required = textsFor(s.localeName).a11y.required;
  const errorProps = WEB
    ? {
        'aria-required': true,
        'aria-invalid': error !== undefined,
        'aria-describedby': error !== undefined ? errorId : undefined,
      }
    : { accessibilityHint: error === undefined ? required : `${required}, ${error}` };
  return (
    <View>
      <TextInput
        mode="flat"
        label={props.label}
        accessibilityLabel={props.label}
        placeholder={props.placeholder}
        placeholderTextColor={HINT_GREY}
        value={field.text}
        onChangeText={props.onChangeText}
        secureTextEntry={props.secureTextEntry}
        right={props.right}
        onSubmitEditing={props.onSubmitEditing}
        returnKeyType={props.onSubmitEditing ? 'go' : undefined}
        // The field keeps the focus (and the keyboard stays) after Enter, so a failed sign-in can be sent again.
        submitBehavior="submit"
        blurOnSubmit={false}
        {...errorProps}
        error={errorKey !== undefined}
        underlineColor={colors.loginUnderline}
        activeUnderlineColor={colors.primary}
        style={styles.input}
        contentStyle={styles.inputText}
        autoCapitalize="none"
        autoCorrect={false}
        testID={props.testID}
      />
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {error !== undefined && (
          <HelperText type="error" visible nativeID={errorId} testID={errorId}>
            {error}
          </HelperText>
        )}
      </View>
    </View>
  );
}

function buildAccountTextField(s: S, state: LoginPageState) {
  return buildField(state.accountField, s, {
    label: s.account_label,
    placeholder: s.please_input_account_tip,
    onChangeText: state.onAccountChanged,
    testID: 'account-field',
  });
}

function buildPasswordTextField(s: S, state: LoginPageState) {
  const { a11y } = textsFor(s.localeName);
  const eyeLabel = state.obscurePassword ? a11y.showPassword : a11y.hidePassword;
  return buildField(state.passwordField, s, {
    label: s.password_label,
    placeholder: s.please_input_password_tip,
    onChangeText: state.onPasswordChanged,
    secureTextEntry: state.obscurePassword,
    right: (
      <TextInput.Icon
        icon="eye"
        color={state.eyeColor}
        onPress={state.toggleObscurePassword}
        accessibilityLabel={eyeLabel}
        forceTextInputFocus={false}
        style={styles.eye}
        testID="eye-button"
      />
    ),
    // Enter after the password signs in, as the button does.
    onSubmitEditing: state.onLoginPressed,
    testID: 'password-field',
  });
}

function buildLoginButton(s: S, state: LoginPageState) {
  return (
    <View style={styles.buttonRow}>
      {/* A 270 × 45 pill in a 48-high touch target. */}
      <FilledButton
        style={styles.loginButton}
        faceStyle={styles.loginFace}
        labelStyle={styles.loginLabel}
        onPress={state.onLoginPressed}
        loading={state.pendingSignIns > 0}
        testID="login-button"
      >
        {s.login_btn}
      </FilledButton>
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
  input: { backgroundColor: 'transparent' },
  inputText: { fontSize: fontSize.title },
  buttonRow: { alignItems: 'center' },
  eye: { width: 48, height: 48 },
  // 270 wide, narrower only on a window too narrow for it.
  loginButton: { width: 270, maxWidth: '100%' },
  loginFace: { minHeight: 45, borderRadius: 45 / 2 },
  loginLabel: { fontSize: fontSize.title, lineHeight: scaled(22) },
});
