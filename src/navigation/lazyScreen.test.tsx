import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

type Params = { First: undefined; Later: { who: string } };

function First() {
  return <Text>Primera</Text>;
}

function Later({ route }: { route: { params: { who: string } } }) {
  return <Text>Hola {route.params.who}</Text>;
}
const laterModule = { default: Later as ComponentType<any> };

/** A loader whose answers the test gives, one per call. */
function scriptedLoader(answers: ('ok' | 'fail')[]) {
  const load = jest.fn(() =>
    answers.shift() === 'ok'
      ? Promise.resolve(laterModule)
      : Promise.reject(new Error('Loading module failed')),
  );
  return load;
}

function renderStack(LaterScreen: ComponentType<any>) {
  const Stack = createNativeStackNavigator<Params>();
  const navigation = createNavigationContainerRef<Params>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Later" component={LaterScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

const settle = () =>
  act(async () => {
    await jest.runAllTimersAsync();
  });

describe('a screen fetched when first needed', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    alert.mockRestore();
  });

  test('shows the house background alone until its code arrives, then the screen', async () => {
    let arrive!: (module: typeof laterModule) => void;
    const load = jest.fn(() => new Promise<typeof laterModule>((resolve) => (arrive = resolve)));
    const navigation = renderStack(lazyScreen(load));
    await act(async () => navigation.navigate('Later', { who: 'Ana' }));

    expect(screen.queryByText(/Hola/)).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('Later');
    await act(async () => arrive(laterModule));
    expect(await screen.findByText('Hola Ana')).toBeOnTheScreen();
    // Fetched once, however often it was asked for.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is tried again before the member is told', async () => {
    const load = scriptedLoader(['fail', 'fail', 'ok']);
    const navigation = renderStack(lazyScreen(load));
    await act(async () => navigation.navigate('Later', { who: 'Luis' }));
    await settle();

    expect(screen.getByText('Hola Luis')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a screen that cannot be fetched is reported once and the member stays where they were', async () => {
    const load = scriptedLoader([]);
    const navigation = renderStack(lazyScreen(load));
    await settle();
    await act(async () => navigation.navigate('Later', { who: 'Eva' }));
    await settle();

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0]?.[0]).toBe(
      'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo',
    );
    expect(navigation.getCurrentRoute()?.name).toBe('First');
    expect(screen.getByText('Primera')).toBeOnTheScreen();

    // The next attempt fetches again rather than keeping the failure.
    const calls = load.mock.calls.length;
    await act(async () => navigation.navigate('Later', { who: 'Eva' }));
    await settle();
    expect(load.mock.calls.length).toBeGreaterThan(calls);
  });
});
