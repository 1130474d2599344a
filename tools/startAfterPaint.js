// Inlined into each drawn page (tools/firstScreens.ts), SCRIPTS set above it. The page's
// own scripts run once the drawn screen is whole on view: the page has loaded, and the
// largest picture shown has been painted (the browser notes it as the largest paint), or
// two frames have been, where it notes nothing. The browser stops noting paints once the
// member types or presses, and a picture may never come: either starts them at once, and
// so does a second after the load. Then they run in order, as tags would.
/* global SCRIPTS */
let started = false;
const start = () => {
  if (started) return;
  started = true;
  setTimeout(() => {
    for (const src of SCRIPTS) {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.append(script);
    }
  });
};
for (const kind of ['keydown', 'pointerdown', 'input']) {
  addEventListener(kind, start, { capture: true, once: true, passive: true });
}
addEventListener('load', () => {
  setTimeout(start, 1000);
  const shown = [...document.images].filter((image) => image.getClientRects().length > 0);
  const frames = (count) => requestAnimationFrame(() => (count > 1 ? frames(count - 1) : start()));
  const noted = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  if (shown.length === 0 || !noted) return frames(2);
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => shown.includes(entry.element))) return;
    observer.disconnect();
    start();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
});
