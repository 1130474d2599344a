import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { build, transformSync, type Plugin } from 'esbuild';

import type { Drawing } from './firstScreenRender';
import { PAGE_ADDRESSES_FILE } from './pageAddresses';

const ROOT = path.join(__dirname, '..', '..');

const ASSET = /\.(png|jpe?g|gif|webp|avif|ttf|otf)$/;

/**
 * What `require` of a picture or font gives in the web build: `{ uri, width, height }`,
 * the address Metro gave the file (its folder under /assets, its name with the MD5 of its
 * bytes). The app's own files must be in the exported app, or the drawn page would name
 * a missing one; a library's that is not there, the build's Metro settings left out
 * (metro.config.js), and it is an empty module here too.
 */
function exportedAssets(dir: string): Plugin {
  return {
    name: 'exported-assets',
    setup(builder) {
      builder.onLoad({ filter: ASSET }, (args) => {
        const bytes = fs.readFileSync(args.path);
        const relative = path.relative(ROOT, path.dirname(args.path)).split(path.sep).join('/');
        const { name, ext } = path.parse(args.path);
        const hash = crypto.createHash('md5').update(bytes).digest('hex');
        const uri = `/assets/${relative}/${name}.${hash}${ext}`;
        if (fs.existsSync(path.join(dir, uri))) {
          return { contents: JSON.stringify({ uri }), loader: 'json' };
        }
        if (relative.startsWith('src/')) throw new Error(`${uri} is not in the exported app`);
        return { contents: '{}', loader: 'json' };
      });
    },
  };
}

/**
 * Where the web build takes another file than the import names (metro.config.js), and the
 * modules whose web versions need a page (its scripts, its address): here their phone
 * versions, which need nothing and are never called while the screens are drawn.
 */
const REDIRECTS: Record<string, string> = {
  '@expo/vector-icons/FontAwesome': 'src/icons/FontAwesome.web.tsx',
  '../web/sharedChunk': 'src/web/sharedChunk.ts',
  './screenPictures': 'src/navigation/screenPictures.ts',
  './defaultServerUrl': 'src/core/defaultServerUrl.ts',
};

const redirects: Plugin = {
  name: 'redirects',
  setup(builder) {
    builder.onResolve(
      { filter: /^(@expo\/vector-icons\/FontAwesome|\.\/\w+|\.\.\/web\/\w+)$/ },
      (args) => {
        const target = REDIRECTS[args.path];
        return target === undefined ? undefined : { path: path.join(ROOT, target) };
      },
    );
  },
};

/** Bundles the app for Node as the web build sees it, and draws its first screens. */
async function drawScreens(dir: string, production: boolean): Promise<Drawing> {
  // Beside the app's node_modules, so that the bundle's react and react-dom are the app's.
  const cache = path.join(ROOT, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const out = fs.mkdtempSync(path.join(cache, 'norvo-first-screens-'));
  try {
    const file = path.join(out, 'draw.cjs');
    await build({
      entryPoints: [path.join(__dirname, 'firstScreenRender.tsx')],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      // Some libraries ship JSX in .js files, as Metro takes them.
      loader: { '.js': 'jsx' },
      logLevel: 'error',
      // One React: the one the bundle's react-dom/server renders with.
      external: ['react', 'react/*', 'react-dom', 'react-dom/*'],
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
      mainFields: ['browser', 'module', 'main'],
      define: {
        __DEV__: String(!production),
        'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development'),
        'process.env.EXPO_OS': '"web"',
      },
      plugins: [redirects, exportedAssets(dir)],
    });
    // A bundle written a moment ago, loaded once: no import() of a file tsx would compile.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const drawing = require(file) as { drawFirstScreens: () => Promise<Drawing> };
    return await drawing.drawFirstScreens();
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const ROOT_ELEMENT = '<div id="root"></div>';

/** The app's own script tags, as Expo writes them (the screens' shared chunk has its own step). */
const APP_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/(?!__common-)[^"]+\.js)" defer><\/script>/g;

const START_AFTER_PAINT = path.join(__dirname, 'startAfterPaint.js');

/**
 * The page's scripts are fetched and run only once the drawn screen is whole on view
 * (tools/web/startAfterPaint.js): a script that runs first holds the first full paint back,
 * and the drawn screen needs none; fetched earlier, they would share the link with the
 * pictures that screen is waiting for. Returns the page with the tags so rewritten.
 */
export function startAfterPaint(html: string): string {
  const scripts = [...html.matchAll(APP_SCRIPT)].map(([, src]) => src!);
  if (scripts.length === 0) throw new Error("the page names none of the app's scripts");
  // Without its comments and with short names: every member's first visit carries it.
  const loader = transformSync(fs.readFileSync(START_AFTER_PAINT, 'utf8'), { minify: true }).code;
  const start = `const SCRIPTS = ${JSON.stringify(scripts)};\n${loader}`;
  return html
    .replace(APP_SCRIPT, '')
    .replace('</body>', () => `<script>\n${start}</script>\n</body>`);
}

/**
 * On a page whose screen stands over the sign-in screen (kept beneath it, not shown),
 * the pictures the sign-in screen asks for first are asked for only when shown.
 */
export function picturesBeneathOnDemand(markup: string): string {
  return markup.replaceAll(' fetchPriority="high"', ' loading="lazy"');
}

const STYLED_TAG =
  /<([a-z][a-z0-9]*)((?:\s+[^\s=>]+(?:="[^"]*")?)*?)\s+style="([^"]*)"((?:\s+[^\s=>]+(?:="[^"]*")?)*)\s*(\/?)>/g;

/**
 * The page's policy refuses style attributes, and React Native for Web writes the styles
 * that no style sheet names (a library's, a figure worked out at run time) as such. In a
 * drawn page each becomes a class of its own, one rule each in a style block beside the
 * sheet; the app draws the screen afresh when it takes over, with its styles set from
 * script, which the policy allows.
 */
export function stylesAsClasses(markups: string[]): { markups: string[]; rules: string } {
  const classes = new Map<string, string>();
  const classOf = (style: string) => {
    if (!classes.has(style)) classes.set(style, `drawn-${classes.size}`);
    return classes.get(style)!;
  };
  const rewritten = markups.map((markup) =>
    markup.replace(
      STYLED_TAG,
      (_tag, name: string, before: string, style: string, after: string, close: string) => {
        const own = classOf(style);
        let attributes = `${before}${after}`;
        attributes = /\sclass="/.test(attributes)
          ? attributes.replace(
              /\sclass="([^"]*)"/,
              (_all, list: string) => ` class="${list} ${own}"`,
            )
          : `${attributes} class="${own}"`;
        return `<${name}${attributes}${close ? ' /' : ''}>`;
      },
    ),
  );
  // Above React Native for Web's classes, as the style attribute was.
  const rules = [...classes].map(([style, name]) => `#root .${name}{${style}}`).join('');
  return { markups: rewritten, rules };
}

/**
 * The icons' font, in the page itself (it is a couple of kilobytes), and asked for as the
 * page is read: the browser holds the first frame back for a font the page preloads, and
 * this one is at hand at once. No icon is first drawn blank, in a fallback's size, to move
 * what stands beside it when its font comes. The app uses this face
 * (src/icons/FontAwesome.web.tsx).
 */
export function iconFontInPage(dir: string, iconFont: string): { preload: string; face: string } {
  const font = `data:font/ttf;base64,${fs.readFileSync(path.join(dir, iconFont)).toString('base64')}`;
  return {
    preload: `<link rel="preload" as="font" type="font/ttf" href="${font}" crossorigin />`,
    face: `@font-face{font-family:NorvoIcons;src:url(${font}) format("truetype");font-display:block}`,
  };
}

/**
 * The browser may paint a page it has read in part (a slow phone reads it in slices), and
 * the drawn screen's column is centred: with half of it read, its top stands lower. The
 * first frame waits for the whole screen, the mark just after it.
 */
const DRAWN_END_ID = 'drawn-end';
const RENDER_WHOLE = `<link rel="expect" href="#${DRAWN_END_ID}" blocking="render" />`;
const DRAWN_END = `<template id="${DRAWN_END_ID}"></template>`;

/** A drawn control pressed before the app has taken over (tools/web/startAfterPaint.js) dims, as the app's do. */
const PRESSED = '#root [data-drawn-pressed]{opacity:.5}';

/**
 * Draws the sign-in screen into the exported page, and the wizard's first screen into a
 * page of its own for its address, with react-native-web's style sheet in each; the app
 * takes them over (src/navigation/takeOverPage.web.ts). Both pages carry the same style
 * blocks, so one policy serves both. Returns the addresses and their files.
 */
export async function writeFirstScreens(
  dir: string,
  { production = true } = {},
): Promise<Record<string, string>> {
  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`${page} has no empty ${ROOT_ELEMENT}`);
  const { screens, styles, iconFont } = await drawScreens(dir, production);
  const { markups, rules } = stylesAsClasses(screens.map((screen) => screen.markup));
  const icons = iconFontInPage(dir, iconFont);
  const head = [
    RENDER_WHOLE,
    icons.preload,
    styles,
    `<style id="drawn-styles">${icons.face}${PRESSED}${rules}</style>`,
  ].join('\n    ');
  const headEnd = `  ${head}\n  </head>`;
  const addresses: Record<string, string> = {};
  for (const [index, { address, route, title }] of screens.entries()) {
    const markup = route === 'Login' ? markups[index]! : picturesBeneathOnDemand(markups[index]!);
    const attribute = /<[^>]+\sstyle="[^"]*"/.exec(markup);
    if (attribute)
      throw new Error(`the ${route} page would carry a style attribute: ${attribute[0]}`);
    const file = address === '/' ? 'index.html' : `index-${route}.html`;
    const drawn = startAfterPaint(html)
      .replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`)
      .replace('</head>', headEnd)
      .replace(ROOT_ELEMENT, `<div id="root" data-route="${route}">${markup}</div>${DRAWN_END}`);
    fs.writeFileSync(path.join(dir, file), drawn);
    if (address !== '/') addresses[address] = file;
  }
  fs.writeFileSync(path.join(dir, PAGE_ADDRESSES_FILE), `${JSON.stringify(addresses, null, 2)}\n`);
  return addresses;
}
