/*
 * Draws one month as rows of seven pressable days and holds no state: the title, the grid and both
 * arrows are worked out from `focused`, while `selected` only decides which day is highlighted. A
 * press on a day goes out through `onChoose`, a press on an arrow through `onFocus`, and nothing
 * on screen changes until the parent passes new dates back. The day arithmetic and the limits of
 * the range come from `calendarDays`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n, useTexts } from '@/core/l10n';
import { addMonths, monthGrid, monthInRange, sameDay } from '@/features/items/screens/calendar/calendarDays';
import { calendarTexts } from '@/features/items/screens/calendar/calendarTexts';
import { colors } from '@/widgets/theme';

interface Props {
  selected: Date;
  focused: Date;
  /**
   * Height of one week row. The number of rows follows the month, so the total height does too:
   * with Sunday first, February 2026 takes 4 rows and March 2024 takes 6.
   */
  rowHeight: number;
  /** The days of the focused month (1 to 31) that have an item: a dot under the date. */
  marked?: ReadonlySet<number>;
  /**
   * Receives the local midnight of the day pressed, which can belong to a neighbouring month,
   * since the filled-in days are pressable too.
   */
  onChoose: (day: Date) => void;
  /**
   * Receives a day in the month to show, not its first day: the day of the month is kept where
   * that month has it.
   */
  onFocus: (day: Date) => void;
}

/**
 * Month counted from 1 and no padding, so 5 March 2024 gives "2024-3-5". It serves as React key
 * and as the end of the day and dot test ids.
 */
const dayId = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** A month view: the focused month's title, its arrows, the weekdays and the days. */
export function MonthCalendar({ selected, focused, rowHeight, marked, onChoose, onFocus }: Props) {
  const t = useTexts(calendarTexts);
  const locale = useL10n().localeName;
  // Only the exact name 'zh' starts the week on Monday; other locales start on Sunday.
  const weekStartsOn = locale === 'zh' ? 1 : 0;
  // `focused` is compared by reference, so a date changed in place would leave the old grid
  // standing; pass a new Date instead.
  const weeks = useMemo(() => monthGrid(focused, weekStartsOn), [focused, weekStartsOn]);
  const title = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long' }).format(focused);
  // Applied to the days of the grid's first row, so the headings follow `weekStartsOn` by
  // themselves.
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  const full = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' });
  // `addMonths` shortens the day to fit: from 31 March 2024 this is 29 February, and going forward
  // again gives 29 March, not 31.
  const previous = addMonths(focused, -1);
  // From December 2100 this falls in 2101, which `monthInRange` refuses, so the arrow is disabled.
  const next = addMonths(focused, 1);

  return (
    <View testID="month-calendar" style={styles.root}>
      <View style={styles.header}>
        <Arrow
          icon="chevron-back"
          label={t.previousMonth}
          testID="month-previous"
          disabled={!monthInRange(previous)}
          onPress={() => onFocus(previous)}
        />
        <Text testID="month-title" role="heading" style={styles.title}>
          {title}
        </Text>
        {/* The only format there is; shown as the calendar's label. */}
        <Text style={styles.format}>{t.month}</Text>
        <Arrow
          icon="chevron-forward"
          label={t.nextMonth}
          testID="month-next"
          disabled={!monthInRange(next)}
          onPress={() => onFocus(next)}
        />
      </View>
      <View style={styles.week}>
        {(weeks[0] ?? []).map(({ day }) => (
          <Text key={day.getDay()} style={styles.weekday}>
            {weekday.format(day)}
          </Text>
        ))}
      </View>
      {weeks.map((week) => (
        <View key={dayId(week[0]?.day ?? focused)} style={[styles.week, { height: rowHeight }]}>
          {week.map(({ day, inMonth, inRange }) => {
            const isSelected = sameDay(day, selected);
            // `marked` holds bare day numbers of the focused month. Without the `inMonth` test, 29
            // February in the first row of March 2024 would take the dot meant for 29 March.
            const hasItem = inMonth && (marked?.has(day.getDate()) ?? false);
            const label = t.chooseDay(full.format(day));
            return (
              <Pressable
                key={dayId(day)}
                testID={`calendar-day-${dayId(day)}`}
                accessibilityRole="button"
                accessibilityLabel={hasItem ? `${label}, ${t.hasItem}` : label}
                accessibilityState={{ selected: isSelected, disabled: !inRange }}
                disabled={!inRange}
                onPress={() => onChoose(day)}
                style={styles.cell}
              >
                <View style={[styles.mark, isSelected && styles.selected, { maxHeight: rowHeight - 4 }]}>
                  <Text
                    style={[styles.dayText, !inMonth && styles.outside, isSelected && styles.selectedText]}
                  >
                    {day.getDate()}
                  </Text>
                  {hasItem && (
                    <View
                      testID={`calendar-dot-${dayId(day)}`}
                      style={[styles.dot, isSelected && styles.dotSelected]}
                    />
                  )}
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * `disabled` has to reach the press handling, the accessibility state and the icon colour alike,
 * so that what is seen, announced and pressable agree.
 */
function Arrow(props: {
  icon: 'chevron-back' | 'chevron-forward';
  label: string;
  testID: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.arrow}
    >
      <Ionicons
        name={props.icon}
        size={22}
        color={props.disabled ? colors.light.border : colors.light.primary}
      />
    </Pressable>
  );
}

/**
 * The round mark is 36 high but capped at `rowHeight - 4`, so a row of 30 squeezes it to 26. The
 * cell stretches over the whole row height, which keeps the press area larger than the mark.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 8, paddingBottom: 8, backgroundColor: colors.light.background },
  header: { flexDirection: 'row', alignItems: 'center', height: 44 },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.light.text, textAlign: 'center' },
  format: {
    fontSize: 12,
    color: colors.light.primary,
    borderWidth: 1,
    borderColor: colors.light.primary,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginHorizontal: 4,
  },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  week: { flexDirection: 'row', alignItems: 'center' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, color: colors.light.muted, paddingVertical: 4 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  mark: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.light.primary },
  dayText: { fontSize: 15, color: colors.light.text },
  outside: { color: colors.light.muted },
  selectedText: { color: colors.light.onPrimary, fontWeight: '600' },
  // Under the date, inside its round mark, so a selected day keeps its dot.
  dot: {
    position: 'absolute',
    bottom: 4,
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: colors.light.primary,
  },
  dotSelected: { backgroundColor: colors.light.onPrimary },
});
