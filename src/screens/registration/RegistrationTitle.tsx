import { StyleSheet, View } from 'react-native';

import { SubHeading } from '../../components/Headings';
import { StepIndicator } from '../../components/StepIndicator';
import { TitleBand } from '../../components/TitleBand';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';

/** The title band of every registration step, with its row of step bubbles. */
export function RegistrationTitle({ steps, current }: { steps: number; current: number }) {
  return (
    <>
      <TitleBand title="CREAR CUENTA" />
      <StepIndicator steps={steps} current={current} />
    </>
  );
}

/** A heading on a white band, opening a registration form's content box. */
export function SectionHeading({ children }: { children: string }) {
  return (
    <View style={styles.band}>
      <SubHeading title={children} style={NorvoStylesCss.titleText} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { width: '100%', alignItems: 'center', paddingVertical: 6 },
});
