import { Image } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';

/** The lender's logo at the head of the sign-in and registration screens. */
export function HouseLogo() {
  return <Image source={require('../images/logo-norvo.png')} style={NorvoStylesCss.norvoLogo} />;
}
