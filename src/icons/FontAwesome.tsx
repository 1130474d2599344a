import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphMap.json';

/**
 * FontAwesome cut down to the glyphs the app draws (a 2 KB font instead of 166 KB).
 * Every `@expo/vector-icons/FontAwesome` import in the app resolves here (metro.config.js,
 * tsconfig.json, jest.config.js), so screens import FontAwesome as usual. A glyph missing
 * from the list fails the type check: name it in `glyphs.json` and run `npm run icons`.
 *
 * Font Awesome 4.7 by Dave Gandy, SIL Open Font License 1.1.
 */
const FontAwesome = createIconSet(glyphMap, 'NorvoIcons', require('./NorvoIcons.ttf'));

export default FontAwesome;
