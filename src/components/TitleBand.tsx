import { View } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { ScreenTitle } from './Headings';

/** A screen's own title, in the house band above its white content box. */
export function TitleBand({ title }: { title: string }) {
  return (
    <View style={NorvoStylesCss.titleView}>
      <ScreenTitle title={title} style={NorvoStylesCss.titleText} />
    </View>
  );
}
