/**
 * Waits until `ready` says so, asking again every `everyMs`; fails naming `what` when it
 * has not by `timeoutMs`. Tests wait on what they need, never for a fixed time.
 */
export async function until(
  what: string,
  ready: () => Promise<boolean> | boolean,
  { timeoutMs = 20_000, everyMs = 20 }: { timeoutMs?: number; everyMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
