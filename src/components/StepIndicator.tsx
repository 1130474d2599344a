import { Fragment } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { colors } from '../styles/colors';
import { Decoration } from './Headings';

type Props = {
  /** How many steps the form has. */
  steps: number;
  /** The step the visitor is on, counted from 1. */
  current: number;
};

/** The row of numbered step bubbles over a multi-step form; the current one is filled. */
export function StepIndicator({ steps, current }: Props) {
  const numbers = Array.from({ length: steps }, (_, index) => index + 1);
  return (
    <View
      style={NorvoStylesCss.stepContainer}
      accessible
      role="progressbar"
      accessibilityLabel={`Paso ${current} de ${steps}`}
      aria-valuemin={1}
      aria-valuemax={steps}
      aria-valuenow={current}
    >
      {numbers.map((step) => (
        <Fragment key={step}>
          {step > 1 && (
            <Decoration text="-----" style={[styles.rule, styles.clip]} numberOfLines={1} />
          )}
          <View
            testID={`paso-${step}`}
            style={
              step === current ? NorvoStylesCss.roundTextActive : NorvoStylesCss.roundTextInactive
            }
          >
            <Text style={styles.digit}>{step}</Text>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Five bubbles and their rules fit one row of a 360-wide phone; on a narrower one the
  // rules give up dashes (they are drawn for looks only), and the row stays one line.
  rule: { color: colors.house, fontSize: 12, flexShrink: 1, minWidth: 0 },
  // Cut dashes end where the room does, without an ellipsis (a browser's own style).
  clip: Platform.OS === 'web' ? ({ textOverflow: 'clip' } as unknown as TextStyle) : {},
  bubble: { marginHorizontal: 4 },
  digit: { color: colors.black, fontSize: 14, textAlign: 'center' },
});
