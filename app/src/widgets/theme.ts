/** The app's one (light) theme: the toolkit's baseline colours plus the few the screens name. */
export const appColors = {
  primary: '#6750a4',
  onPrimary: '#ffffff',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
  background: '#ffffff',
  /** Selected bottom-bar item. */
  darkAmber: '#ff8f00',
  midGrey: '#9e9e9e',
  lightGrey: '#e0e0e0',
  paleGrey: '#eeeeee',
  darkGrey: '#616161',
  red: '#f44336',
  scrim: 'rgba(0,0,0,0.54)',
} as const;
