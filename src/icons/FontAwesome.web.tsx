import { Text, type ColorValue, type TextProps } from 'react-native';

import glyphMap from './glyphMap.json';

export type GlyphName = keyof typeof glyphMap;

type Props = TextProps & { name: GlyphName; size?: number; color?: ColorValue };

const FONT_FAMILY = 'NorvoIcons';

// The browser loads the font itself: no font loader (and its three libraries) in the web
// bundle. It is added through the font-loading interface rather than a style element, which
// the page's Content-Security-Policy refuses. `block` keeps the glyph unseen until the font
// is there, rather than showing the empty box of an unknown character. A page the build
// drew carries the face itself, the font within (tools/web/firstScreens.ts): a second face of
// the family, still loading, would blank the icons again.
const inPage = () =>
  [...document.fonts].some((face) => face.family.replaceAll('"', '') === FONT_FAMILY);
if (typeof document !== 'undefined' && typeof FontFace !== 'undefined' && !inPage()) {
  const url: string = require('./NorvoIcons.ttf');
  const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(url)}) format('truetype')`, {
    display: 'block',
  });
  document.fonts.add(face);
  void face.load().catch(() => undefined);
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
