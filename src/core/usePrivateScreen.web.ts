/** A browser offers no way to keep a page out of screenshots: nothing to do. */
export function usePrivateScreen(): void {}
