import { useCallback, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Appbar, Divider, IconButton, TextInput } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { colors } from '../theme/colors';
import { FilledButton } from '../platform/FilledButton';
import { useAppLocale, useS, type S } from '../l10n/S';
import { useBackRequest } from '../platform/backHandler';
import { useLibraryModalFixes } from '../platform/libraryModal';
import { useScreenState } from '../platform/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import type { TextController } from '../platform/TextController';
import { FIRST_SALE_DATE, LAST_SALE_DATE, BindScalePageState } from './BindScalePageState';
import { datePickerLocale } from './datePickerLocales';
import { literals } from '../texts/literals';
import { textsFor } from '../l10n/texts';
import type { Texts } from '../texts/zh';
import { fontSize } from '../theme/typography';
import { spacing, minTouchTarget } from '../theme/spacing';

const HINT_GREY = colors.hint;
const VALID_RANGE = { startDate: FIRST_SALE_DATE, endDate: LAST_SALE_DATE };

/** The sale form: transfer to a dealer or sale to a customer, with a sale date. */
export function BindScalePage() {
  const services = useServices();
  const args = useScreenArgs('BindScalePage');
  const state = useScreenState(() => new BindScalePageState(services, args));
  const s = useS();
  const locale = datePickerLocale(useAppLocale());
  const t = textsFor(locale);
  useLibraryModalFixes(state.datePickerVisible, t.a11y.saleDate, t.a11y.typeSaleDate);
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
        <Appbar.Content title={literals.bindScale.title} color={colors.onPrimary} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" role="main">
        {buildModeRow(state)}
        <Divider style={styles.modeDivider} />
        {state._saleMode === 0 ? (
          _buildTransConsumerName(state, state._dealerController, t)
        ) : (
          <>
            {_buildConsumerName(s, state, state._customerController, t)}
            {_buildStoreName(s, state, state._storeController, t)}
            {_buildContactStyle(s, state, state._contactController)}
          </>
        )}
        {_buildSaleDate(state, t)}
        {_buildSubmitButton(s, state)}
      </ScrollView>
      <DatePickerModal
        locale={locale}
        mode="single"
        visible={state.datePickerVisible}
        date={state._selectedDate}
        validRange={VALID_RANGE}
        startYear={2000}
        endYear={2100}
        onDismiss={() => state.onDatePicked(undefined)}
        onConfirm={({ date }) => state.onDatePicked(date)}
      />
    </View>
  );
}

/**
 * One option of the mode row, circle and label one touch target. A tap on the
 * label (or the keyboard) chooses the option even when it is chosen already; a
 * tap on the circle only when it is not, as a radio button does.
 */
function buildModeOption(state: BindScalePageState, value: number, label: string) {
  const checked = state._saleMode === value;
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      aria-label={label}
      onPress={() => state.onModeLabelPressed(value)}
      style={styles.modeOption}
      testID={`mode-option-${value}`}
    >
      <View
        style={styles.radioSlot}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => state.onModeRadioPressed(value)}
      >
        <View style={[styles.radioRing, checked && styles.radioRingChecked]}>
          {checked && <View style={styles.radioDot} />}
        </View>
      </View>
      <Text style={styles.modeLabel}>{label}</Text>
    </Pressable>
  );
}

function buildModeRow(state: BindScalePageState) {
  return (
    <View style={styles.modeRow} role="radiogroup">
      {buildModeOption(state, 0, literals.bindScale.transfer)}
      {buildModeOption(state, 1, literals.bindScale.sell)}
    </View>
  );
}

function buildLabel(text: string, required: boolean) {
  return (
    <Text style={styles.label}>
      {text}
      {required && <Text style={styles.required}> *</Text>}
    </Text>
  );
}

function buildField(props: {
  controller: TextController;
  placeholder: string;
  onChangeText?: (text: string) => void;
  editable: boolean;
  keyboardType?: KeyboardTypeOptions;
  right?: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.fieldRow}>
      <TextInput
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
        autoCorrect={false}
        accessibilityLabel={props.placeholder}
        testID={props.testID}
      />
      {props.right}
    </View>
  );
}

function arrow(label: string, onPress: () => void, testID: string) {
  return (
    <IconButton
      icon="chevron-right"
      size={26}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.touch48}
      testID={testID}
    />
  );
}

function _buildTransConsumerName(state: BindScalePageState, controller: TextController, t: Texts) {
  return (
    <View style={styles.block}>
      {buildLabel(literals.bindScale.transfer, true)}
      {buildField({
        controller,
        placeholder: literals.bindScale.dealerHint,
        editable: false,
        right: arrow(t.a11y.chooseDealer, state.onDealerArrowPressed, 'dealer-arrow'),
        testID: 'dealer-field',
      })}
    </View>
  );
}

function _buildConsumerName(s: S, state: BindScalePageState, controller: TextController, t: Texts) {
  return (
    <View style={styles.block}>
      {buildLabel(literals.bindScale.customerName, true)}
      {buildField({
        controller,
        placeholder: s.input_customer_name_tip,
        onChangeText: state.onCustomerChanged,
        editable: true,
        right: arrow(t.a11y.chooseCustomer, state.onCustomerArrowPressed, 'customer-arrow'),
        testID: 'customer-field',
      })}
    </View>
  );
}

function _buildStoreName(s: S, state: BindScalePageState, controller: TextController, t: Texts) {
  return (
    <View style={styles.block}>
      {buildLabel(s.store_name_label, false)}
      {buildField({
        controller,
        placeholder: s.please_store_name_tip,
        onChangeText: state.onStoreChanged,
        editable: true,
        right: arrow(t.a11y.chooseStore, state.onStoreArrowPressed, 'store-arrow'),
        testID: 'store-field',
      })}
    </View>
  );
}

function _buildContactStyle(s: S, state: BindScalePageState, controller: TextController) {
  return (
    <View style={styles.block}>
      {buildLabel(s.contact_label, false)}
      {buildField({
        controller,
        placeholder: s.please_add_customer_contact_tip,
        onChangeText: state.onContactChanged,
        editable: true,
        keyboardType: 'phone-pad',
        testID: 'contact-field',
      })}
    </View>
  );
}

function _buildSaleDate(state: BindScalePageState, t: Texts) {
  const open = () => void state._selectDate();
  return (
    <View style={styles.block}>
      {buildLabel(literals.bindScale.saleDate, false)}
      {/* A tap anywhere on the row opens the picker; the keyboard reaches it by the calendar button. */}
      <View style={styles.fieldRow} testID="date-row">
        <Pressable style={styles.dateTap} onPress={open} focusable={false} accessible={false}>
          <View pointerEvents="none">
            <TextInput
              mode="flat"
              value={state._dateController.text}
              placeholder={literals.bindScale.saleDateHint}
              placeholderTextColor={HINT_GREY}
              editable={false}
              focusable={false}
              underlineColor={colors.underline}
              style={styles.input}
              accessibilityLabel={t.a11y.saleDate}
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
        loading={state._selling}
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
  modeRow: { flexDirection: 'row', alignItems: 'center' },
  modeOption: {
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: spacing.xxl,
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
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  touch48: { width: minTouchTarget, height: minTouchTarget },
  dateTap: { flex: 1 },
  modeLabel: { fontSize: fontSize.bodyLarge, color: colors.text },
  modeDivider: { marginBottom: spacing.sm },
  block: { marginTop: spacing.lg },
  label: { fontSize: fontSize.bodyLarge, color: colors.text },
  required: { color: colors.required },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, backgroundColor: 'transparent', fontSize: fontSize.bodyLarge },
  submitRow: { alignItems: 'center', marginTop: 40 },
  submit: { width: 270 },
  submitFace: { height: 45, borderRadius: 45 / 2 },
  submitLabel: { fontSize: fontSize.title, lineHeight: 22 },
});
