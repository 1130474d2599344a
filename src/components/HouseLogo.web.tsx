import { StyleSheet } from 'react-native';
// Pinned to react-native-web's release in tools/libraryPins.test.ts.
import { unstable_createElement as createElement } from 'react-native-web';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';

type Picture = { uri: string };

const webp: [Picture, number][] = [
  [require('../images/logo-norvo-256.webp'), 1],
  [require('../images/logo-norvo-512.webp'), 2],
  [require('../images/logo-norvo-768.webp'), 3],
];
const png: Picture = require('../images/logo-norvo.png');

const { width, height } = StyleSheet.flatten(NorvoStylesCss.norvoLogo);

/**
 * The logo as the page's own picture: the browser asks for it while it reads the page
 * (first, as the largest thing on the sign-in screen), at the size of the screen's
 * density, as WebP where it takes it. React Native's Image would wait for the script.
 */
export function HouseLogo() {
  return createElement('picture', {
    style: styles.picture,
    children: [
      createElement('source', {
        key: 'webp',
        type: 'image/webp',
        srcSet: webp.map(([picture, density]) => `${picture.uri} ${density}x`).join(', '),
      }),
      createElement('img', {
        key: 'png',
        src: png.uri,
        alt: '',
        width,
        height,
        fetchPriority: 'high',
        style: styles.logo,
      }),
    ],
  });
}

const styles = StyleSheet.create({
  // The picture adds no box: the image is the column's item, as React Native's would be.
  picture: { display: 'contents' },
  logo: { width, height, flexShrink: 0 },
});
