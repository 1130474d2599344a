import type { Browser, Page } from 'playwright-core';

/**
 * What a member reads on the page in front, measured as a person would: each text's
 * colour from the browser's computed style, composed over the pixels drawn under it
 * (the page shot with every text made transparent), so that a text over a picture is
 * judged against the picture itself.
 */

/** One run of text (a line of it) or a box's placeholder or typed value. */
export type ReadText = {
  text: string;
  kind: 'text' | 'placeholder' | 'value';
  /** The colour as drawn, red, green, blue 0-255 and alpha 0-1 (opacity included). */
  color: [number, number, number, number];
  /** Large text (24 px, or 18.66 px bold) needs 3:1; any other, 4.5:1. */
  large: boolean;
  /** Where it lies, in CSS pixels of the viewport. */
  rects: { x: number; y: number; width: number; height: number }[];
};

// In-page code is kept as plain JavaScript text: the test runner's compiler would wrap
// named functions in helpers the page does not have.
const COLLECT_TEXTS = `(() => {
  const parse = (value) => {
    const m = value.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[ ,\\/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const opacityOf = (element) => {
    let opacity = 1;
    for (let at = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  };
  // Hidden from everyone, inert beneath a dialog, drawn for looks, or a control that is
  // not in use now (busy or disabled): none of these is text a member must read now.
  const skipped = (element) =>
    element.closest('[inert], [aria-hidden="true"], [aria-busy="true"], [aria-disabled="true"]') !== null ||
    getComputedStyle(element).visibility === 'hidden';
  const isLarge = (style) => {
    const size = parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  };
  // Whole in view, and on top all over: not scrolled out of its box, not under a
  // backdrop, nor partly under an open list (whose own texts are measured instead).
  const seen = (element, r) => {
    if (r.width <= 2 || r.height <= 2 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
    // A grid fine enough to meet the edge of a list or a dialog lying over it.
    for (let y = r.top + 1; y < r.bottom; y += 2) {
      for (let x = r.left + 1; x < r.right; x += Math.min(16, r.width / 2)) {
        const top = document.elementFromPoint(x, y);
        if (top === null || !element.contains(top)) return false;
      }
    }
    return true;
  };
  const canvas = document.createElement('canvas').getContext('2d');
  // A point in from each side: the edges may touch a border or a focus ring.
  const box = (r, inset) => ({ x: r.x + inset, y: r.y + inset, width: r.width - 2 * inset, height: r.height - 2 * inset });
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    // Icon glyphs live in the private-use area; their buttons carry the name.
    if (text === '' || /^[\\uE000-\\uF8FF]+$/.test(text)) continue;
    const element = node.parentElement;
    if (!element || skipped(element)) continue;
    const style = getComputedStyle(element);
    const color = parse(style.color);
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => seen(element, r)).map((r) => box(r, 1));
    if (rects.length === 0 || color[3] === 0) continue;
    color[3] *= opacityOf(element);
    found.push({ text: text.slice(0, 60), kind: 'text', color, large: isLarge(style), rects });
  }
  for (const input of document.querySelectorAll('input, textarea')) {
    if (skipped(input) || input.type === 'hidden') continue;
    // A focused date box shows its part being edited in the browser's own selection colours.
    if (input.type === 'date' && input === document.activeElement) continue;
    const style = getComputedStyle(input);
    const typed = input.value !== '';
    if (!typed && !input.placeholder) continue;
    const whole = input.getBoundingClientRect();
    canvas.font = style.font;
    const inset = (side) => parseFloat(style['border' + side + 'Width']) + parseFloat(style['padding' + side]);
    const room = whole.width - inset('Left') - inset('Right');
    // Where the text runs: from the start of the box for as long as it is (or the box).
    const runs = Math.min(room, canvas.measureText(typed ? input.value : input.placeholder).width);
    const start = style.textAlign === 'right' || style.textAlign === 'end' ? whole.x + inset('Left') + room - runs
      : style.textAlign === 'center' ? whole.x + inset('Left') + (room - runs) / 2 : whole.x + inset('Left');
    const size = parseFloat(style.fontSize);
    const r = { x: start, y: whole.y + whole.height / 2 - size / 2, width: runs, height: size };
    r.right = r.x + r.width;
    r.bottom = r.y + r.height;
    r.top = r.y;
    r.left = r.x;
    if (!seen(input, r)) continue;
    const content = box(r, 1);
    const color = parse(typed ? style.color : getComputedStyle(input, '::placeholder').color);
    color[3] *= opacityOf(input);
    found.push({
      text: typed ? input.value.slice(0, 60) : input.placeholder,
      kind: typed ? 'value' : 'placeholder',
      color,
      large: isLarge(style),
      rects: [content],
    });
  }
  return found;
})()`;

const HIDE_TEXT =
  '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important;' +
  ' text-shadow: none !important; caret-color: transparent !important; }';

/** For each rectangle of the shot, the darkest and lightest pixel under it (0-255 each). */
const EXTREMES = `async ({ png, rects, scale }) => {
  const image = new Image();
  image.src = 'data:image/png;base64,' + png;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(image, 0, 0);
  const luminance = (c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return rects.map((r) => {
    const x = Math.max(0, Math.round(r.x * scale));
    const y = Math.max(0, Math.round(r.y * scale));
    const w = Math.min(canvas.width - x, Math.round(r.width * scale));
    const h = Math.min(canvas.height - y, Math.round(r.height * scale));
    if (w <= 0 || h <= 0) return null;
    const data = context.getImageData(x, y, w, h).data;
    let dark = null;
    let light = null;
    for (let i = 0; i < data.length; i += 4) {
      const l = 0.2126 * luminance(data[i]) + 0.7152 * luminance(data[i + 1]) + 0.0722 * luminance(data[i + 2]);
      if (dark === null || l < dark.l) dark = { l, rgb: [data[i], data[i + 1], data[i + 2]] };
      if (light === null || l > light.l) light = { l, rgb: [data[i], data[i + 1], data[i + 2]] };
    }
    return [dark.rgb, light.rgb];
  });
}`;

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG's contrast ratio of two opaque colours. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A colour with some transparency, as drawn over `under`. */
function over([r, g, b, alpha]: ReadText['color'], under: Rgb): Rgb {
  return [r, g, b].map((c, i) => c * alpha + (under[i] ?? 0) * (1 - alpha)) as Rgb;
}

export type Measured = ReadText & { ratio: number; needed: number; against: Rgb };

/**
 * Every text in view on `page` with its worst contrast: against the darkest and the
 * lightest pixel drawn under it. `decoder` is any blank page of the same browser.
 */
export async function measureContrast(page: Page, decoder: Page): Promise<Measured[]> {
  const texts = (await page.evaluate(COLLECT_TEXTS)) as ReadText[];
  // A constructed sheet: the page's policy refuses style elements.
  await page.evaluate((rules) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, HIDE_TEXT);
  // Two frames: the transparent texts are drawn before the shot.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const rects = texts.flatMap((text) => text.rects);
  const extremes = (await decoder.evaluate(
    `(${EXTREMES})(${JSON.stringify({
      png: shot.toString('base64'),
      rects,
      scale,
    })})`,
  )) as ([Rgb, Rgb] | null)[];
  let next = 0;
  return texts.map((text) => {
    let worst = { ratio: Infinity, against: [0, 0, 0] as Rgb };
    for (let line = 0; line < text.rects.length; line += 1) {
      const pair = extremes[next++];
      for (const under of pair ?? []) {
        const ratio = contrastRatio(over(text.color, under), under);
        if (ratio < worst.ratio) worst = { ratio, against: under };
      }
    }
    return { ...text, ...worst, needed: text.large ? 3 : 4.5 };
  });
}

/** A blank page for measureContrast to decode its shots in. */
export async function openDecoder(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

/**
 * What is wrong with the page in front at its size, as a person sees it: the page
 * scrolls sideways, a text is cut by its box (placeholders included), a control lies
 * beyond the sides, the step row wraps.
 */
export const REFLOW_FAULTS = `(() => {
  const faults = [];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth + 1) faults.push('the page scrolls sideways: ' + root.scrollWidth + ' > ' + root.clientWidth);
  const live = (element) =>
    element.closest('[inert], [aria-hidden="true"]') === null && element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== 'hidden';
  const name = (element) => (element.getAttribute('aria-label') || element.placeholder || element.textContent || '').trim().slice(0, 40);
  const canvas = document.createElement('canvas').getContext('2d');
  for (const element of document.querySelectorAll('body *')) {
    if (!live(element)) continue;
    const r = element.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1) continue;
    const style = getComputedStyle(element);
    if ((r.left < -1 || r.right > innerWidth + 1) && element.children.length === 0 && name(element) !== '') {
      faults.push(name(element) + ': beyond the sides (' + Math.round(r.left) + '..' + Math.round(r.right) + ')');
    }
    if (element.tagName === 'INPUT' && element.value === '' && element.placeholder) {
      canvas.font = style.font;
      const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needs = canvas.measureText(element.placeholder).width;
      if (needs > room + 0.5) faults.push(element.placeholder + ': placeholder cut (' + Math.ceil(needs) + ' > ' + Math.floor(room) + ')');
      continue;
    }
    const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const hasText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim() !== '');
    if (clips && hasText && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
      faults.push(name(element) + ': text cut');
    }
  }
  const steps = [...document.querySelectorAll('[data-testid^="paso-"]')].filter(live);
  if (new Set(steps.map((step) => Math.round(step.getBoundingClientRect().top))).size > 1) faults.push('the step row wraps');
  return faults;
})()`;

/**
 * The page's first-level headings outside any dialog, and those in the dialog, as a
 * screen reader finds them (inert and hidden parts left out).
 */
export const FIRST_LEVEL_HEADINGS = `(() => {
  const levelOne = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(
    (element) => element.closest('[inert], [aria-hidden="true"]') === null,
  );
  const inDialog = (element) => element.closest('[role="dialog"], [role="alertdialog"]') !== null;
  return {
    screen: levelOne.filter((element) => !inDialog(element)).map((element) => element.textContent.trim()),
    dialog: levelOne.filter(inDialog).map((element) => element.textContent.trim()),
  };
})()`;
