import type { FormEvent, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
// Pinned to react-native-web's release in tools/libraryPins.test.ts.
import { unstable_createElement as createElement } from 'react-native-web';

function stay(event: FormEvent) {
  event.preventDefault();
}

/**
 * Browsers expect a password box inside a form (and complain otherwise); the form adds no
 * box of its own to the layout and never submits: each screen's button does the work. Its
 * style is a class: a page drawn by the build may carry no style attribute (the page's
 * policy refuses them).
 */
export function WebForm({ children }: { children: ReactNode }) {
  return createElement('form', { style: styles.form, onSubmit: stay, noValidate: true, children });
}

const styles = StyleSheet.create({
  form: { display: 'contents' },
});
