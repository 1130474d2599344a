import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { wireAmount } from '../core/wire';
import { MoneyTextBox } from './MoneyTextBox';

/** A host holding one amount field, showing what it would send. */
function Host() {
  const [ingresos, setIngresos] = useState('');
  return (
    <>
      <MoneyTextBox label="Ingresos" value={ingresos} onChangeAmount={setIngresos} />
      <Text testID="sent">{JSON.stringify(wireAmount(ingresos))}</Text>
    </>
  );
}

function setup() {
  const user = userEvent.setup();
  render(<Host />);
  const box = screen.getByLabelText('Ingresos');
  return { user, box, sent: () => screen.getByTestId('sent') };
}

describe('the money text box', () => {
  test('asks for the numeric keypad, shows its label as placeholder and aligns right', () => {
    const { box } = setup();
    expect(box.props.placeholder).toBe('Ingresos');
    expect(box.props.keyboardType).toBe('numeric');
    expect(box.props.placeholderTextColor).toBe('#0000AA');
    expect(StyleSheet.flatten(box.props.style).textAlign).toBe('right');
  });

  test('rewrites what is typed as money, and the host sends its digits', async () => {
    const { user, box, sent } = setup();
    await user.type(box, '1250000');
    expect(box).toHaveDisplayValue('$1,250,000');
    expect(sent()).toHaveTextContent('1250000');
  });

  test('a zero alone cannot be entered: the box stays empty and sends nothing', async () => {
    const { user, box, sent } = setup();
    await user.type(box, '0');
    expect(box).toHaveDisplayValue('');
    expect(sent()).toHaveTextContent('null');
    await user.type(box, '07');
    expect(box).toHaveDisplayValue('$7');
  });

  test.each([
    ['12.50', '$1,250'],
    ['1.234,56', '$123,456'],
    ['doce', ''],
  ])('pasting %p shows %p', async (pasted, shown) => {
    const { user, box } = setup();
    await user.paste(box, pasted);
    expect(box).toHaveDisplayValue(shown);
  });

  test('a "-" or a letter typed disappears at once', async () => {
    const { user, box } = setup();
    await user.type(box, '300');
    await user.type(box, '-x');
    expect(box).toHaveDisplayValue('$300');
  });

  test('a sixteenth digit is ignored, and fifteen reach the wire exactly', async () => {
    const { user, box, sent } = setup();
    await user.type(box, '1234567890123456');
    expect(box).toHaveDisplayValue('$123,456,789,012,345');
    expect(sent()).toHaveTextContent('123456789012345');
  });
});
