/**
 * The end of a member's session as the whole app hears it. Each end starts a new era:
 * an answer asked for in an earlier era belongs to a session that is gone and is dropped.
 */
type Listener = () => void;

let era = 0;
const listeners = new Set<Listener>();

export function sessionEra(): number {
  return era;
}

/** Tells everyone that the session has ended (the client has already let it go). */
export function announceSessionEnded(): void {
  era += 1;
  for (const listener of [...listeners]) listener();
}

export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
