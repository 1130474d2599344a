import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { type RadioButtonProps } from 'react-native-radio-buttons-group';

import { lenderContactEmail } from '../../core/config';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { FormBackground } from '../../components/FormBackground';
import { RadioChoices } from '../../components/RadioChoices';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { klavika } from '../../styles/fonts';
import { authorizationText } from './authorizationText';
import { RegistrationTitle } from './RegistrationTitle';

const acceptance: RadioButtonProps[] = [
  {
    id: '1',
    value: '1',
    label: 'He leído y acepto los términos y condiciones',
    color: colors.action,
    // A long label wraps beside its button instead of running off a narrow band.
    containerStyle: { flexShrink: 1 },
  },
];

export default function NewAccountPolicy({ navigation }: ScreenProps<'NewAccountPolicy'>) {
  // The group's own mark; nothing reads it, and the consent is neither stored nor sent.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);

  // The group ignores a press on the option already marked, which would leave a visitor
  // who came back from the data form with no way forward: each return shows it unmarked.
  useFocusEffect(useCallback(() => setSelectedId(undefined), []));

  const accept = (id: string) => {
    setSelectedId(id);
    moveTo(navigation, 'RegisterAccount');
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={3} current={1} />
      <View style={[NorvoStylesCss.policyContainer, styles.box]}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          nestedScrollEnabled
          // A named region the keyboard can reach, to scroll the text with the arrow keys.
          role="region"
          tabIndex={0}
          accessibilityLabel="Autorización para el tratamiento de datos personales"
        >
          <Text style={styles.policy}>{authorizationText(lenderContactEmail)}</Text>
        </ScrollView>
      </View>
      <View style={[NorvoStylesCss.stepContainer, styles.band]}>
        <RadioChoices
          radioButtons={acceptance}
          selectedId={selectedId}
          onPress={accept}
          labelStyle={styles.label}
          containerStyle={styles.group}
        />
      </View>
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 8 },
  scroll: { flex: 1, alignSelf: 'stretch' },
  scrollContent: { padding: 12 },
  policy: {
    color: colors.textGrey,
    fontSize: 15,
    lineHeight: 21,
    ...klavika('Klavika-Regular'),
  },
  band: { paddingVertical: 6 },
  group: { alignItems: 'flex-start', flexShrink: 1 },
  label: { color: colors.black, fontSize: 15, flexShrink: 1, ...klavika('Klavika-Regular') },
});
