// react-native-web has no alert box of its own: the app hosts one in the page.
export { WebAlertBox as WebAlertHost } from './WebAlertBox';
