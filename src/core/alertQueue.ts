/** A button of an alert that asks: its words, and what pressing it does. */
export type Choice = { text: string; onPress: () => void };

/** An alert waiting for the in-page box: a message closed by "Aceptar", or a question. */
export type PendingAlert = { message: string; choices?: readonly Choice[] };

type Listener = (alerts: readonly PendingAlert[]) => void;

/** Alerts waiting for the in-page alert box, oldest first. */
let queue: readonly PendingAlert[] = [];
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

export function pushAlert(message: string, choices?: readonly Choice[]): void {
  queue = [...queue, choices === undefined ? { message } : { message, choices }];
  publish();
}

export function dismissAlert(): void {
  queue = queue.slice(1);
  publish();
}

export function pendingAlerts(): readonly PendingAlert[] {
  return queue;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
