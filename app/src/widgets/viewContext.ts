import { useEffect, useRef } from 'react';

/** What a screen hands to the shared dialogs and controls: whether it is still shown. */
export interface ViewContext {
  readonly mounted: boolean;
}

/** The calling component's view context; `mounted` turns false when it unmounts. */
export function useViewContext(): ViewContext {
  const state = useRef({ mounted: false });
  const context = useRef<ViewContext>({
    get mounted() {
      return state.current.mounted;
    },
  });
  useEffect(() => {
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
    };
  }, []);
  return context.current;
}
