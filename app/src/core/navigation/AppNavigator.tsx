import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { navigationRef } from '@/core/navigation/navigation';
import { routeObserver } from '@/core/navigation/routeObserver';
import type { RouteParams } from '@/core/navigation/routes';
import { routeTable } from '@/core/navigation/routeTable';

const Stack = createNativeStackNavigator<RouteParams>();

export interface NavigationFrameProps {
  title: string;
  theme?: Theme;
  children: ReactNode;
}

/**
 * The navigation container with the route observer attached. It has no linking setup: the
 * browser's address is left alone, so reloading "/" or a shared "/share/<code>" address starts
 * the app at its first route like any other launch.
 */
export function NavigationFrame({ title, theme = DefaultTheme, children }: NavigationFrameProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      documentTitle={{ formatter: () => title }}
      onReady={() => routeObserver.didChangeState(navigationRef.getRootState())}
      onStateChange={(state) => routeObserver.didChangeState(state)}
    >
      {children}
    </NavigationContainer>
  );
}

/** The app's one stack; screens draw their own title bars. */
export function RootStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {routeTable.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
