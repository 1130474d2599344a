import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { DateField } from '../components/DateField';
import { confirmDate } from './dateDialog';

/** A host as the forms hold it: the creation moment, and the chosen date. */
export function DateHost() {
  const [created] = useState(() => new Date());
  const [date, setDate] = useState(created);
  return (
    <>
      <DateField
        placeholder="Fecha nacimiento"
        date={date}
        startDate={created}
        onChangeDate={setDate}
      />
      <Text testID="held">{date.toISOString()}</Text>
      <Text testID="created">{created.toISOString()}</Text>
    </>
  );
}

/**
 * The date field through the phone's dialog, in the time zone the file runs in: the
 * wheels turned to 15 March 2012 at `hour` local time keep that day, on the box and in
 * the value the wire takes (its UTC calendar date).
 */
export function dayKeptIn(zone: string, hour: number) {
  test(`in ${zone}, the day chosen at ${hour}:00 is the day kept`, async () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    const user = userEvent.setup();
    render(<DateHost />);
    await user.press(screen.getByRole('button', { name: 'Elegir fecha nacimiento' }));
    await confirmDate(user, new Date(2012, 2, 15, hour, 0));
    expect(screen.getByLabelText('Fecha nacimiento')).toHaveDisplayValue('2012-03-15');
    expect(screen.getByTestId('held')).toHaveTextContent('2012-03-15T12:00:00.000Z');
  });
}
