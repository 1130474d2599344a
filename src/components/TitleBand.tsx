import { Text, View } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';

/** A screen's own title, in the house band above its white content box. */
export function TitleBand({ title }: { title: string }) {
  return (
    <View style={NorvoStylesCss.titleView}>
      <Text role="heading" style={NorvoStylesCss.titleText}>
        {title}
      </Text>
    </View>
  );
}
