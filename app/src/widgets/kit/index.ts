// The screen kit: every page's states, title bar, sheets, buttons and text, on the theme's tokens.
export { AppText, type AppTextProps } from '@/widgets/kit/AppText';
export { Button, type ButtonProps } from '@/widgets/kit/Button';
export { kitTexts } from '@/widgets/kit/kitTexts';
export { ListFooter, type ListFooterProps } from '@/widgets/kit/ListFooter';
export { ScreenColumn } from '@/widgets/kit/ScreenColumn';
export { Sheet, type SheetProps } from '@/widgets/kit/Sheet';
export { StateView, type StateViewProps } from '@/widgets/kit/StateView';
export { TitleBar, TitleBarButton, type TitleBarProps } from '@/widgets/kit/TitleBar';
