/** Phones: the frame that shows the first screen is painted, then a quiet moment. */
export function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
