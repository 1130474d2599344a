// Inlined into each drawn page (tools/firstScreens.ts), SCRIPTS set above it. The page's
// own scripts run once the drawn screen is whole on view: the page has loaded, and the
// largest picture shown has been painted (the browser notes it as the largest paint), or
// two frames have been, where it notes nothing. Then they run in order, as tags would.
/* global SCRIPTS */
addEventListener('load', () => {
  const shown = [...document.images].filter((image) => image.getClientRects().length > 0);
  const start = () =>
    setTimeout(() => {
      for (const src of SCRIPTS) {
        const script = document.createElement('script');
        script.src = src;
        script.async = false;
        document.body.append(script);
      }
    });
  const frames = (count) => requestAnimationFrame(() => (count > 1 ? frames(count - 1) : start()));
  const noted = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  if (shown.length === 0 || !noted) return frames(2);
  let started = false;
  const observer = new PerformanceObserver((list) => {
    if (started || !list.getEntries().some((entry) => shown.includes(entry.element))) return;
    started = true;
    observer.disconnect();
    start();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
});
