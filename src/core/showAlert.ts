import { Alert } from 'react-native';

import type { Choice } from './alertQueue';

/** Shows a message to the member with one closing button; does not wait for it to close. */
export function showAlert(message: string): void {
  Alert.alert(message, undefined, [{ text: 'Aceptar' }]);
}

/**
 * Asks the member a question with a button for each answer, the last one the answer of
 * someone who closes the alert without choosing; does not wait for the answer.
 */
export function askChoice(message: string, choices: readonly Choice[]): void {
  const cancel = choices.at(-1);
  Alert.alert(
    message,
    undefined,
    choices.map(({ text, onPress }) => ({ text, onPress })),
    { cancelable: true, onDismiss: cancel?.onPress },
  );
}
