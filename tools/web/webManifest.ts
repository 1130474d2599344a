import fs from 'node:fs';
import path from 'node:path';

import { colors } from '../../src/styles/colors';
import { pageFiles } from './pageAddresses';

/** Where the page finds the manifest; the server sends it as `application/manifest+json`. */
export const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * What a browser needs to install the app: its Spanish names, where it opens, and the
 * home-screen icons that tools/make-images.sh draws into public/icons/. The colours come
 * from the style table, so the installed app opens on the colour the screens are drawn on.
 */
export const webManifest = {
  id: '/',
  name: 'NorvoApp: la cuenta de crédito de los asociados',
  short_name: 'NorvoApp',
  description: 'Estado de cuenta, cupo disponible, simulador de crédito y actualización de datos',
  lang: 'es',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: colors.house,
  background_color: colors.backdrop,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
} as const;

const THEME_META = /<meta name="theme-color"[^>]*>/;

/**
 * Writes the manifest into an exported web app, and the page's theme colour (the bar a
 * phone's browser draws above the page) from the same table. Run again, it changes nothing.
 */
export function writeWebManifest(dir: string): void {
  fs.writeFileSync(path.join(dir, MANIFEST_FILE), `${JSON.stringify(webManifest, null, 2)}\n`);
  const meta = `<meta name="theme-color" content="${webManifest.theme_color}" />`;
  for (const file of pageFiles(dir)) {
    const page = path.join(dir, file);
    const html = fs.readFileSync(page, 'utf8');
    fs.writeFileSync(
      page,
      THEME_META.test(html)
        ? html.replace(THEME_META, meta)
        : html.replace('</head>', `  ${meta}\n  </head>`),
    );
  }
}
