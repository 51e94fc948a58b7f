import type { Navigator } from '@/core/navigation/navigatorProvider';

/** One navigation request: the helper's name and its arguments. */
export type NavigationCall = [name: keyof Navigator, ...args: unknown[]];

/** Records every move instead of navigating; `calls` lists them in order. */
export class FakeNavigator implements Navigator {
  readonly calls: NavigationCall[] = [];
  /** What `canPop` answers. */
  below = false;

  readonly push: Navigator['push'] = (...args) => void this.calls.push(['push', ...args]);
  readonly replace: Navigator['replace'] = (...args) => void this.calls.push(['replace', ...args]);
  readonly replaceAll: Navigator['replaceAll'] = (...args) => void this.calls.push(['replaceAll', ...args]);
  readonly pop: Navigator['pop'] = () => void this.calls.push(['pop']);
  readonly canPop: Navigator['canPop'] = () => this.below;

  /** The routes given to `replaceAll`, in order. */
  get landings(): unknown[] {
    return this.calls.filter(([name]) => name === 'replaceAll').map(([, route]) => route);
  }
}
