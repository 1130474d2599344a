// Inlined into each drawn page (tools/web/firstScreens.ts), SCRIPTS set above it. The page's
// own scripts run once the drawn screen is whole on view: the page has loaded, and the
// largest picture shown has been painted (the browser notes it as the largest paint), or
// on a screen with no picture its largest text, or two frames have been, where the
// browser notes nothing. The browser stops noting paints once the member types or
// presses, and a picture may never come: either starts them at once, and so does a
// second after the load. Then they run in order, as tags would.
/* global SCRIPTS */
// In a block: its names stay its own, never globals the app's scripts could meet.
{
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
    const frames = (count) =>
      requestAnimationFrame(() => (count > 1 ? frames(count - 1) : start()));
    const noted = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
    if (!noted) return frames(2);
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries();
      if (shown.length > 0 && !entries.some((entry) => shown.includes(entry.element))) return;
      observer.disconnect();
      start();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });

  // A press on the drawn screen's controls is the app's, though the app is not there yet: it
  // is kept (the control dims and says it is busy, as the app's do) and carried out on the
  // app's own control, once, when the app has taken over and calls carryOutDrawnPresses
  // (src/web/startApp.web.ts). The app's screen is drawn as this one was, so the
  // control is the one at the same place in the same order, of the same role.
  const CONTROLS = [
    'a[href]',
    'button',
    'input',
    'select',
    'textarea',
    ...['button', 'link', 'checkbox', 'radio', 'switch', 'combobox'].map(
      (role) => `[role="${role}"]`,
    ),
  ].join(',');
  const TEXT_BOX = /^(|text|password|email|tel|number|search|url)$/;
  const root = document.getElementById('root');
  const drawn = [...root.querySelectorAll(CONTROLS)];
  const roleOf = (control) => control.getAttribute('role') ?? control.tagName.toLowerCase();
  const nameOf = (control) => control.getAttribute('aria-label') ?? control.textContent.trim();
  const isBox = (control) =>
    control.tagName === 'TEXTAREA' ||
    (control.tagName === 'INPUT' && TEXT_BOX.test(control.getAttribute('type') ?? ''));
  // Elements whose Enter (and Space) the browser turns into a click by itself.
  const clicksByItself = (control) =>
    ['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'].includes(control.tagName);
  const drawnControl = (target) => {
    const control = target instanceof Element ? target.closest(CONTROLS) : null;
    return control !== null && control.isConnected && drawn.includes(control) ? control : null;
  };

  const kept = [];
  let carryOut;
  const keep = (control, kind) => {
    if (kind === 'press') {
      control.setAttribute('data-drawn-pressed', '');
      control.setAttribute('aria-busy', 'true');
    }
    const press = {
      at: drawn.indexOf(control),
      role: roleOf(control),
      name: nameOf(control),
      kind,
    };
    if (carryOut) carryOut(press);
    else kept.push(press);
  };

  // A press whose finger came down on the drawn control and up once the app's was in its
  // place: the browser clicks neither (the control it began on is gone), and it is kept
  // here; should it click the app's control all the same, that click is not let through.
  let downOn = null;
  let pressedAcross = null;
  addEventListener(
    'pointerdown',
    (event) => {
      const control = drawnControl(event.target);
      downOn = control !== null && !isBox(control) ? control : null;
    },
    true,
  );
  addEventListener('pointercancel', () => (downOn = null), true);
  addEventListener(
    'pointerup',
    () => {
      const control = downOn;
      downOn = null;
      if (control === null || control.isConnected) return;
      keep(control, 'press');
      pressedAcross = control;
      setTimeout(() => (pressedAcross = null));
    },
    true,
  );
  addEventListener(
    'click',
    (event) => {
      // Only the member's own: the app's controls are clicked from here, as presses are carried out.
      if (pressedAcross !== null && event.isTrusted) {
        pressedAcross = null;
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      const control = drawnControl(event.target);
      if (control === null || isBox(control)) return;
      // The app's control does what it does: a link of the page's own leads nowhere first.
      event.preventDefault();
      keep(control, 'press');
    },
    true,
  );
  addEventListener(
    'keydown',
    (event) => {
      if (event.isComposing || event.repeat || event.altKey || event.ctrlKey || event.metaKey)
        return;
      const control = drawnControl(event.target);
      if (control === null) return;
      if (isBox(control)) {
        if (event.key === 'Enter' && control.tagName === 'INPUT') keep(control, 'submit');
        return;
      }
      if (clicksByItself(control)) return;
      const space = event.key === ' ' && roleOf(control) !== 'link';
      if (event.key !== 'Enter' && !space) return;
      event.preventDefault();
      keep(control, 'press');
    },
    true,
  );

  /** On the app's screen, the control that stands where the drawn one did. */
  const appControl = ({ at, role, name }) => {
    const controls = [...root.querySelectorAll(CONTROLS)];
    const same = (control) => roleOf(control) === role && nameOf(control) === name;
    const there = controls[at];
    if (there !== undefined && same(there)) return there;
    // Its name may have followed a press carried out before (the eye's "Mostrar", "Ocultar").
    return (
      controls.find(same) ?? (there !== undefined && roleOf(there) === role ? there : undefined)
    );
  };

  const carryOutOne = (press) => {
    const control = appControl(press);
    if (control === undefined) return;
    if (press.kind === 'submit') {
      const enter = { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true };
      control.dispatchEvent(new KeyboardEvent('keydown', enter));
      control.dispatchEvent(new KeyboardEvent('keyup', enter));
    } else control.click();
  };

  // Each in a task of its own, so that the app has drawn what the last one did; a press that
  // moved to another screen ends them: the others were meant for the screen left.
  globalThis.carryOutDrawnPresses = () => {
    const title = document.title;
    const next = () => {
      const press = kept.shift();
      if (press === undefined || document.title !== title) {
        kept.length = 0;
        carryOut = (late) => setTimeout(() => carryOutOne(late));
        return;
      }
      carryOutOne(press);
      setTimeout(next);
    };
    setTimeout(next);
  };
}
