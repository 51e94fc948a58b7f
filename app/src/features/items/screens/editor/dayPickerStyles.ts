/*
 * Holds the shared look of a day button: its box, its label and the 70% opacity of its pressed
 * state.
 */
import { StyleSheet } from 'react-native';

import { colors } from '@/widgets/theme';

export const dayPickerStyles = StyleSheet.create({
  button: {
    height: 45,
    borderRadius: 10,
    backgroundColor: colors.light.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 6,
  },
  pressed: { opacity: 0.7 },
  text: { color: colors.light.onPrimary, fontSize: 15, fontWeight: '600' },
});
