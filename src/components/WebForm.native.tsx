import type { ReactNode } from 'react';

// Phones have no forms: the boxes stand on their own.
export function WebForm({ children }: { children: ReactNode }) {
  return children;
}
