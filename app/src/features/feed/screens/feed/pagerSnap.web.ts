import type { ViewStyle } from 'react-native';

// The browser's scroll snapping pages the list; "always" stops a fling or a fast wheel at the
// next page instead of skipping several.
export const snapPageStyle = { scrollSnapAlign: 'start', scrollSnapStop: 'always' } as unknown as ViewStyle;
