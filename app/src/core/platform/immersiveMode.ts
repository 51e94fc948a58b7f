/*
 * Hides and shows the system bars. Entering and leaving share one helper, which fades the status
 * bar and, on Android only, also waits for the navigation bar to change.
 */
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { ImmersiveMode } from '@/core/platform/immersiveMode.types';

export type { ImmersiveMode } from '@/core/platform/immersiveMode.types';

async function setBarsHidden(hidden: boolean): Promise<void> {
  setStatusBarHidden(hidden, 'fade');
  if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible');
}

export const immersiveMode: ImmersiveMode = {
  enter: () => setBarsHidden(true),
  leave: () => setBarsHidden(false),
};
