/** Phones carry every screen in their one bundle: nothing to load first. */
export function loadSharedChunk(): Promise<void> {
  return Promise.resolve();
}
