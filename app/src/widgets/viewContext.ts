import { useEffect, useRef, useState } from 'react';

/** What a screen hands to the shared dialogs and controls: whether it is still shown. */
export interface ViewContext {
  readonly mounted: boolean;
}

/** The calling component's view context; `mounted` turns false when it unmounts. */
export function useViewContext(): ViewContext {
  const mounted = useRef(false);
  const [context] = useState<ViewContext>(() => ({
    get mounted() {
      return mounted.current;
    },
  }));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return context;
}
