import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';

type Picture = { uri: string };

const webp: [Picture, number][] = [
  [require('../images/bg-norvo-360.webp'), 1],
  [require('../images/bg-norvo-720.webp'), 2],
  [require('../images/bg-norvo-1080.webp'), 3],
];

const choices = webp.map(
  ([picture, density]) => `url("${picture.uri}") type("image/webp") ${density}x`,
);

/**
 * The house background as the page's own style: the browser draws it from the first
 * frame, with no script, stretched as on phones, at the screen's density.
 */
export function HouseBackground({ children }: { children?: ReactNode }) {
  return <View style={[NorvoStylesCss.imageBG, styles.picture]}>{children}</View>;
}

const styles = StyleSheet.create({
  picture: {
    // @ts-expect-error React Native has no background pictures; the browser's CSS does.
    backgroundImage: `image-set(${choices.join(', ')})`,
    backgroundSize: '100% 100%',
  },
});
