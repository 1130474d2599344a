import { useIsFocused } from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName } from '../core/routes';
import { useScreenFocus } from './screenFocus';
import { routeTable } from './screens';

/**
 * What each screen of the stack is drawn in: one element holding the whole screen, so
 * that the web's focus rules (screenFocus.web.ts) can reach all of it.
 */
export function ScreenFrame({ route, children }: { route: RouteName; children: ReactNode }) {
  const frame = useRef<View>(null);
  useScreenFocus(frame, useIsFocused(), routeTable[route].focus);
  return (
    <View ref={frame} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
