import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DateDialog, dayValue } from './DateDialog.web';

// A moment in the local evening, so that a wrong time zone step shows as a wrong day.
const start = new Date(2024, 4, 10, 21, 45, 30);

function setup(isVisible = true) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const user = userEvent.setup();
  const view = render(
    <DateDialog
      isVisible={isVisible}
      mode="date"
      date={start}
      title="Fecha expedición"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  const field = () => screen.getByLabelText('Fecha');
  const typeDay = (day: string) => fireEvent(field(), 'change', { target: { value: day } });
  return { onConfirm, onCancel, user, view, field, typeDay };
}

describe('the web date dialog', () => {
  test('is a labelled dialog whose date field starts on the given day', () => {
    const { field } = setup();
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Fecha expedición');
    expect(screen.getByRole('heading', { name: 'Fecha expedición' })).toBeOnTheScreen();
    expect(field().props.type).toBe('date');
    expect(field().props.value).toBe('2024-05-10');
  });

  test('"Aceptar" gives the chosen day at noon UTC, whatever the time of day it started from', async () => {
    const { onConfirm, onCancel, user, typeDay } = setup();
    typeDay('2019-08-23');
    await user.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith(new Date('2019-08-23T12:00:00.000Z'));
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('Enter in the date field accepts too', () => {
    const { onConfirm, field, typeDay } = setup();
    typeDay('2000-02-29');
    fireEvent(field(), 'keyDown', { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledWith(new Date('2000-02-29T12:00:00.000Z'));
  });

  test('an emptied field is refused with a message, and nothing is confirmed', async () => {
    const { onConfirm, user, typeDay } = setup();
    typeDay('');
    await user.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Ingrese una fecha válida');
    expect(onConfirm).not.toHaveBeenCalled();

    typeDay('2019-08-23');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Escape and the browser's Back are the browser's own (e2e/dialogs.test.ts, e2e/history.test.ts).
  test('"Cancelar" cancels', async () => {
    const { onConfirm, onCancel, user, typeDay } = setup();
    typeDay('2019-08-23');
    await user.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('each showing starts again from the given date', () => {
    const { view, field, typeDay } = setup();
    typeDay('2019-08-23');
    const again = (isVisible: boolean) =>
      view.rerender(
        <DateDialog
          isVisible={isVisible}
          mode="date"
          date={start}
          onConfirm={() => {}}
          onCancel={() => {}}
        />,
      );
    again(false);
    expect(screen.queryByLabelText('Fecha')).toBeNull();
    again(true);
    expect(field().props.value).toBe('2024-05-10');
  });

  test.each([
    ['2019-02-29', null], // no such day
    ['2019-13-01', null],
    ['', null],
    ['23/08/2019', null],
    ['0999-12-31', '0999-12-31T12:00:00.000Z'],
    ['0050-06-01', '0050-06-01T12:00:00.000Z'],
  ])('the day %p reads as %p', (day, expected) => {
    expect(dayValue(day)?.toISOString() ?? null).toBe(expected);
  });

  test('today, before its noon UTC, reads as a minute before now, so that it shows', () => {
    const now = new Date(2024, 4, 10, 3, 0, 0);
    const today = dayValue('2024-05-10', now);
    expect(today?.getTime()).toBe(Math.min(Date.UTC(2024, 4, 10, 12), now.getTime() - 60_001));
    // Another day is its noon, even in the future.
    expect(dayValue('2024-05-11', now)?.toISOString()).toBe('2024-05-11T12:00:00.000Z');
  });
});
