import { useCallback, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Appbar, Divider, IconButton, TextInput } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { PRIMARY_COLOR } from '../config/appTheme';
import { FilledButton } from '../ui/FilledButton';
import { useAppLocale, useS, type S } from '../l10n/S';
import { useBackRequest } from '../platform/backHandler';
import { useLibraryModalFixes } from '../platform/libraryModal';
import { useScreenState } from '../platform/ScreenState';
import { useScreenArgs, useServices } from '../services/AppServices';
import type { TextController } from '../platform/TextController';
import { FIRST_SALE_DATE, LAST_SALE_DATE, BindScalePageState, type SaleMode } from './BindScalePageState';
import { datePickerLocale } from './datePickerLocales';

const HINT_GREY = '#9E9E9E';
const VALID_RANGE = { startDate: FIRST_SALE_DATE, endDate: LAST_SALE_DATE };

/** The sale form: transfer to a dealer or sale to a customer, with a sale date. */
export function BindScalePage() {
  const services = useServices();
  const args = useScreenArgs('BindScalePage');
  const state = useScreenState(() => new BindScalePageState(services, args));
  const s = useS();
  const locale = datePickerLocale(useAppLocale());
  const en = locale === 'en';
  useLibraryModalFixes(
    state.datePickerVisible,
    en ? 'Sale date' : '售出日期',
    en ? 'Type the sale date' : '输入售出日期',
  );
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
          color="#fff"
          onPress={state.onBackPressed}
          accessibilityLabel={en ? 'Back' : '返回'}
          style={styles.touch48}
        />
        <Appbar.Content title="绑定" color="#fff" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" role="main">
        {buildModeRow(state)}
        <Divider style={styles.modeDivider} />
        {state.saleMode === 'dealer' ? (
          _buildTransConsumerName(state, state.dealerController, en)
        ) : (
          <>
            {_buildConsumerName(s, state, state.customerController, en)}
            {_buildStoreName(s, state, state.storeController, en)}
            {_buildContactStyle(s, state, state.contactController)}
          </>
        )}
        {_buildSaleDate(state, en)}
        {_buildSubmitButton(s, state)}
      </ScrollView>
      <DatePickerModal
        locale={locale}
        mode="single"
        visible={state.datePickerVisible}
        date={state.selectedDate}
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
// Kept as they were when the modes were numbered.
const MODE_TEST_IDS: Readonly<Record<SaleMode, string>> = { dealer: 'mode-option-0', customer: 'mode-option-1' };

function buildModeOption(state: BindScalePageState, value: SaleMode, label: string) {
  const checked = state.saleMode === value;
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      aria-label={label}
      onPress={() => state.onModeLabelPressed(value)}
      style={styles.modeOption}
      testID={MODE_TEST_IDS[value]}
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
      {buildModeOption(state, 'dealer', '转给经销商')}
      {buildModeOption(state, 'customer', '售出给客户')}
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
        underlineColor="#BDBDBD"
        activeUnderlineColor={PRIMARY_COLOR}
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

function _buildTransConsumerName(state: BindScalePageState, controller: TextController, en: boolean) {
  return (
    <View style={styles.block}>
      {buildLabel('转给经销商', true)}
      {buildField({
        controller,
        placeholder: '请选择经销商',
        editable: false,
        right: arrow(en ? 'Choose a dealer' : '选择经销商', state.onDealerArrowPressed, 'dealer-arrow'),
        testID: 'dealer-field',
      })}
    </View>
  );
}

function _buildConsumerName(s: S, state: BindScalePageState, controller: TextController, en: boolean) {
  return (
    <View style={styles.block}>
      {buildLabel('客户名', true)}
      {buildField({
        controller,
        placeholder: s.input_customer_name_tip,
        onChangeText: state.onCustomerChanged,
        editable: true,
        right: arrow(en ? 'Choose a customer' : '选择客户', state.onCustomerArrowPressed, 'customer-arrow'),
        testID: 'customer-field',
      })}
    </View>
  );
}

function _buildStoreName(s: S, state: BindScalePageState, controller: TextController, en: boolean) {
  return (
    <View style={styles.block}>
      {buildLabel(s.store_name_label, false)}
      {buildField({
        controller,
        placeholder: s.please_store_name_tip,
        onChangeText: state.onStoreChanged,
        editable: true,
        right: arrow(en ? 'Choose a store' : '选择门店', state.onStoreArrowPressed, 'store-arrow'),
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

function _buildSaleDate(state: BindScalePageState, en: boolean) {
  const open = () => void state.selectDate();
  return (
    <View style={styles.block}>
      {buildLabel('售出日期', false)}
      {/* A tap anywhere on the row opens the picker; the keyboard reaches it by the calendar button. */}
      <View style={styles.fieldRow} testID="date-row">
        <Pressable style={styles.dateTap} onPress={open} focusable={false} accessible={false}>
          <View pointerEvents="none">
            <TextInput
              mode="flat"
              value={state.dateController.text}
              placeholder="请选择售出日期"
              placeholderTextColor={HINT_GREY}
              editable={false}
              focusable={false}
              underlineColor="#BDBDBD"
              style={styles.input}
              accessibilityLabel={en ? 'Sale date' : '售出日期'}
              testID="date-field"
            />
          </View>
        </Pressable>
        <IconButton
          icon="calendar-month"
          size={24}
          iconColor={PRIMARY_COLOR}
          onPress={open}
          accessibilityLabel={en ? 'Choose the sale date' : '选择售出日期'}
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
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: { backgroundColor: PRIMARY_COLOR },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  modeRow: { flexDirection: 'row', alignItems: 'center' },
  modeOption: { flexDirection: 'row', alignItems: 'center', marginRight: 24, minHeight: 48, paddingRight: 8 },
  radioSlot: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#757575',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioRingChecked: { borderColor: PRIMARY_COLOR },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: PRIMARY_COLOR },
  touch48: { width: 48, height: 48 },
  dateTap: { flex: 1 },
  modeLabel: { fontSize: 16, color: '#000' },
  modeDivider: { marginBottom: 8 },
  block: { marginTop: 16 },
  label: { fontSize: 16, color: '#000' },
  required: { color: '#E53935' },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, backgroundColor: 'transparent', fontSize: 16 },
  submitRow: { alignItems: 'center', marginTop: 40 },
  submit: { width: 270 },
  submitFace: { height: 45, borderRadius: 45 / 2 },
  submitLabel: { fontSize: 18, lineHeight: 22 },
});
