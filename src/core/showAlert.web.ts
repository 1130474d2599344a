import { pushAlert, type Choice } from './alertQueue';

/** react-native-web has no alert box: the in-page one (WebAlertHost) shows it. */
export function showAlert(message: string): void {
  pushAlert(message);
}

/** The question in the in-page alert box; Escape answers with the last choice. */
export function askChoice(message: string, choices: readonly Choice[]): void {
  pushAlert(message, choices);
}
