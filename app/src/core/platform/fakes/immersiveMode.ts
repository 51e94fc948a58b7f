/*
 * Keeps the current mode in `active` and the order of calls in `history`, where repeated calls
 * show up even when the mode stays the same.
 */
import type { ImmersiveMode } from '@/core/platform/immersiveMode.types';

export class FakeImmersiveMode implements ImmersiveMode {
  active = false;
  readonly history: ('enter' | 'leave')[] = [];

  async enter(): Promise<void> {
    this.active = true;
    this.history.push('enter');
  }

  async leave(): Promise<void> {
    this.active = false;
    this.history.push('leave');
  }
}
