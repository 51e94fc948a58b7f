import { canPop, pop, push, replace, replaceAll } from '@/core/navigation/navigation';
import { provider } from '@/core/providers';

/** The navigation helpers, as one object that tests replace by an override. */
export interface Navigator {
  push: typeof push;
  replace: typeof replace;
  replaceAll: typeof replaceAll;
  pop: typeof pop;
  canPop: typeof canPop;
}

export const navigatorProvider = provider<Navigator>(
  () => ({ push, replace, replaceAll, pop, canPop }),
  'navigatorProvider',
);
