import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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
          {step > 1 && <Decoration text="-----" style={styles.rule} />}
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
  // Five bubbles and their rules fit one row of a 360-wide phone.
  rule: { color: colors.house, fontSize: 12 },
  bubble: { marginHorizontal: 4 },
  digit: { color: colors.black, fontSize: 14, textAlign: 'center' },
});
