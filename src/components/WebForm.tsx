import { createElement, type FormEvent, type ReactNode } from 'react';

function stay(event: FormEvent) {
  event.preventDefault();
}

/**
 * Browsers expect a password box inside a form (and complain otherwise); the form adds no
 * box of its own to the layout and never submits: each screen's button does the work.
 */
export function WebForm({ children }: { children: ReactNode }) {
  return createElement(
    'form',
    { style: { display: 'contents' }, onSubmit: stay, noValidate: true },
    children,
  );
}
