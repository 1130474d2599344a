// Phones' password managers take the user name from the sign-in screen.
export function HiddenUserName(_props: { value: string }) {
  return null;
}
