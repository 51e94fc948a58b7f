/*
 * Draws the day button for browsers and keeps an almost invisible date input beside it. A press
 * opens the input's picker; its change event passes through dayOfInput, and only a readable day
 * reaches onPicked. The shown day stays with the parent, which hands it back as day.
 */
import { createElement, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { DayPickerButtonProps } from '@/features/items/screens/editor/DayPickerButton';
import { dayPickerStyles as styles } from '@/features/items/screens/editor/dayPickerStyles';
import { type CalendarDay, dayText } from '@/features/items/screens/editor/nftEditor';

/** "yyyy-mm-dd" of the browser's date field, as the day it names. */
export function dayOfInput(value: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Months count from 1 here, so "2024-02-29" gives month 2. A year such as 1999 is refused even
  // when typed past the input's min.
  if (year < 2000 || year > 2100 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

/** The browser's own date field under the button: a tap opens its picker. */
export function DayPickerButton({ label, day, onPicked, accessibilityLabel, testID }: DayPickerButtonProps) {
  // Links the button to the input. Where the browser has no showPicker, the optional call makes a
  // press do nothing.
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={() => input.current?.showPicker?.()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.text}>
          {label}
          {dayText(day)}
        </Text>
      </Pressable>
      {createElement('input', {
        ref: input,
        type: 'date',
        min: '2000-01-01',
        max: '2100-01-01',
        value: dayText(day),
        'aria-label': accessibilityLabel,
        'data-testid': `${testID}-input`,
        tabIndex: -1,
        style: { position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0 },
        onChange: (e: { currentTarget: HTMLInputElement }) => {
          // A cleared field does not match the pattern, so the parent is not called and its day
          // stays.
          const picked = dayOfInput(e.currentTarget.value);
          if (picked) onPicked(picked);
        },
      })}
    </View>
  );
}
