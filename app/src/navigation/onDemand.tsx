import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

import { StateView } from '@/widgets/kit';

/** A screen whose code is fetched the first time it is shown, or earlier through `preload`. */
export type OnDemandScreen = (() => ReactElement) & {
  /** Starts fetching the screen's code; the same promise until it fails. */
  preload(): Promise<ComponentType>;
};

/**
 * Wraps a screen that is imported on demand: the web build puts each `import()` in a chunk of
 * its own, so the code of pages not yet visited is neither downloaded nor run at start-up. Until
 * the code is there the page shows the kit's loading state; a failed download (a dropped
 * connection) shows an error with a retry instead of a blank page.
 */
export function onDemand(
  load: () => Promise<ComponentType>,
  tone: 'light' | 'dark' = 'light',
): OnDemandScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // The next attempt downloads again.
        pending = null;
        throw e;
      },
    ));

  function ScreenOnDemand(): ReactElement {
    const [screen, setScreen] = useState<{ Screen: ComponentType } | null>(() =>
      loaded ? { Screen: loaded } : null,
    );
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let live = true;
      preload().then(
        (Screen) => live && setScreen({ Screen }),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);
    if (screen) return <screen.Screen />;
    if (failure) {
      return (
        <StateView
          status="error"
          tone={tone}
          testID="screen-load"
          error={failure.error}
          onRetry={() => {
            setFailure(null);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <StateView status="loading" tone={tone} testID="screen-load" />;
  }
  return Object.assign(ScreenOnDemand, { preload });
}
