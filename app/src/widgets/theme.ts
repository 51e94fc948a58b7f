/** The widest the app's content grows on a wide window: tabs, pushed pages, sheets and dialogs. */
export const COLUMN_MAX_WIDTH = 720;

/** The app's two surfaces: dark for video, one light surface for every other page. */
export const colors = {
  dark: {
    background: '#000',
    surface: '#121212',
    raised: 'rgba(255,255,255,0.15)',
    text: '#fff',
    muted: 'rgba(255,255,255,0.6)',
    border: 'rgba(255,255,255,0.2)',
    primary: '#ffffff',
    onPrimary: '#000000',
    accent: '#ff8f00',
    danger: '#ff5252',
    /** A liked heart. */
    like: '#ff2d55',
    overlay: 'rgba(0,0,0,0.45)',
  },
  light: {
    background: '#ffffff',
    surface: '#f5f5f7',
    raised: '#eeeeee',
    text: '#1d1b20',
    muted: '#616161',
    border: '#e0e0e0',
    primary: '#6750a4',
    onPrimary: '#ffffff',
    accent: '#ff8f00',
    danger: '#d32f2f',
    like: '#ff2d55',
    overlay: 'rgba(0,0,0,0.54)',
  },
} as const;

export type Tone = keyof typeof colors;
export type Palette = (typeof colors)[Tone];

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 4, md: 8, lg: 16, pill: 999 } as const;

export const typography = {
  title: { fontSize: 20, lineHeight: 26, fontWeight: '600' },
  heading: { fontSize: 17, lineHeight: 22, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 21, fontWeight: '400' },
  label: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  caption: { fontSize: 13, lineHeight: 18, fontWeight: '400' },
} as const;

export type TextVariant = keyof typeof typography;

/** The height of a title bar. */
export const TITLE_BAR_HEIGHT = 56;
