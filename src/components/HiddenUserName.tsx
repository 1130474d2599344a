import { createElement } from 'react';

/**
 * The user name a new password belongs to, for the browser's password manager: a form
 * with a new password and no user-name box is one it cannot save (and Chrome says so).
 * Hidden from sight and from screen readers; members sign in with their identification.
 */
export function HiddenUserName({ value }: { value: string }) {
  return createElement('input', {
    type: 'text',
    autoComplete: 'username',
    value,
    readOnly: true,
    hidden: true,
    'aria-hidden': true,
    tabIndex: -1,
  });
}
