import type { ComponentType } from 'react';

import type { RouteName } from '@/core/navigation/routes';
import { CreateAccountScreen } from '@/features/account/auth/screens/CreateAccountScreen';
import { SignInScreen } from '@/features/account/auth/screens/SignInScreen';
import { SplashScreen } from '@/features/account/auth/screens/SplashScreen';
import { WelcomeScreen } from '@/features/account/auth/screens/WelcomeScreen';
import { HomeScreen } from '@/features/home/screens/HomeScreen';

/**
 * The screen of every registered route; the first entry is where the app starts. Screens read
 * their parameters with `useRouteParams`.
 */
export const routeTable: readonly { name: RouteName; component: ComponentType }[] = [
  { name: 'Splash', component: SplashScreen },
  { name: 'Home', component: HomeScreen },
  { name: 'Welcome', component: WelcomeScreen },
  { name: 'CreateAccount', component: CreateAccountScreen },
  { name: 'SignIn', component: SignInScreen },
];
