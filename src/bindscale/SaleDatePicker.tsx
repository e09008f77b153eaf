import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type PressableProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { Icon, Portal } from 'react-native-paper';

import { useDialogFocus } from '../feedback/dialogFocus';
import { useOpenDialogCount } from '../feedback/dialogs';
import { textsFor } from '../l10n/texts';
import { colors } from '../theme/colors';
import { scaled } from '../theme/textScale';
import { fontSize, fontWeight } from '../theme/typography';
import {
  addMonths,
  clampDay,
  dayAfterKey,
  inRange,
  monthOf,
  monthWeeks,
  sameDay,
  shiftMonths,
  startOfDay,
  type MonthRef,
} from './calendarMonth';
import {
  dateFormatLabel,
  dateOrderFor,
  daysInMonth,
  formatTypedDate,
  maskTypedDate,
  parseTypedDate,
  type DateRange,
} from './saleDateText';

export interface SaleDatePickerProps {
  visible: boolean;
  /** The date the picker opens on; handed back as it is when the same day is saved. */
  date: Date;
  language: 'zh' | 'en';
  validRange: DateRange;
  onDismiss: () => void;
  onConfirm: (answer: { date: Date }) => void;
}

// Wider windows show the picker as a box in the middle, phones fill the screen with it.
const BOX_FROM_WIDTH = 650;
const WEB = Platform.OS === 'web';
// Years offered by the list of years, three a row.
const YEAR_COLUMNS = 3;
// Days and years a finger can hit (44 square) where the window has room; never under 24.
const TARGET = 44;
const LEAST_TARGET = 24;
const REFUSAL_ID = 'sale-date-refusal';

type Mode = 'calendar' | 'years' | 'typing';

// What the web's elements take that the native types do not list.
const web = (props: Record<string, unknown>) => (WEB ? props : {});
interface KeyEvent {
  key: string;
  shiftKey?: boolean;
  preventDefault(): void;
  nativeEvent?: { key: string; shiftKey?: boolean };
}
type Focusable = { focus(): void } | null;
// The web's views hand their key events on; the native types do not list them (phones send none here).
const KeyView = View as unknown as ComponentType<ViewProps & { onKeyDown?: (e: KeyEvent) => void }>;

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/**
 * The sale date picker: a calendar of days, a list of years, and a field to type
 * the date in, in the app's language. A typed date is taken only when it is a
 * date that exists inside the range; otherwise the picker stays open and says
 * why. The days are one Tab stop, moved with the arrow keys; nothing moves on
 * screen but what is chosen.
 */
export function SaleDatePicker(props: SaleDatePickerProps) {
  if (!props.visible) return null;
  return (
    <Portal>
      <PickerFrame {...props} />
    </Portal>
  );
}

function PickerFrame({ date, language, validRange, onDismiss, onConfirm }: SaleDatePickerProps) {
  const texts = textsFor(language);
  const t = texts.datePicker;
  const order = dateOrderFor(language);
  const format = dateFormatLabel(order);
  const window = useWindowDimensions();
  const inBox = window.width >= BOX_FROM_WIDTH;

  const [chosen, setChosen] = useState(() => clampDay(startOfDay(date), validRange));
  const [view, setView] = useState<MonthRef>(() => monthOf(chosen));
  const [focusDay, setFocusDay] = useState(chosen);
  const [mode, setMode] = useState<Mode>('calendar');
  const [typed, setTyped] = useState(() => formatTypedDate(chosen, order));
  // A refusal, numbered so that the same words said again are announced again.
  const [refusal, setRefusal] = useState<{ text: string; n: number }>({ text: '', n: 0 });

  const box = useRef<View>(null);
  const input = useRef<TextInput>(null);
  const days = useRef(new Map<string, Focusable>());
  const yearButtons = useRef(new Map<number, Focusable>());
  // Where the focus goes after the next render, if anywhere.
  const focusNext = useRef<'day' | 'year' | 'input' | null>(null);

  // A dialog opened over the picker (the session's end) has the keys while it is open.
  const underDialog = useOpenDialogCount() > 0;
  useDialogFocus(box, !underDialog);
  // Opened on the chosen day (after the dialog's own first focus).
  useEffect(() => {
    if (WEB) days.current.get(dayKey(chosen))?.focus();
    // Only at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const target = focusNext.current;
    focusNext.current = null;
    if (target === 'day') days.current.get(dayKey(focusDay))?.focus();
    else if (target === 'year') yearButtons.current.get(view.year)?.focus();
    else if (target === 'input') input.current?.focus();
  });

  // Escape closes the picker; the page's own Escape (a back request) leaves it be.
  useEffect(() => {
    if (!WEB || underDialog) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      onDismiss();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onDismiss, underDialog]);

  const labels = useMemo(() => {
    const full = new Intl.DateTimeFormat(language, { dateStyle: 'full' });
    const month = new Intl.DateTimeFormat(language, { year: 'numeric', month: 'long' });
    const headline = new Intl.DateTimeFormat(language, { month: 'short', day: 'numeric' });
    const weekday = new Intl.DateTimeFormat(language, { weekday: 'narrow' });
    // 2023 began on a Sunday.
    const weekdays = Array.from({ length: 7 }, (_, i) => weekday.format(new Date(2023, 0, 1 + i)));
    return {
      day: (d: Date) => full.format(d),
      month: (m: MonthRef) => month.format(new Date(m.year, m.month, 1)),
      headline: (d: Date) => headline.format(d),
      weekdays,
    };
  }, [language]);

  const first = monthOf(validRange.startDate);
  const last = monthOf(validRange.endDate);
  const monthIndex = (m: MonthRef) => m.year * 12 + m.month;

  /** The typed text as a date, or a refusal said and undefined. */
  const take = (): Date | undefined => {
    const read = parseTypedDate(typed, order, validRange);
    if (read.ok) {
      setRefusal((r) => ({ text: '', n: r.n }));
      return read.date;
    }
    const text =
      read.fault === 'format'
        ? t.badFormat(format)
        : read.fault === 'noSuchDate'
          ? t.noSuchDate(typed.trim())
          : t.outOfRange(formatTypedDate(validRange.startDate, order), formatTypedDate(validRange.endDate, order));
    setRefusal((r) => ({ text, n: r.n + 1 }));
    focusNext.current = 'input';
    return undefined;
  };

  const finish = (day: Date) => onConfirm({ date: sameDay(day, date) ? date : day });

  const save = () => {
    if (mode !== 'typing') return finish(chosen);
    const day = take();
    if (day) finish(day);
  };

  const showDay = (day: Date) => {
    setChosen(day);
    setFocusDay(day);
    setView(monthOf(day));
  };

  const toggleTyping = () => {
    if (mode !== 'typing') {
      setTyped(formatTypedDate(chosen, order));
      setRefusal((r) => ({ text: '', n: r.n }));
      setMode('typing');
      focusNext.current = 'input';
      return;
    }
    // Back to the calendar with what was typed, unless it is no date to show.
    if (typed.trim() !== '' && typed !== formatTypedDate(chosen, order)) {
      const day = take();
      if (!day) return;
      showDay(day);
    }
    setMode('calendar');
  };

  const moveMonth = (n: number) => {
    const to = addMonths(view, n);
    if (monthIndex(to) < monthIndex(first) || monthIndex(to) > monthIndex(last)) return;
    setView(to);
    setFocusDay(clampDay(shiftMonths(focusDay, n), validRange));
  };

  const onDayKey = (e: KeyEvent) => {
    const key = e.nativeEvent?.key ?? e.key;
    const next = dayAfterKey(focusDay, key, e.nativeEvent?.shiftKey ?? e.shiftKey ?? false, validRange);
    if (!next) return;
    e.preventDefault();
    setFocusDay(next);
    setView(monthOf(next));
    focusNext.current = 'day';
  };

  // A month of that year inside the range: the one shown where it can be.
  const monthIn = (year: number, month: number) =>
    year === last.year ? Math.min(month, last.month) : year === first.year ? Math.max(month, first.month) : month;

  const pickYear = (year: number) => {
    const month = monthIn(year, view.month);
    const day = clampDay(new Date(year, month, Math.min(focusDay.getDate(), daysInMonth(year, month))), validRange);
    setView({ year, month });
    setFocusDay(day);
    setMode('calendar');
    focusNext.current = 'day';
  };

  const onYearKey = (e: KeyEvent) => {
    const key = e.nativeEvent?.key ?? e.key;
    const step: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -YEAR_COLUMNS,
      ArrowDown: YEAR_COLUMNS,
      Home: first.year - view.year,
      End: last.year - view.year,
    };
    if (!(key in step)) return;
    e.preventDefault();
    const year = Math.min(last.year, Math.max(first.year, view.year + step[key]));
    setView((v) => ({ year, month: monthIn(year, v.month) }));
    focusNext.current = 'year';
  };

  // The columns narrow with the window, so all seven stay whole at 200% zoom.
  const width = inBox ? 360 : window.width;
  const sidePad = width < 260 ? 4 : 12;
  const cell = Math.min(48, Math.floor((width - 2 * sidePad) / 7));
  const dayWidth = Math.max(LEAST_TARGET, Math.min(TARGET, cell - 2));
  // Six weeks fit under the header in a low window (a phone held sideways, 200% zoom).
  const dayHeight = inBox ? TARGET : Math.max(32, Math.min(TARGET, Math.floor((window.height - 200) / 6) - 4));

  const weeks = monthWeeks(view);
  // The days' one Tab stop: the focused day, else the chosen one, else the month's first that may be picked.
  const shown = (d: Date) => inRange(d, validRange) && d.getFullYear() === view.year && d.getMonth() === view.month;
  const stop = [focusDay, chosen].find(shown) ?? weeks.flat().find((d): d is Date => d !== null && shown(d)) ?? chosen;

  const years = mode === 'years';
  // Above the days and the years alike: the month shown, which opens and closes the years.
  const monthRow = (
    <View style={[styles.monthRow, { paddingHorizontal: sidePad }]}>
      <PickerButton
        onPress={() => {
          // Closed, the years leave the calendar on the year last moved to.
          if (years) return pickYear(view.year);
          setMode('years');
          focusNext.current = 'year';
        }}
        label={t.chooseYear(labels.month(view))}
        style={[styles.monthButton, sidePad < 12 && styles.monthButtonNarrow]}
        extra={web({ 'aria-expanded': years })}
      >
        <Text style={styles.monthLabel} maxFontSizeMultiplier={2}>
          {labels.month(view)}
        </Text>
        {/* On the narrowest windows the month's name needs the room. */}
        {sidePad < 12 ? null : (
          <Icon source={years ? 'menu-up' : 'menu-down'} size={24} color={colors.pickerMonthLabel} />
        )}
      </PickerButton>
      <View style={styles.grow} />
      {years ? null : (
        <>
          <IconControl
            icon="chevron-left"
            label={t.previousMonth}
            disabled={monthIndex(view) <= monthIndex(first)}
            onPress={() => moveMonth(-1)}
            testID="sale-date-prev-month"
          />
          <IconControl
            icon="chevron-right"
            label={t.nextMonth}
            disabled={monthIndex(view) >= monthIndex(last)}
            onPress={() => moveMonth(1)}
            testID="sale-date-next-month"
          />
        </>
      )}
    </View>
  );

  const calendar = (
    <View style={[styles.calendar, { paddingHorizontal: sidePad }]}>
      {/* The days carry their weekday in their names. */}
      <View style={styles.week} aria-hidden>
        {labels.weekdays.map((w, i) => (
          <Text key={i} style={[styles.weekday, { width: cell }]} maxFontSizeMultiplier={1.5}>
            {w}
          </Text>
        ))}
      </View>
      <KeyView role="group" aria-label={labels.month(view)} onKeyDown={onDayKey}>
        {weeks.map((week, w) => (
          <View key={w} style={[styles.week, { height: dayHeight + 4 }]}>
            {week.map((day, i) => {
              if (!day) return <View key={i} style={{ width: cell }} />;
              const isChosen = sameDay(day, chosen);
              const isToday = sameDay(day, new Date());
              const allowed = inRange(day, validRange);
              return (
                <View key={i} style={[styles.dayCell, { width: cell }]}>
                  <Pressable
                    ref={(el) => {
                      if (el) days.current.set(dayKey(day), el as unknown as Focusable);
                      else days.current.delete(dayKey(day));
                    }}
                    onPress={() => {
                      setChosen(day);
                      setFocusDay(day);
                    }}
                    disabled={!allowed}
                    role="button"
                    aria-label={labels.day(day)}
                    tabIndex={sameDay(day, stop) ? 0 : -1}
                    focusable={sameDay(day, stop)}
                    testID={`sale-date-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`}
                    {...web({ 'aria-pressed': isChosen })}
                    accessibilityState={{ selected: isChosen, disabled: !allowed }}
                    style={({ pressed }) => [
                      styles.day,
                      { width: dayWidth, height: dayHeight, borderRadius: Math.min(dayWidth, dayHeight) / 2 },
                      isToday && styles.today,
                      isChosen && styles.chosen,
                      pressed && !isChosen && styles.pressed,
                      // The focused stop's ring is drawn over its neighbours.
                      sameDay(day, stop) && styles.above,
                      !allowed && styles.disabled,
                    ]}
                  >
                    <Text
                      style={[styles.dayText, isChosen && styles.chosenText, isToday && !isChosen && styles.todayText]}
                      maxFontSizeMultiplier={1.5}
                    >
                      {day.getDate()}
                    </Text>
                  </Pressable>
                </View>
              );
            })}
          </View>
        ))}
      </KeyView>
    </View>
  );

  const yearList = (
    <ScrollView
      style={{ maxHeight: inBox ? 320 : Math.max(144, window.height - 200) }}
      contentContainerStyle={{ paddingHorizontal: sidePad }}
    >
      <KeyView role="group" aria-label={t.chooseYear(labels.month(view))} style={styles.yearGrid} onKeyDown={onYearKey}>
        {Array.from({ length: last.year - first.year + 1 }, (_, i) => first.year + i).map((year) => {
          const current = year === view.year;
          return (
            <View key={year} style={styles.yearCell}>
              <Pressable
                ref={(el) => {
                  if (el) yearButtons.current.set(year, el as unknown as Focusable);
                  else yearButtons.current.delete(year);
                }}
                onPress={() => pickYear(year)}
                role="button"
                aria-label={String(year)}
                tabIndex={current ? 0 : -1}
                focusable={current}
                {...web({ 'aria-pressed': current })}
                style={({ pressed }) => [
                  styles.year,
                  current && styles.chosen,
                  pressed && !current && styles.pressed,
                  current && styles.above,
                ]}
              >
                <Text style={[styles.dayText, current && styles.chosenText]}>{year}</Text>
              </Pressable>
            </View>
          );
        })}
      </KeyView>
    </ScrollView>
  );

  const typing = (
    <View style={styles.typing}>
      <Text style={styles.fieldLabel} nativeID="sale-date-format" maxFontSizeMultiplier={2}>
        {format}
      </Text>
      <TextInput
        ref={input}
        value={typed}
        onChangeText={(text) => {
          setTyped((before) => maskTypedDate(text, before, order));
          setRefusal((r) => ({ text: '', n: r.n }));
        }}
        onSubmitEditing={save}
        // A refused date keeps the field focused: what is typed next mends it.
        submitBehavior="submit"
        blurOnSubmit={false}
        keyboardType="number-pad"
        autoComplete="off"
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        placeholder={format}
        placeholderTextColor={colors.pickerMonthLabel}
        aria-label={`${texts.a11y.typeSaleDate} (${format})`}
        {...web({
          'aria-invalid': refusal.text !== '',
          'aria-describedby': refusal.text !== '' ? REFUSAL_ID : undefined,
        })}
        style={[styles.field, refusal.text !== '' && styles.fieldRefused]}
        testID="sale-date-input"
      />
      {/* Said when a typed date is refused; kept in place so screen readers listen to it. */}
      <View role="alert" style={styles.refusal}>
        {refusal.text !== '' ? (
          <Text key={refusal.n} style={styles.refusalText} nativeID={REFUSAL_ID} testID="sale-date-refusal">
            {refusal.text}
          </Text>
        ) : null}
      </View>
    </View>
  );

  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      {inBox ? (
        // A plain view, not a control: no Tab stop, nothing for screen readers.
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.pickerBackdrop }]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss}
          aria-hidden
        />
      ) : null}
      <View style={inBox ? styles.centre : StyleSheet.absoluteFill} pointerEvents="box-none">
        <View
          ref={box}
          role="dialog"
          aria-modal
          aria-label={texts.a11y.saleDate}
          style={[styles.surface, inBox ? [styles.box, { maxHeight: Math.min(600, window.height - 32) }] : styles.full]}
        >
          <View style={styles.header}>
            <IconControl icon="close" label={texts.a11y.close} onPress={onDismiss} testID="sale-date-close" />
            <View style={styles.grow} />
            <PickerButton onPress={save} style={styles.save} testID="sale-date-save">
              <Text style={styles.saveText} maxFontSizeMultiplier={2}>
                {t.save}
              </Text>
            </PickerButton>
          </View>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            <View style={[styles.headline, { paddingLeft: sidePad + 12 }]}>
              <View style={styles.grow}>
                <Text style={styles.title} maxFontSizeMultiplier={2}>
                  {t.title}
                </Text>
                <Text style={styles.headlineDate} maxFontSizeMultiplier={2}>
                  {labels.headline(chosen)}
                </Text>
              </View>
              <IconControl
                icon={mode === 'typing' ? 'calendar' : 'pencil'}
                label={mode === 'typing' ? t.pickFromCalendar : t.typeInDate}
                onPress={toggleTyping}
                testID="sale-date-toggle-edit"
              />
            </View>
            <View style={styles.divider} />
            {mode === 'typing' ? (
              typing
            ) : (
              <>
                {monthRow}
                {years ? yearList : calendar}
              </>
            )}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

function PickerButton({
  children,
  label,
  style,
  extra,
  ...rest
}: Omit<PressableProps, 'style' | 'children'> & {
  children: ReactNode;
  label?: string;
  style?: StyleProp<ViewStyle>;
  extra?: Record<string, unknown>;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      {...rest}
      {...extra}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed, rest.disabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

function IconControl({
  icon,
  label,
  onPress,
  disabled,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <PickerButton onPress={onPress} label={label} disabled={disabled} style={styles.icon} testID={testID}>
      <Icon source={icon} size={24} color={colors.pickerText} />
    </PickerButton>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: colors.pickerSurface,
    // Unseen, but drawn as the dialog's edge where the browser forces its colours.
    borderWidth: 1,
    borderColor: 'transparent',
  },
  full: { flex: 1 },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  // No taller than the window: what does not fit scrolls under the header.
  box: { width: 360, maxWidth: '100%', borderRadius: 28 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 4, minHeight: 56 },
  grow: { flex: 1 },
  // Room for the focus ring of what sits at its edges: a scrolling box cuts off what overflows it.
  scrollContent: { paddingTop: 4, paddingBottom: 12 },
  button: { alignItems: 'center', justifyContent: 'center', flexDirection: 'row', minHeight: 48 },
  icon: { width: 48, height: 48, borderRadius: 24 },
  save: { paddingHorizontal: 12, borderRadius: 20 },
  saveText: { color: colors.primary, fontSize: fontSize.body, fontWeight: fontWeight.medium },
  pressed: { backgroundColor: colors.deletePressed },
  disabled: { opacity: 0.38 },
  headline: { flexDirection: 'row', alignItems: 'center', paddingRight: 8, paddingBottom: 8 },
  title: { color: colors.pickerWeekday, fontSize: scaled(12), lineHeight: scaled(16) },
  headlineDate: { color: colors.pickerText, fontSize: scaled(24), lineHeight: scaled(32) },
  // An edge, not a fill: drawn where the browser forces its colours too.
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.pickerFieldEdge },
  calendar: {},
  monthRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, marginTop: 4, marginBottom: 4 },
  // Narrowed, the month's name wraps rather than push the arrows off the screen.
  monthButton: { paddingLeft: 12, paddingRight: 4, borderRadius: 20, flexShrink: 1, justifyContent: 'flex-start' },
  monthButtonNarrow: { paddingLeft: 4 },
  monthLabel: { color: colors.pickerMonthLabel, fontSize: fontSize.body, fontWeight: fontWeight.medium, flexShrink: 1 },
  week: { flexDirection: 'row' },
  weekday: { textAlign: 'center', color: colors.pickerWeekday, fontSize: scaled(12), lineHeight: scaled(24) },
  dayCell: { alignItems: 'center', justifyContent: 'center' },
  // No edge at rest: where the browser forces its colours every edge is drawn.
  day: { alignItems: 'center', justifyContent: 'center' },
  above: { zIndex: 1 },
  today: { borderWidth: 1, borderColor: colors.primary },
  // Its own colours kept where the browser forces its own, so it stands out among the system's.
  chosen: { backgroundColor: colors.primary, borderColor: colors.primary, forcedColorAdjust: 'none' } as ViewStyle,
  dayText: { color: colors.pickerText, fontSize: scaled(12) },
  todayText: { color: colors.primary },
  chosenText: { color: colors.onPrimary, fontWeight: fontWeight.bold },
  yearGrid: { flexDirection: 'row', flexWrap: 'wrap', width: '100%' },
  yearCell: { width: '33.3%', alignItems: 'center', paddingVertical: 4, paddingHorizontal: 4 },
  year: {
    width: '100%',
    maxWidth: 72,
    minHeight: TARGET,
    borderRadius: TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  typing: { padding: 12 },
  fieldLabel: { color: colors.pickerWeekday, fontSize: scaled(12), lineHeight: scaled(16), marginBottom: 4 },
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.pickerFieldEdge,
    borderRadius: 4,
    paddingHorizontal: 12,
    fontSize: fontSize.bodyLarge,
    color: colors.pickerText,
    backgroundColor: colors.pickerSurface,
  },
  fieldRefused: { borderColor: colors.pickerRefusal, borderWidth: 2 },
  refusal: { minHeight: scaled(20), marginTop: 4 },
  refusalText: { color: colors.pickerRefusal, fontSize: scaled(12), lineHeight: scaled(16) },
});
