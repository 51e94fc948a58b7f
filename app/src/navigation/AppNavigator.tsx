import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Component, type ReactNode, useCallback, useState } from 'react';

import { messageCenter } from '@/core/helper/messageCenter';
import { navigationRef } from '@/core/navigation/navigation';
import { routeObserver } from '@/core/navigation/routeObserver';
import type { RouteParams } from '@/core/navigation/routes';
import { HomeWarmer } from '@/navigation/homeWarmer';
import { linking } from '@/navigation/linking';
import { routeTable } from '@/navigation/routeTable';
import { ScreenColumn } from '@/widgets/kit';

const Stack = createNativeStackNavigator<RouteParams>();

/** Pages shown before Home: while one shows, Home's first feed page is read. */
const landingRoutes: ReadonlySet<string> = new Set(['Splash', 'Share', 'Welcome', 'SignIn', 'CreateAccount']);

/**
 * Keeps a failure of the warmer (no backend client, say) out of the pages: Home then reads its
 * feed itself.
 */
class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug(`Home warmer stopped: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The landing page the Home warmer runs for: set when one shows, kept through the move to Home
 * until the Home feed reads the page itself, cleared when any other page opens.
 */
function useHomeWarmup(): [
  route: string | null,
  follow: (route: string | undefined) => void,
  handedOver: () => void,
] {
  const [route, setRoute] = useState<string | null>(null);
  const follow = useCallback((name: string | undefined) => {
    if (name !== undefined && landingRoutes.has(name)) setRoute(name);
    else if (name !== 'Home') setRoute(null);
  }, []);
  const handedOver = useCallback(() => setRoute(null), []);
  return [route, follow, handedOver];
}

export interface NavigationFrameProps {
  title: string;
  theme?: Theme;
  children: ReactNode;
}

/**
 * The navigation container with the route observer attached. In a browser each page has its
 * address (see `linking`), so back, forward and reload move through the app's own pages.
 */
export function NavigationFrame({ title, theme = DefaultTheme, children }: NavigationFrameProps) {
  const [warm, follow, handedOver] = useHomeWarmup();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => title }}
      onReady={() => {
        routeObserver.didChangeState(navigationRef.getRootState());
        follow(navigationRef.getCurrentRoute()?.name);
      }}
      onStateChange={(state) => {
        routeObserver.didChangeState(state);
        follow(navigationRef.getCurrentRoute()?.name);
        // A page's snack bar is about that page: it does not follow the user to the next one.
        messageCenter.pageChanged(navigationRef.getCurrentRoute()?.key);
      }}
    >
      {children}
      {warm !== null && (
        <QuietBoundary>
          <HomeWarmer landing={warm} onHandedOver={handedOver} />
        </QuietBoundary>
      )}
    </NavigationContainer>
  );
}

/** Pages drawn on the dark video surface; the column's sides match them. */
const darkRoutes: ReadonlySet<string> = new Set(['Feed', 'WalletFeed', 'FullScreenVideo']);
/** The onboarding pages' picture covers the whole window; they keep their own, narrower column. */
const fullWindowRoutes: ReadonlySet<string> = new Set([
  'Splash',
  'Share',
  'Welcome',
  'CreateAccount',
  'SignIn',
]);

/**
 * The app's one stack; screens draw their own title bars. Every page, pushed or not, sits in the
 * centred column on a wide window.
 */
export function RootStack() {
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false }}
      screenLayout={({ children, route }) =>
        fullWindowRoutes.has(route.name) ? (
          children
        ) : (
          <ScreenColumn tone={darkRoutes.has(route.name) ? 'dark' : 'light'}>{children}</ScreenColumn>
        )
      }
    >
      {routeTable.map(({ name, component, presentation }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          {...(presentation ? { options: { presentation } } : {})}
        />
      ))}
    </Stack.Navigator>
  );
}
