import { Text, type ColorValue, type TextProps } from 'react-native';

import glyphMap from './glyphMap.json';

export type GlyphName = keyof typeof glyphMap;

type Props = TextProps & { name: GlyphName; size?: number; color?: ColorValue };

const FONT_FAMILY = 'NorvoIcons';

// The browser loads the font itself from the page's style sheet: no font loader (and its
// three libraries) in the web bundle. `block` keeps the glyph unseen until the font is
// there, rather than showing the empty box of an unknown character.
// The rule goes in through the CSSOM, into an empty <style> element, as React Native for
// Web's own rules do: the page's Content-Security-Policy lets in no inline style text.
if (typeof document !== 'undefined') {
  const url: string = require('./NorvoIcons.ttf');
  const face = document.createElement('style');
  document.head.appendChild(face);
  face.sheet?.insertRule(
    `@font-face{font-family:${FONT_FAMILY};src:url(${JSON.stringify(url)}) format('truetype');` +
      'font-display:block}',
  );
}

/** The web face of the cut-down FontAwesome (see FontAwesome.tsx): one glyph as text. */
export default function FontAwesome({ name, size = 12, color, style, ...props }: Props) {
  return (
    <Text
      selectable={false}
      aria-hidden
      {...props}
      style={[{ fontFamily: FONT_FAMILY, fontSize: size, color, fontStyle: 'normal' }, style]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}
