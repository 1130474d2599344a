import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { WebAlertHost } from '../components/WebAlertHost';
import { messages } from '../core/messages';
import { moveTo } from '../core/move';
import type { RootStackParamList, RouteName } from '../core/routes';
import { onSessionEnded } from '../core/session';
import { showAlert } from '../core/showAlert';
import { useReducedMotion } from '../core/useReducedMotion';
import { colors } from '../styles/colors';
import { useAddressNavigation } from './addressNavigation';
import { useSessionGuard } from './sessionGuard';
import { prefetchScreens } from './prefetchScreens';
import { ScreenFrame } from './ScreenFrame';
import { pageTitle, routeOrder, routeTable } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Props = {
  /** A handle on the navigation state, for tests that check where a move landed. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The web page's address, for the build that draws the first screen into the page. */
  pageAddress?: string;
};

/** The whole interface: one stack of screens, opening on Login. */
export default function RootNavigator({ navigationRef, pageAddress }: Props = {}) {
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const navigation = navigationRef ?? ownRef;
  const address = useAddressNavigation(navigation, pageAddress);
  const reducedMotion = useReducedMotion();
  useSessionGuard();
  // The server said the session has ended (the client has let it go): one alert, and
  // back to sign-in by the stack rule, as at sign-out.
  useEffect(
    () =>
      onSessionEnded(() => {
        showAlert(messages.sessionEnded);
        if (navigation.isReady()) moveTo(navigation, 'Login', { username: '' });
      }),
    [navigation],
  );
  return (
    <SafeAreaProvider initialMetrics={Platform.OS === 'web' ? pageMetrics() : undefined}>
      <View style={styles.root}>
        {/* The screens are the page's main content; the alert box stands over them. */}
        <View role="main" style={styles.root}>
          <NavigationContainer
            ref={navigation}
            {...address}
            // The page names the screen in front (the web's only use of it).
            documentTitle={{
              formatter: (_options, route) =>
                route ? pageTitle(route.name as RouteName) : 'NorvoApp',
            }}
            onReady={() => {
              address.onReady?.();
              void prefetchScreens();
            }}
          >
            <Stack.Navigator
              initialRouteName="Login"
              screenOptions={reducedMotion ? stillScreenOptions : screenOptions}
              screenLayout={({ route, children }) => (
                <ScreenFrame route={route.name}>{children}</ScreenFrame>
              )}
            >
              {routeOrder.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={routeTable[name].screen as ComponentType}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </View>
        <WebAlertHost />
      </View>
    </SafeAreaProvider>
  );
}

// A page has no insets unless it asks for the whole screen (viewport-fit), which this one
// does not: known at once, the first screen is drawn in the first render, and in the
// page the build draws. The frame is the page's, as the provider measures it after the
// first commit: given at once, that measure changes nothing and nothing is drawn twice.
function pageMetrics(): Metrics {
  const page = typeof document === 'undefined' ? undefined : document.documentElement;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: page?.offsetWidth ?? 0, height: page?.offsetHeight ?? 0 },
  };
}

// No screen flashes the navigator's light grey before its background picture is drawn.
const screenOptions = { headerShown: false, contentStyle: { backgroundColor: colors.backdrop } };
// A member who asks for less motion: screens come and go without sliding.
const stillScreenOptions = { ...screenOptions, animation: 'none' as const };

const styles = StyleSheet.create({
  root: { flex: 1 },
});
