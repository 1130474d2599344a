// What reaches into a library's insides, each with the release it was written for: an
// upgrade fails here, naming the code and the library, before it fails in a member's hands.
import fs from 'node:fs';
import path from 'node:path';

import { renderToString } from 'react-dom/server';

import { pinBroken } from './libraryPins';

const ROOT = path.join(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
const inLibrary = (file: string) =>
  fs.readFileSync(require.resolve(file, { paths: [ROOT] }), 'utf8');

type Pin = {
  library: string;
  writtenFor: string;
  who: string;
  /** What of the library's insides the code needs, checked at the installed version. */
  holds: () => void;
};

const PINS: Pin[] = [
  {
    library: 'react-native-web',
    writtenFor: '0.21.4',
    who: "src/components/HouseLogo.web.tsx and WebForm.tsx (react-native-web's unstable_createElement)",
    holds: () => {
      const web = require('react-native-web') as typeof import('react-native-web') & {
        StyleSheet: { create: <T>(styles: T) => T };
      };
      const styles = web.StyleSheet.create({ form: { display: 'contents' as const } });
      // A DOM element of the tag named, its style as classes, its other props as attributes.
      const markup = renderToString(
        web.unstable_createElement('form', {
          style: styles.form,
          noValidate: true,
          children: web.unstable_createElement('img', { alt: '', fetchPriority: 'high' }),
        }),
      );
      expect(markup).toMatch(
        /^<form novalidate="" class="r-[^"]+"><img alt="" fetchpriority="high"\/><\/form>$/i,
      );
    },
  },
  {
    library: 'react-native-web',
    writtenFor: '0.21.4',
    who: 'src/web/boot.web.ts (its steps into the inner files of react-native-web/dist)',
    holds: () => {
      const inner = [
        ...read('src/web/boot.web.ts').matchAll(/require\('react-native-web\/(dist\/[^']+)'\)/g),
      ].map(([, file]) => file!);
      expect(inner.length).toBeGreaterThan(0);
      // Each is a file of the library, and each of its exports is the one its entry hands
      // out: set up early, it is the very module the entry finds done later.
      const entry = inLibrary('react-native-web/dist/index.js');
      for (const file of inner) {
        expect(() => require.resolve(`react-native-web/${file}`, { paths: [ROOT] })).not.toThrow();
        if (/^dist\/exports\/[^/]+$/.test(file)) {
          expect(entry).toContain(`from './${file.slice('dist/'.length)}'`);
        }
      }
    },
  },
  {
    library: 'react-native-dropdown-picker',
    writtenFor: '5.4.6',
    who: "metro.config.js (its redirects of the drop-down's dark theme and close icon)",
    holds: () => {
      expect(inLibrary('react-native-dropdown-picker/src/themes/index.js')).toContain(
        "require('./dark')",
      );
      expect(inLibrary('react-native-dropdown-picker/src/themes/light/index.js')).toContain(
        "require('./icons/close.png')",
      );
    },
  },
  {
    library: '@react-navigation/elements',
    writtenFor: '2.9.47',
    who: "metro.config.js (its redirect of the navigation header's pictures)",
    holds: () => {
      const entry = require.resolve('@react-navigation/elements', { paths: [ROOT] });
      expect(entry).toContain(path.join('@react-navigation', 'elements', 'lib'));
      expect(fs.readFileSync(entry, 'utf8')).toMatch(/from '\.\/assets\/[\w-]+\.png'/);
    },
  },
  {
    library: 'metro-runtime',
    writtenFor: '0.84.5',
    who: "src/web/chunkLoader.web.ts (Metro's hook for split files, __loadBundleAsync)",
    holds: () => {
      expect(inLibrary('metro-runtime/src/modules/asyncRequire.js')).toContain(
        'global[`${__METRO_GLOBAL_PREFIX__}__loadBundleAsync`]',
      );
    },
  },
  {
    library: 'react-dom',
    writtenFor: '19.2.3',
    who: "src/web/startApp.web.ts (typeAgain: a box's value set through the browser's own setter, then an input event, so that React's value tracker sees a change)",
    holds: () => {
      // React keeps the value it last saw on the element and compares it at each input event;
      // Its exports hide the file itself: read it beside the package's own package.json.
      const client = fs.readFileSync(
        path.join(
          path.dirname(require.resolve('react-dom/package.json', { paths: [ROOT] })),
          'cjs/react-dom-client.production.js',
        ),
        'utf8',
      );
      expect(client).toContain('_valueTracker');
      // It follows the element's own value property, made from the prototype's: the prototype's
      // setter is the one it does not see.
      expect(client).toMatch(/getOwnPropertyDescriptor\(\s*node\.constructor\.prototype,/);
    },
  },
];

describe.each(PINS)('$library, for $who', (pin) => {
  test('is the release the code was written for', () => {
    expect(pinBroken(pin)).toBeUndefined();
  });

  test('still has what the code takes from its insides', () => {
    pin.holds();
  });
});
