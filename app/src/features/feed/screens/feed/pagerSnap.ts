import type { ViewStyle } from 'react-native';

/** Native pagers snap by themselves. */
export const snapPageStyle: ViewStyle = {};
