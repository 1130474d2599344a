import { StyleSheet, Text, View } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';

/** One row of a member-area panel: a label above its figure. */
export function FigureRow({ label, figure }: { label: string; figure: string }) {
  return (
    <View style={NorvoStylesCss.subtitleView}>
      <Text style={NorvoStylesCss.subtitleText}>{label}</Text>
      {/* An empty figure keeps its line, so the rows stay even. */}
      <Text style={[NorvoStylesCss.subtitleText, styles.figure]}>{figure}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  figure: { minHeight: 20 },
});
