import { Platform, type TextStyle } from 'react-native';

export type KlavikaFace = 'Klavika-Regular' | 'Klavika-Bold' | 'Klavika-Light';

const WEIGHT: Record<KlavikaFace, TextStyle['fontWeight']> = {
  'Klavika-Regular': '400',
  'Klavika-Bold': '700',
  'Klavika-Light': '300',
};

// No Klavika file ships with the app: a browser falls through the stack to its
// sans-serif, a phone without the embedded face to its system font, at the same weight.
const WEB_FALLBACK = '"Helvetica Neue", Roboto, Arial, sans-serif';

export function klavika(face: KlavikaFace): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return {
    fontFamily: Platform.OS === 'web' ? `"${face}", ${WEB_FALLBACK}` : face,
    fontWeight: WEIGHT[face],
  };
}
