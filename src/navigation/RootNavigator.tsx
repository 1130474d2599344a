import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebAlertHost } from '../components/WebAlertHost';
import { messages } from '../core/messages';
import { moveTo } from '../core/move';
import type { RootStackParamList, RouteName } from '../core/routes';
import { onSessionEnded } from '../core/session';
import { showAlert } from '../core/showAlert';
import { colors } from '../styles/colors';
import { useAddressNavigation } from './addressNavigation';
import { prefetchScreens } from './prefetchScreens';
import { ScreenFrame } from './ScreenFrame';
import { pageTitle, routeOrder, routeTable } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Props = {
  /** A handle on the navigation state, for tests that check where a move landed. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
};

/** The whole interface: one stack of screens, opening on Login. */
export default function RootNavigator({ navigationRef }: Props = {}) {
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const navigation = navigationRef ?? ownRef;
  const address = useAddressNavigation(navigation);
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
    <SafeAreaProvider>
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
              screenOptions={screenOptions}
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

// No screen flashes the navigator's light grey before its background picture is drawn.
const screenOptions = { headerShown: false, contentStyle: { backgroundColor: colors.backdrop } };

const styles = StyleSheet.create({
  root: { flex: 1 },
});
