/*
 * Turns Android's callback-driven date dialog into a promise. Days go in as UTC midnights and the
 * chosen instant is read back through the same UTC conversion, so the device's own time zone
 * cannot shift the result.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { type DatePicker, utcDayOf, utcMidnight } from '@/core/platform/datePicker.types';

export type { CalendarDate, DatePicker, DatePickOptions } from '@/core/platform/datePicker.types';

/** The system's date dialog, shown in UTC so the day picked is the day written. */
export const datePicker: DatePicker = {
  pickDate(options) {
    return new Promise((resolve) => {
      DateTimePickerAndroid.open({
        value: utcMidnight(options.initial),
        mode: 'date',
        minimumDate: utcMidnight(options.first),
        maximumDate: utcMidnight(options.last),
        timeZoneName: 'Etc/UTC',
        onValueChange: (_event, date) => resolve(utcDayOf(date)),
        // Closing without a choice resolves with null instead of rejecting, so callers need no
        // error handling for it.
        onDismiss: () => resolve(null),
        onNeutralButtonPress: () => resolve(null),
      });
    });
  },
};
