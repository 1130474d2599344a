import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { moveTo } from './move';
import type { RootStackParamList, RouteName, ScreenProps } from './routes';

// Test screens that show their parameters and keep a typed text as their own state.
function Probe({ navigation, route }: ScreenProps<RouteName>) {
  const [text, setText] = useState('');
  return (
    <View>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>
      <TextInput accessibilityLabel={`texto ${route.name}`} value={text} onChangeText={setText} />
      <Pressable role="button" onPress={() => moveTo(navigation, 'Home', { usuarioId: 1 })}>
        <Text>a Home</Text>
      </Pressable>
      <Pressable
        role="button"
        onPress={() => moveTo(navigation, 'ChooseUpdateOption', { usuarioId: 7 })}
      >
        <Text>a opciones</Text>
      </Pressable>
      <Pressable
        role="button"
        onPress={() => moveTo(navigation, 'UpdateAccountPW', { usuarioId: 7 })}
      >
        <Text>a clave</Text>
      </Pressable>
      <Pressable role="button" onPress={() => moveTo(navigation, 'Login', { username: '' })}>
        <Text>a Login</Text>
      </Pressable>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const routes: RouteName[] = ['Login', 'Home', 'ChooseUpdateOption', 'UpdateAccountPW'];

function setup() {
  const ref = createRef<NavigationContainerRef<RootStackParamList>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const stack = () => ref.current?.getRootState()?.routes.map((route) => route.name);
  const press = async (label: string) => {
    const buttons = screen.getAllByRole('button', { name: label });
    await user.press(buttons[buttons.length - 1]!);
  };
  const user = userEvent.setup();
  return { ref, stack, press, user };
}

describe('moving between screens', () => {
  test('a route that is not on the stack opens on top', async () => {
    const { stack, press } = setup();
    await press('a Home');
    await press('a opciones');
    expect(stack()).toEqual(['Login', 'Home', 'ChooseUpdateOption']);
  });

  test('a route below returns with its state kept and its parameters replaced', async () => {
    const { stack, press, user } = setup();
    await press('a Home');
    await user.type(screen.getByLabelText('texto Home'), 'guardado');
    await press('a opciones');
    await press('a clave');
    await press('a Home');
    expect(stack()).toEqual(['Login', 'Home']);
    expect(screen.getByText('Home {"usuarioId":1}')).toBeOnTheScreen();
    expect(screen.getByLabelText('texto Home')).toHaveDisplayValue('guardado');

    await press('a Login');
    expect(stack()).toEqual(['Login']);
    expect(screen.getByText('Login {"username":""}')).toBeOnTheScreen();
  });

  test('moving to the top route itself only replaces its parameters', async () => {
    const { ref, stack, press, user } = setup();
    await press('a opciones');
    const key = ref.current?.getCurrentRoute()?.key;
    await user.type(screen.getByLabelText('texto ChooseUpdateOption'), 'sigue');
    await act(async () => {
      moveTo(ref.current!, 'ChooseUpdateOption', { usuarioId: 9 });
    });
    expect(stack()).toEqual(['Login', 'ChooseUpdateOption']);
    expect(ref.current?.getCurrentRoute()?.key).toBe(key);
    expect(screen.getByText('ChooseUpdateOption {"usuarioId":9}')).toBeOnTheScreen();
    expect(screen.getByLabelText('texto ChooseUpdateOption')).toHaveDisplayValue('sigue');
  });
});
