/** Messages waiting for the in-page alert box, oldest first. */
type Listener = (messages: readonly string[]) => void;

let queue: readonly string[] = [];
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

export function pushAlert(message: string): void {
  queue = [...queue, message];
  publish();
}

export function dismissAlert(): void {
  queue = queue.slice(1);
  publish();
}

export function pendingAlerts(): readonly string[] {
  return queue;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
