import type { ImmersiveMode } from '@/core/platform/immersiveMode.types';

export type { ImmersiveMode } from '@/core/platform/immersiveMode.types';

// A browser page has no system bars to hide.
export const immersiveMode: ImmersiveMode = {
  enter: async () => {},
  leave: async () => {},
};
