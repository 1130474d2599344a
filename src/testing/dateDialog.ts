import { act, fireEvent, screen, waitFor, type userEvent } from '@testing-library/react-native';

type UserEventInstance = ReturnType<typeof userEvent.setup>;
type ReactTestInstance = (typeof screen)['root'];

/**
 * Drives the date dialog as tests see it: the phone's picker (tests run as a phone).
 * Open it first with the host's "calendar" button.
 */
function picker() {
  const [found] = screen.root.findAll(
    (node: ReactTestInstance) => node.type === 'RNDateTimePicker',
  );
  if (found === undefined) throw new Error('the date dialog is not open');
  return found;
}

/** The date the open dialog started from. */
export function dialogStartDate(): Date {
  return new Date(picker().props.date as number);
}

/** Turns the open dialog's wheels to `date` and presses "Aceptar". */
export async function confirmDate(user: UserEventInstance, date: Date): Promise<void> {
  act(() => {
    fireEvent(picker(), 'change', { nativeEvent: { timestamp: date.getTime() } });
  });
  await user.press(screen.getByRole('button', { name: 'Aceptar' }));
  await closed();
}

/** Turns the open dialog's wheels to `date` and then presses "Cancelar". */
export async function cancelDate(user: UserEventInstance, date?: Date): Promise<void> {
  if (date !== undefined) {
    act(() => {
      fireEvent(picker(), 'change', { nativeEvent: { timestamp: date.getTime() } });
    });
  }
  await user.press(screen.getByRole('button', { name: 'Cancelar' }));
  await closed();
}

/** The phone dialog slides away before it is gone; the next opening starts afresh. */
async function closed(): Promise<void> {
  await waitFor(() => expect(dateDialogOpen()).toBe(false), { timeout: 5000 });
}

/** Whether the date dialog is showing. */
export function dateDialogOpen(): boolean {
  return (
    screen.root.findAll((node: ReactTestInstance) => node.type === 'RNDateTimePicker').length > 0
  );
}
