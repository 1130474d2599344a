import { Alert } from 'react-native';

/** Shows a message to the member with one closing button; does not wait for it to close. */
export function showAlert(message: string): void {
  Alert.alert(message, undefined, [{ text: 'Aceptar' }]);
}
