import type { ReactNode } from 'react';

import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { TitleBar } from '@/widgets/kit';

/** A pushed list page's title bar: back when there is a page below, the title, an action. */
export function ItemTitleBar({ title, action }: { title: string; action?: ReactNode }) {
  const navigator = useRead(navigatorProvider);
  return (
    <TitleBar
      title={title}
      titleTestID="title-text"
      onBack={navigator.canPop() ? () => navigator.pop() : undefined}
      actions={action}
      divider
      testID="title"
    />
  );
}
