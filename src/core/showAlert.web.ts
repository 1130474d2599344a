import { pushAlert } from './alertQueue';

/** react-native-web has no alert box: the in-page one (WebAlertHost) shows it. */
export function showAlert(message: string): void {
  pushAlert(message);
}
