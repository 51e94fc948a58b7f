import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, Text } from 'react-native';

import { dayPickerStyles } from '@/features/items/screens/editor/dayPickerStyles';
import {
  type CalendarDay,
  dayOfPickedDate,
  dayText,
  localDateOf,
} from '@/features/items/screens/editor/nftEditor';

export interface DayPickerButtonProps {
  label: string;
  /** The day shown and where the picker starts. */
  day: CalendarDay;
  onPicked: (day: CalendarDay) => void;
  accessibilityLabel: string;
  testID: string;
}

/**
 * "Updated at: yyyy-MM-dd"; a tap opens the platform's date picker (1 January 2000 to 1 January
 * 2100). The picker answers a local date: its year, month and day are the picked day.
 */
export function DayPickerButton({ label, day, onPicked, accessibilityLabel, testID }: DayPickerButtonProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: localDateOf(day),
      mode: 'date',
      minimumDate: new Date(2000, 0, 1),
      maximumDate: new Date(2100, 0, 1),
      onChange: (event, picked) => {
        if (event.type !== 'set' || !picked) return;
        onPicked(dayOfPickedDate(picked));
      },
    });
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={open}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>
        {label}
        {dayText(day)}
      </Text>
    </Pressable>
  );
}

const styles = dayPickerStyles;
