/**
 * The web's open dialogs, newest on top. While one is open, everything else in the page
 * is inert (out of the Tab order, of pointer presses and of the accessibility tree, not
 * only marked aria-modal), Escape is its cancel and Tab goes round inside it. Only the
 * top layer counts: a list open inside a dialog leaves the rest of that dialog inert too,
 * and closing it gives the dialog back. Plain DOM; useModal.web.ts ties it to React.
 */
export type ModalLayer = {
  /** The dialog itself: it and what it holds stay alive. */
  box: HTMLElement;
  /** Escape, and a press outside when `closeOnOutsidePress`: the dialog's cancel. */
  onCancel: () => void;
  /** An in-place list closes when the member presses elsewhere, as a phone's picker does. */
  closeOnOutsidePress?: boolean;
};

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';
// A date field has a stop for each of its parts: Tab moves between them before it leaves.
const FIELDS_WITH_PARTS = new Set(['date', 'time', 'datetime-local', 'month', 'week']);
// Nothing to read or press in these.
const INERT_ANYWAY = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE', 'NOSCRIPT']);

const layers: ModalLayer[] = [];
/** What this module made inert, and only that: screens below the top are inert by their own. */
const marked = new Set<Element>();
let pageWatch: MutationObserver | undefined;

const topLayer = (): ModalLayer | undefined => layers[layers.length - 1];

function unmarkAll(): void {
  for (const element of marked) element.removeAttribute('inert');
  marked.clear();
}

/** Everything beside the way from `box` up to the page's body becomes inert. */
function markAround(box: HTMLElement): void {
  for (let node: Element = box; node.parentElement !== null; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || INERT_ANYWAY.has(sibling.tagName)) continue;
      if (sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      marked.add(sibling);
    }
    if (node.parentElement === document.body) break;
  }
}

function apply(): void {
  unmarkAll();
  const top = topLayer();
  if (top?.box.isConnected) markAround(top.box);
}

/** The controls of the box a member can reach with Tab, in order. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      !(element as HTMLInputElement).disabled &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

const hasParts = (element: Element | undefined) =>
  element instanceof HTMLInputElement && FIELDS_WITH_PARTS.has(element.type);

function onKeyDown(event: KeyboardEvent): void {
  const top = topLayer();
  // An Escape that ends a composition (an accent being typed) is the keyboard's own.
  if (top === undefined || event.isComposing) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.onCancel();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabStops(top.box);
  const start = stops[0];
  const end = stops[stops.length - 1];
  if (start === undefined || end === undefined) {
    event.preventDefault();
    return;
  }
  const at = document.activeElement;
  const edge = event.shiftKey ? start : end;
  // From the dialog itself (it holds the focus as it opens), or from outside: to one end.
  if (!stops.includes(at as HTMLElement)) {
    event.preventDefault();
    (event.shiftKey ? end : start).focus();
    return;
  }
  if (at !== edge) return;
  // From a field with parts the browser first goes through its parts; once it has left
  // them, the focus is brought back round (see onFocusLeft).
  if (at === edge && hasParts(edge)) {
    leaving = event.shiftKey ? end : start;
    return;
  }
  event.preventDefault();
  (event.shiftKey ? end : start).focus();
}

/** Where the focus goes round to when Tab takes it out of a field with parts. */
let leaving: HTMLElement | undefined;

function onFocusLeft(event: FocusEvent): void {
  const top = topLayer();
  const next = leaving;
  leaving = undefined;
  if (top === undefined || next === undefined) return;
  const to = event.relatedTarget;
  if (to instanceof Node && top.box.contains(to)) return;
  // Out of the page's reach (or onto nothing): round to the other end of the dialog.
  queueMicrotask(() => {
    if (!top.box.contains(document.activeElement)) next.focus();
  });
}

/**
 * A press outside an in-place list closes it; a tap (not the start of a scroll) then
 * gives the focus to the box tapped, aimed at through the inert page, which the browser
 * did not hand it, so that what the member types next goes where they tapped. A tapped
 * button is not pressed: as with a phone's own picker, that tap is the list's closing.
 */
function onPointerDown(event: PointerEvent): void {
  const top = topLayer();
  if (top?.closeOnOutsidePress !== true) return;
  if (event.target instanceof Node && top.box.contains(event.target)) return;
  // Else the browser moves the focus to the page itself, away from the list's field.
  event.preventDefault();
  const from = { x: event.clientX, y: event.clientY };
  const released = (end: PointerEvent) => {
    document.removeEventListener('pointerup', released, true);
    document.removeEventListener('pointercancel', released, true);
    const moved = Math.hypot(end.clientX - from.x, end.clientY - from.y);
    if (end.type !== 'pointerup' || !(moved <= TAP_SLOP)) return;
    // The list has closed by now and the page is alive again.
    const under = document.elementFromPoint(end.clientX, end.clientY)?.closest(FOCUSABLE);
    if (under instanceof HTMLElement && under.closest('[inert]') === null) under.focus();
  };
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
  top.onCancel();
}

/** How far a finger may drift during a tap, in CSS pixels. */
const TAP_SLOP = 10;

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusout', onFocusLeft, true);
    document.addEventListener('pointerdown', onPointerDown, true);
    // A modal's own holder added to the page later (react-native-web makes one per modal).
    pageWatch = new MutationObserver(apply);
    pageWatch.observe(document.body, { childList: true });
  } else {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusout', onFocusLeft, true);
    document.removeEventListener('pointerdown', onPointerDown, true);
    pageWatch?.disconnect();
    pageWatch = undefined;
  }
}

/** Opens `layer` over whatever is open; returns its closing, which puts back what it changed. */
export function openLayer(layer: ModalLayer): () => void {
  layers.push(layer);
  if (layers.length === 1) listen(true);
  apply();
  return () => {
    const index = layers.lastIndexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    if (layers.length === 0) listen(false);
    apply();
  };
}
