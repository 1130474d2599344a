import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { FormLink } from './FormLink';

afterEach(() => jest.restoreAllMocks());

describe('the form link', () => {
  test('is a link to screen readers, named by its label, and a tap follows it once', async () => {
    const onPress = jest.fn();
    render(
      <FormLink label="Pulsa AQUÍ para ingresar" onPress={onPress}>
        <Text>Pulsa </Text>
        <Text>AQUÍ para ingresar</Text>
      </FormLink>,
    );
    const link = screen.getByRole('link', { name: 'Pulsa AQUÍ para ingresar' });
    await userEvent.setup().press(link);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['Enter', false, 1],
    ['Enter', true, 0],
    [' ', false, 0],
    ['a', false, 0],
  ])('on the web, key %j (held: %s) follows it %i time(s)', (key, repeat, times) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onPress = jest.fn();
    render(<FormLink label="Crear nueva cuenta" onPress={onPress} />);
    const preventDefault = jest.fn();
    fireEvent(screen.getByRole('link', { name: 'Crear nueva cuenta' }), 'keyDown', {
      nativeEvent: { key, repeat },
      preventDefault,
    });
    expect(onPress).toHaveBeenCalledTimes(times);
    expect(preventDefault).toHaveBeenCalledTimes(times);
  });
});
