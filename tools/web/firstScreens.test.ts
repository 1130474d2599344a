import { picturesBeneathOnDemand, startAfterPaint, stylesAsClasses } from './firstScreens';

describe('styles of a drawn page as classes', () => {
  test.each([
    [
      'a style beside classes joins them',
      '<div class="css-a r-b" style="display:flex"></div>',
      '<div class="css-a r-b drawn-0"></div>',
    ],
    [
      'a style alone becomes the class',
      '<div style="display:none"></div>',
      '<div class="drawn-0"></div>',
    ],
    [
      'an empty element keeps its closing slash, other attributes stay',
      '<input placeholder="Cédula" style="padding-top:16px" value=""/>',
      '<input placeholder="Cédula" value="" class="drawn-0" />',
    ],
    [
      'markup without styles is left as it is',
      '<form class="r-s"><b>x</b></form>',
      '<form class="r-s"><b>x</b></form>',
    ],
  ])('%s', (_case, markup, expected) => {
    expect(stylesAsClasses([markup]).markups).toEqual([expected]);
  });

  test('one rule per style, shared by the pages, above the sheet', () => {
    const { markups, rules } = stylesAsClasses([
      '<div style="a:1"></div><div style="b:2"></div>',
      '<div style="b:2"></div>',
    ]);
    expect(markups).toEqual([
      '<div class="drawn-0"></div><div class="drawn-1"></div>',
      '<div class="drawn-1"></div>',
    ]);
    expect(rules).toBe('#root .drawn-0{a:1}#root .drawn-1{b:2}');
  });
});

describe("the page's scripts after the first paint", () => {
  const shared = '<script src="/_expo/static/js/web/__common-00ff.js" defer></script>';
  const page =
    '<html><head></head><body><div id="root"></div>' +
    '<script src="/_expo/static/js/web/runtime-aa.js" defer></script>' +
    `<script src="/_expo/static/js/web/index-bb.js" defer></script>${shared}</body></html>`;

  test('its tags become one loader, in their order, and nothing asks for them sooner', () => {
    const html = startAfterPaint(page);
    expect(html).not.toMatch(/index-bb\.js" defer/);
    expect(html).not.toMatch(/rel="preload"/);
    expect(html).toContain(
      'const SCRIPTS = ["/_expo/static/js/web/runtime-aa.js","/_expo/static/js/web/index-bb.js"];',
    );
    // The screens' shared chunk has its own step (deferSharedChunk.ts).
    expect(html).toContain(shared);
  });

  test('a page without the app scripts is refused', () => {
    expect(() => startAfterPaint('<html><head></head><body></body></html>')).toThrow(/none/);
  });
});

test('the sign-in logo beneath another screen is asked for only when shown', () => {
  const logo =
    '<img src="/logo.png" alt="" width="256" height="256" fetchPriority="high" class="a"/>';
  expect(picturesBeneathOnDemand(`<div aria-hidden="true">${logo}</div>`)).toBe(
    '<div aria-hidden="true"><img src="/logo.png" alt="" width="256" height="256" loading="lazy" class="a"/></div>',
  );
});
