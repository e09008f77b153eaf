import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
  type RefAttributes,
} from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
  type PressableProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { Appbar, Divider, IconButton, TextInput } from 'react-native-paper';

import { colors } from '../theme/colors';
import { ScreenTitle } from '../ui/ScreenTitle';
import { useScreenFocus } from '../feedback/screenFocus';
import { FilledButton } from '../ui/FilledButton';
import { useAppLocale, useS, type S } from '../l10n/S';
import { useBackRequest } from '../navigation/backHandler';
import { useScreenState } from '../navigation/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import type { TextController } from '../ui/TextController';
import { FIRST_SALE_DATE, LAST_SALE_DATE, BindScalePageState, type SaleMode } from './BindScalePageState';
import { datePickerLocale } from './datePickerLocales';
// In the later screens' chunk, not one of its own: a chunk asked for from inside that one would have the
// bundler move what they share (the UI kit) into the first page (routes.tsx). It is the app's own and small.
import { SaleDatePicker } from './SaleDatePicker';
import { literals } from '../texts/literals';
import { textsFor } from '../l10n/texts';
import type { Texts } from '../texts/zh';
import { scaled } from '../theme/textScale';
import { fontSize } from '../theme/typography';
import { spacing, minTouchTarget } from '../theme/spacing';
import { INSET_RING } from '../device/webDocument';

const HINT_GREY = colors.hint;
const VALID_RANGE = { startDate: FIRST_SALE_DATE, endDate: LAST_SALE_DATE };
const WEB = Platform.OS === 'web';
// Below this window width the fields lose their inner margins.
const NARROW = 360;

/** A visible label as a field's name: without the colon after it. */
const nameOf = (label: string) => label.replace(/[:：]\s*$/, '');

/** The sale form: transfer to a dealer or sale to a customer, with a sale date. */
export function BindScalePage() {
  const services = useServices();
  const args = useScreenArgs('BindScalePage');
  const state = useScreenState(() => new BindScalePageState(services, args));
  const s = useS();
  const locale = datePickerLocale(useAppLocale());
  const t = textsFor(locale);
  const insets = useSafeAreaInsets();
  const heading = useRef(null);
  useScreenFocus(heading);
  // An empty field refused: the focus goes to its control (the dealer's: the arrow that opens the list).
  // Filled in by the controls as they mount, read when a refusal moves the focus.
  const [controls] = useState(() => new Map<SaleMode, Focusable>());
  const controlRefs = useMemo<ControlRefs>(
    () => ({
      dealer: (el) => void controls.set('dealer', el),
      customer: (el) => void controls.set('customer', el),
    }),
    [controls],
  );
  useEffect(() => {
    if (state.missingCount > 0 && state.missingField) focusControl(controls.get(state.missingField) ?? null);
  }, [controls, state, state.missingCount, state.missingField]);
  // On a narrow window the fields' inner margins give way, so dates and hints show whole.
  const narrow = useWindowDimensions().width < NARROW;
  // A back request while the date picker is open closes the picker (the browser's back).
  useBackRequest(
    useCallback(() => {
      if (!state.datePickerVisible) return false;
      state.onDatePicked(undefined);
      return true;
    }, [state]),
  );
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header style={styles.appBar} role="banner">
        <Appbar.BackAction
          color={colors.onPrimary}
          onPress={state.onBackPressed}
          accessibilityLabel={t.a11y.back}
          style={styles.touch48}
        />
        <Appbar.Content
          title={<ScreenTitle ref={heading} title={literals.bindScale.title} color={colors.onPrimary} />}
        />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: styles.body.paddingBottom + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <ModeRow state={state} label={t.a11y.saleMode} />
        <Divider style={styles.modeDivider} />
        {state.saleMode === 'dealer' ? (
          _buildTransConsumerName(state, state.dealerController, t, narrow, controlRefs)
        ) : (
          <>
            {_buildConsumerName(s, state, state.customerController, t, narrow, controlRefs)}
            {_buildStoreName(s, state, state.storeController, t, narrow)}
            {_buildContactStyle(s, state, state.contactController, narrow)}
          </>
        )}
        {_buildSaleDate(state, t, narrow)}
        {_buildSubmitButton(s, state)}
      </ScrollView>
      <SaleDatePicker
        language={locale}
        visible={state.datePickerVisible}
        date={state.selectedDate}
        validRange={VALID_RANGE}
        onDismiss={() => state.onDatePicked(undefined)}
        onConfirm={({ date }) => state.onDatePicked(date)}
      />
    </View>
  );
}

interface KeyEvent {
  key: string;
  preventDefault(): void;
}
type Focusable = { focus(): void } | null;
/** Where each refusable field's control hands itself over. */
type ControlRefs = Record<SaleMode, (el: Focusable) => void>;

/** Focuses a control; the kit's icon button hands its box, not its button, to a ref (the web's button is inside). */
function focusControl(control: Focusable): void {
  if (WEB && typeof HTMLElement !== 'undefined' && control instanceof HTMLElement && !control.matches('[tabindex]')) {
    control.querySelector<HTMLElement>('[role="button"]')?.focus();
    return;
  }
  control?.focus();
}
// The web's Pressable hands its key events on; the native types do not list them (phones send none here).
const KeyPressable = Pressable as unknown as ComponentType<
  PressableProps & RefAttributes<View> & { onKeyDown?: (e: KeyEvent) => void }
>;

// Test ids kept as they were when the modes were numbered.
const MODES: readonly { value: SaleMode; label: string; testID: string }[] = [
  { value: 'dealer', label: literals.bindScale.transfer, testID: 'mode-option-0' },
  { value: 'customer', label: literals.bindScale.sell, testID: 'mode-option-1' },
];

/**
 * The mode row: two radio buttons, each circle and label one touch target. A
 * tap on the label (or Space, or Enter) chooses the option even when it is
 * chosen already; a tap on the circle only when it is not, as a radio button
 * does. The arrow keys move to the other option and choose it; only the chosen
 * option is a Tab stop.
 */
function ModeRow({ state, label }: { state: BindScalePageState; label: string }) {
  const first = useRef<View>(null);
  const second = useRef<View>(null);
  const onKeyDown = (index: number, e: KeyEvent) => {
    if (e.key === ' ' || e.key === 'Spacebar') {
      e.preventDefault();
      state.onModeLabelPressed(MODES[index].value);
      return;
    }
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const next = (index + step + MODES.length) % MODES.length;
    state.onModeLabelPressed(MODES[next].value);
    (next === 0 ? first : second).current?.focus();
  };
  return (
    <View style={styles.modeRow} role="radiogroup" aria-label={label}>
      {MODES.map(({ value, label: optionLabel, testID }, index) => {
        const checked = state.saleMode === value;
        return (
          <KeyPressable
            key={value}
            ref={index === 0 ? first : second}
            role="radio"
            aria-checked={checked}
            aria-label={optionLabel}
            tabIndex={checked ? 0 : -1}
            onKeyDown={(e) => onKeyDown(index, e)}
            onPress={() => state.onModeLabelPressed(value)}
            style={styles.modeOption}
            // At the top of the scrolling form, which would cut a ring outside it.
            {...INSET_RING}
            testID={testID}
          >
            <View
              style={styles.radioSlot}
              onStartShouldSetResponder={() => true}
              onResponderRelease={() => state.onModeRadioPressed(value)}
            >
              {/* Drawn with borders only: a filled dot would vanish in forced colours. */}
              <View style={[styles.radioRing, checked && styles.radioRingChecked]}>
                {checked && <View style={styles.radioDot} testID="radio-dot" />}
              </View>
            </View>
            <Text style={styles.modeLabel}>{optionLabel}</Text>
          </KeyPressable>
        );
      })}
    </View>
  );
}

function buildLabel(text: string, required: boolean) {
  return (
    <Text style={styles.label}>
      {text}
      {/* The field itself says it is required. */}
      {required && (
        <Text style={styles.required} aria-hidden>
          {' *'}
        </Text>
      )}
    </Text>
  );
}

interface FieldProps {
  controller: TextController;
  narrow: boolean;
  /** The visible label above the field: the field's name. */
  label: string;
  /** For a required field, what a phone's screen reader says after its name. */
  required?: string;
  placeholder: string;
  onChangeText?: (text: string) => void;
  editable: boolean;
  keyboardType?: KeyboardTypeOptions;
  right?: ReactNode;
  testID: string;
  /** A refusal of this field, said under it and as its description. */
  error?: { id: string; text: string };
  inputRef?: (el: Focusable) => void;
}

/** What the web's elements take that the native types do not list: the field's error state and its description. */
const errorProps = (error: FieldProps['error']) =>
  WEB ? { 'aria-invalid': error ? true : undefined, 'aria-describedby': error?.id } : {};

// The kit draws the resting underline half a pixel tall, which shows as a far fainter grey than its
// colour: a whole pixel at rest, two when focused or in error.
const RESTING_UNDERLINE = { transform: [{ scaleY: 1 }] };
const ACTIVE_UNDERLINE = { transform: [{ scaleY: 2 }] };

function FormTextInput({
  inputRef,
  onFocus,
  onBlur,
  ...props
}: ComponentProps<typeof TextInput> & { inputRef?: (el: Focusable) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={inputRef as never}
      {...props}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      underlineStyle={focused || props.error ? ACTIVE_UNDERLINE : RESTING_UNDERLINE}
    />
  );
}

function buildField(props: FieldProps) {
  return (
    <View style={styles.fieldRow}>
      <FormTextInput
        inputRef={props.inputRef}
        mode="flat"
        value={props.controller.text}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor={HINT_GREY}
        editable={props.editable}
        keyboardType={props.keyboardType ?? 'default'}
        underlineColor={colors.underline}
        activeUnderlineColor={colors.primary}
        style={styles.input}
        contentStyle={props.narrow ? styles.inputNarrow : undefined}
        autoCorrect={false}
        accessibilityLabel={nameOf(props.label)}
        // The web has a required state the native types do not list; on a phone the screen reader hears a hint.
        {...(WEB
          ? { 'aria-required': props.required !== undefined || undefined }
          : { accessibilityHint: props.required })}
        {...errorProps(props.error)}
        error={props.error !== undefined}
        testID={props.testID}
      />
      {props.right}
    </View>
  );
}

/** A field under its visible label; the asterisk follows the field's required state. */
function buildLabelledField(props: FieldProps) {
  return (
    <View style={styles.block}>
      {buildLabel(props.label, props.required !== undefined)}
      {buildField(props)}
      {props.error ? (
        // The toast says the same words meanwhile: on the web they are drawn here as generated text
        // (see webDocument.ts), so the page holds them once for whoever looks them up.
        <Text
          nativeID={props.error.id}
          style={styles.fieldError}
          testID={`${props.testID}-error`}
          {...(WEB ? { dataSet: { say: props.error.text } } : {})}
        >
          {WEB ? null : props.error.text}
        </Text>
      ) : null}
    </View>
  );
}

function arrow(
  label: string,
  onPress: () => void,
  testID: string,
  extra?: { ref?: (el: Focusable) => void; describedBy?: string },
) {
  return (
    <IconButton
      ref={extra?.ref as never}
      icon="chevron-right"
      size={26}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.touch48}
      testID={testID}
      {...(WEB && extra?.describedBy ? { 'aria-describedby': extra.describedBy } : {})}
    />
  );
}

/** The refusal of an empty required field, while it is empty. */
function missing(state: BindScalePageState, field: SaleMode): FieldProps['error'] {
  if (state.missingField !== field) return undefined;
  const text = field === 'dealer' ? literals.bindScale.dealerMissing : literals.bindScale.customerMissing;
  return { id: `${field}-field-error`, text };
}

function _buildTransConsumerName(
  state: BindScalePageState,
  controller: TextController,
  t: Texts,
  narrow: boolean,
  controls: ControlRefs,
) {
  const error = missing(state, 'dealer');
  return buildLabelledField({
    controller,
    narrow,
    label: literals.bindScale.transfer,
    required: t.a11y.required,
    placeholder: literals.bindScale.dealerHint,
    editable: false,
    // Read-only: the arrow that opens the list is its control, and says the refusal too.
    right: arrow(t.a11y.chooseDealer, state.onDealerArrowPressed, 'dealer-arrow', {
      ref: controls.dealer,
      describedBy: error?.id,
    }),
    testID: 'dealer-field',
    error,
  });
}

function _buildConsumerName(
  s: S,
  state: BindScalePageState,
  controller: TextController,
  t: Texts,
  narrow: boolean,
  controls: ControlRefs,
) {
  return buildLabelledField({
    controller,
    narrow,
    label: literals.bindScale.customerName,
    required: t.a11y.required,
    placeholder: s.input_customer_name_tip,
    onChangeText: state.onCustomerChanged,
    editable: true,
    right: arrow(t.a11y.chooseCustomer, state.onCustomerArrowPressed, 'customer-arrow'),
    testID: 'customer-field',
    error: missing(state, 'customer'),
    inputRef: controls.customer,
  });
}

function _buildStoreName(s: S, state: BindScalePageState, controller: TextController, t: Texts, narrow: boolean) {
  return buildLabelledField({
    controller,
    narrow,
    label: s.store_name_label,
    placeholder: s.please_store_name_tip,
    onChangeText: state.onStoreChanged,
    editable: true,
    right: arrow(t.a11y.chooseStore, state.onStoreArrowPressed, 'store-arrow'),
    testID: 'store-field',
  });
}

function _buildContactStyle(s: S, state: BindScalePageState, controller: TextController, narrow: boolean) {
  return buildLabelledField({
    controller,
    narrow,
    label: s.contact_label,
    placeholder: s.please_add_customer_contact_tip,
    onChangeText: state.onContactChanged,
    editable: true,
    keyboardType: 'phone-pad',
    testID: 'contact-field',
  });
}

function _buildSaleDate(state: BindScalePageState, t: Texts, narrow: boolean) {
  const open = () => void state.selectDate();
  return (
    <View style={styles.block}>
      {buildLabel(literals.bindScale.saleDate, false)}
      {/* A tap anywhere on the row opens the picker; the keyboard reaches it by the calendar button. */}
      <View style={styles.fieldRow} testID="date-row">
        <Pressable style={styles.dateTap} onPress={open} focusable={false} accessible={false} tabIndex={-1}>
          <View pointerEvents="none">
            <TextInput
              mode="flat"
              value={state.dateController.text}
              placeholder={literals.bindScale.saleDateHint}
              placeholderTextColor={HINT_GREY}
              editable={false}
              focusable={false}
              underlineColor={colors.underline}
              underlineStyle={RESTING_UNDERLINE}
              style={styles.input}
              contentStyle={narrow ? styles.inputNarrow : undefined}
              accessibilityLabel={nameOf(literals.bindScale.saleDate)}
              testID="date-field"
            />
          </View>
        </Pressable>
        <IconButton
          icon="calendar-month"
          size={24}
          iconColor={colors.primary}
          onPress={open}
          accessibilityLabel={t.a11y.chooseSaleDate}
          style={styles.touch48}
          testID="date-button"
        />
      </View>
    </View>
  );
}

function _buildSubmitButton(s: S, state: BindScalePageState) {
  return (
    <View style={styles.submitRow}>
      <FilledButton
        style={styles.submit}
        faceStyle={styles.submitFace}
        labelStyle={styles.submitLabel}
        loading={state.selling}
        onPress={state.onSubmitPressed}
        testID="submit-button"
      >
        {s.submit_btn}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.primary },
  body: { paddingHorizontal: spacing.lg, paddingBottom: 32 },
  // Side by side; one under the other only when the window is too narrow for both.
  modeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: spacing.xxl },
  modeOption: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingRight: spacing.sm,
  },
  radioSlot: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.radioRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioRingChecked: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, borderWidth: 5, borderColor: colors.primary },
  touch48: { width: minTouchTarget, height: minTouchTarget },
  dateTap: { flex: 1 },
  inputNarrow: { paddingLeft: spacing.xxs, paddingRight: spacing.xxs },
  modeLabel: { fontSize: fontSize.bodyLarge, color: colors.text },
  modeDivider: { marginBottom: spacing.sm },
  block: { marginTop: spacing.lg },
  label: { fontSize: fontSize.bodyLarge, color: colors.text },
  required: { color: colors.required },
  fieldError: { color: colors.bindFieldError, fontSize: fontSize.body, lineHeight: scaled(20), marginTop: spacing.xxs },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, backgroundColor: 'transparent', fontSize: fontSize.bodyLarge },
  submitRow: { alignItems: 'center', marginTop: 40 },
  // 270 wide, narrower only on a window too narrow for it.
  submit: { width: 270, maxWidth: '100%' },
  submitFace: { height: 45, borderRadius: 45 / 2 },
  submitLabel: { fontSize: fontSize.title, lineHeight: scaled(22) },
});
