/*
 * Runs the date field inside a small host and compares three things: the text in the box, the date
 * the host holds and the date the dialog opens on. Each test opens the dialog through the calendar
 * button, then confirms or cancels with a date standing for what the wheels show. The box and the
 * host can differ on purpose, since a date that is not yet a minute old is held without being
 * shown.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { settle } from '../testing/app';
import { DateHost } from '../testing/dayKept';
import { cancelDate, confirmDate, dateDialogOpen, dialogStartDate } from '../testing/dateDialog';

/**
 * Must be awaited before the first query. The readers are functions, so each call sees the latest
 * render; `held` and `created` give the ISO text the host prints.
 */
async function setup() {
  const user = userEvent.setup();
  render(<DateHost />);
  // The calendar icon's font loads in a moment: let it, inside act.
  await act(settle);
  return {
    user,
    box: () => screen.getByLabelText('Fecha nacimiento'),
    held: () => screen.getByTestId('held').props.children as string,
    created: () => screen.getByTestId('created').props.children as string,
    openDialog: () => user.press(screen.getByRole('button', { name: 'Elegir fecha nacimiento' })),
  };
}

// The wheels at a day's local afternoon; the field keeps the day alone.
const birth = new Date(1985, 10, 2, 15, 30);
/**
 * The local parts of `birth` are 1985, month index 10 and day 2; its 15:30 is dropped and the day
 * is placed at 12:00 UTC.
 */
const bornHeld = '1985-11-02T12:00:00.000Z';

describe('the date field', () => {
  test('starts empty, showing its placeholder, and cannot be typed into', async () => {
    const { box } = await setup();
    expect(box()).toHaveDisplayValue('');
    expect(box().props.placeholder).toBe('Fecha nacimiento');
    // The button is the one way to change the date, so the box has to stay disabled.
    expect(box()).not.toBeEnabled();
    expect(dateDialogOpen()).toBe(false);
  });

  test('a day confirmed in the past is held at its noon UTC, and shows', async () => {
    const { user, box, held, openDialog } = await setup();
    await openDialog();
    await confirmDate(user, birth);
    expect(dateDialogOpen()).toBe(false);
    expect(box()).toHaveDisplayValue('1985-11-02');
    expect(held()).toBe(bornHeld);
  });

  test('today counts as chosen at once, whatever the hour', async () => {
    const { user, box, held, openDialog } = await setup();
    await openDialog();
    await confirmDate(user, new Date());
    expect(box()).not.toHaveDisplayValue('');
    // Strictly more than a minute old, as the box needs. Noon UTC may still lie ahead, and then
    // the held moment is pulled back to just over a minute before now.
    expect(new Date(held()).getTime()).toBeLessThan(Date.now() - 60_000);
  });

  test('a date confirmed in the future leaves the box empty, and the host still holds it', async () => {
    const { user, box, held, openDialog } = await setup();
    // Thirty days ahead in milliseconds, far enough that no time zone can bring the day back to
    // today.
    const future = new Date(Date.now() + 86_400_000 * 30);
    await openDialog();
    await confirmDate(user, future);
    expect(box()).toHaveDisplayValue('');
    expect(held()).toBe(
      new Date(
        Date.UTC(future.getFullYear(), future.getMonth(), future.getDate(), 12),
      ).toISOString(),
    );
  });

  // The day on the wheels differs from the held one, so a cancel that passed it on would change
  // both box and host.
  test('cancelling keeps the date held, whatever the wheels showed', async () => {
    const { user, box, held, openDialog } = await setup();
    await openDialog();
    await confirmDate(user, birth);
    await openDialog();
    await cancelDate(user, new Date('2001-01-01T12:00:00.000Z'));
    expect(dateDialogOpen()).toBe(false);
    expect(box()).toHaveDisplayValue('1985-11-02');
    expect(held()).toBe(bornHeld);
  });

  test('every opening starts from the moment the screen was created, not the last choice', async () => {
    const { user, created, openDialog } = await setup();
    await openDialog();
    expect(dialogStartDate().toISOString()).toBe(created());
    await confirmDate(user, birth);
    await openDialog();
    // By now the host holds 1985-11-02; a dialog opened on `date` instead of `startDate` would
    // fail here.
    expect(dialogStartDate().toISOString()).toBe(created());
    await cancelDate(user);
  });
});
