import type { ReactNode } from 'react';
import { ImageBackground } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';

/** The house background, stretched over the whole screen, with the screen on it. */
export function HouseBackground({ children }: { children?: ReactNode }) {
  return (
    <ImageBackground
      source={require('../images/bg-norvo.png')}
      resizeMode="stretch"
      style={NorvoStylesCss.imageBG}
    >
      {children}
    </ImageBackground>
  );
}
