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
];

describe.each(PINS)('$library, for $who', (pin) => {
  test('is the release the code was written for', () => {
    expect(pinBroken(pin)).toBeUndefined();
  });

  test('still has what the code takes from its insides', () => {
    pin.holds();
  });
});

void read;
void inLibrary;
