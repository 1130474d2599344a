/**
 * @jest-environment jsdom
 */
import { openLayer } from './modalLayers';

/**
 * A page as the web build draws it: the app's root with a screen below (made inert by the
 * navigation) and the screen in front, and two modal holders in the body.
 */
function page() {
  document.body.innerHTML = `
    <div id="root">
      <div id="main" role="main">
        <div id="below" inert><input id="oldBox"></div>
        <div id="front">
          <input id="box">
          <div id="listFrame"><div id="field" tabindex="0"></div><div id="item" tabindex="0"></div></div>
          <div id="button" tabindex="0"></div>
        </div>
      </div>
      <div id="alertHost"></div>
    </div>
    <div id="modalHolder"><div id="dialog"><div id="panel"><input id="street">
      <div id="innerList"><div id="innerItem" tabindex="0"></div></div></div></div></div>
    <div id="emptyHolder"></div>
    <script></script>`;
  const $ = (id: string) => document.getElementById(id)!;
  const inert = () =>
    [...document.querySelectorAll('[inert]')].map((element) => element.id || element.tagName);
  return { $, inert };
}

const press = (key: string) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
  );

describe('the open dialogs of the web page', () => {
  test('beneath the top layer everything is inert, and each closing puts back what it changed', () => {
    const { $, inert } = page();
    const closeDialog = openLayer({ box: $('panel'), onCancel: () => {} });
    // The app's whole root and the other holders; the screen below stays as it was.
    expect(inert().sort()).toEqual(['below', 'emptyHolder', 'root']);

    // A list open in the dialog: the rest of the dialog goes under too.
    const closeList = openLayer({ box: $('innerList'), onCancel: () => {} });
    expect(inert().sort()).toEqual(['below', 'emptyHolder', 'root', 'street']);
    closeList();
    expect(inert().sort()).toEqual(['below', 'emptyHolder', 'root']);
    closeDialog();
    // Only the navigation's own is left: the screen below is still out of reach.
    expect(inert()).toEqual(['below']);
  });

  test('a list in a screen leaves only itself alive; closing out of order is fine', () => {
    const { $, inert } = page();
    const closeList = openLayer({ box: $('listFrame'), onCancel: () => {} });
    expect(inert().sort()).toEqual(
      ['alertHost', 'below', 'box', 'button', 'emptyHolder', 'modalHolder'].sort(),
    );
    // An alert shown meanwhile is on top: the list goes under with the screen.
    const closeAlert = openLayer({ box: $('alertHost'), onCancel: () => {} });
    expect(inert()).toContain('main');
    closeList();
    expect(inert().sort()).toEqual(['below', 'emptyHolder', 'main', 'modalHolder']);
    closeAlert();
    expect(inert()).toEqual(['below']);
  });

  test('Escape goes to the top layer alone, from anywhere in it', () => {
    const { $ } = page();
    const dialogCancel = jest.fn();
    const listCancel = jest.fn();
    const closeDialog = openLayer({ box: $('panel'), onCancel: dialogCancel });
    const closeList = openLayer({ box: $('innerList'), onCancel: listCancel });
    $('innerItem').focus();
    expect(press('Escape')).toBe(false); // taken: nothing else acts on it
    expect([listCancel.mock.calls.length, dialogCancel.mock.calls.length]).toEqual([1, 0]);
    closeList();
    $('street').focus();
    press('Escape');
    expect(dialogCancel).toHaveBeenCalledTimes(1);
    closeDialog();
    press('Escape');
    expect(dialogCancel).toHaveBeenCalledTimes(1);
  });

  test('a press outside closes only a layer that asks for it', () => {
    const { $ } = page();
    const pointer = (target: HTMLElement) =>
      target.dispatchEvent(
        new MouseEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 0, clientY: 0 }),
      );
    const dialogCancel = jest.fn();
    const closeDialog = openLayer({ box: $('panel'), onCancel: dialogCancel });
    pointer($('modalHolder'));
    expect(dialogCancel).not.toHaveBeenCalled();
    const listCancel = jest.fn();
    const closeList = openLayer({
      box: $('innerList'),
      onCancel: listCancel,
      closeOnOutsidePress: true,
    });
    pointer($('innerItem'));
    expect(listCancel).not.toHaveBeenCalled();
    // No layout here: the browser would find the box pressed at the press's point.
    document.elementFromPoint = () => $('street');
    const release = (type: string, clientY: number) =>
      document.dispatchEvent(new MouseEvent(type, { clientX: 0, clientY }));
    pointer($('street'));
    expect(listCancel).toHaveBeenCalledTimes(1);
    $('innerItem').focus();
    closeList();
    // A tap: once it ends, the box tapped has the focus.
    release('pointerup', 4);
    expect(document.activeElement).toBe($('street'));

    // The start of a scroll closes a list too, but focuses nothing.
    const closeAgain = openLayer({
      box: $('innerList'),
      onCancel: () => {},
      closeOnOutsidePress: true,
    });
    $('innerItem').focus();
    pointer($('street'));
    closeAgain();
    release('pointerup', 40);
    expect(document.activeElement).toBe($('innerItem'));
    closeDialog();
  });
});
