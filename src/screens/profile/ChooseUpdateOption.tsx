import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { devicesOffered } from '../../api';
import { moveTo } from '../../core/move';
import type { RouteName, ScreenProps } from '../../core/routes';
import { useLoadOnMount } from '../../core/useAnswer';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { TitleBand } from '../../components/TitleBand';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';

type UpdateRoute = Extract<
  RouteName,
  'UpdateInfoIdentification' | 'UpdateInfoPersonal' | 'UpdateInfoFinancial' | 'UpdateAccountPW'
>;

const options: readonly { label: string; route: UpdateRoute }[] = [
  { label: 'INFO. IDENTIFICACION', route: 'UpdateInfoIdentification' },
  { label: 'INFO. PERSONAL', route: 'UpdateInfoPersonal' },
  { label: 'INFO. FINANCIERA', route: 'UpdateInfoFinancial' },
  { label: 'PASSWORD', route: 'UpdateAccountPW' },
];

export default function ChooseUpdateOption({
  navigation,
  route,
}: ScreenProps<'ChooseUpdateOption'>) {
  // Read once: the identifier the header handed over is the one passed on.
  const [usuarioId] = useState(() => route.params?.usuarioId);
  // Only where the server keeps the list: a lender's server may leave it out.
  const [devicesShown, setDevicesShown] = useState(false);
  useLoadOnMount(devicesOffered, setDevicesShown);

  return (
    <FormBackground>
      <TitleBand title="ACTUALIZAR USUARIO" />
      <View style={NorvoStylesCss.contentView}>
        {options.map((option) => (
          <FormButton
            key={option.route}
            label={option.label}
            frameStyle={styles.wide}
            onPress={() =>
              moveTo(navigation, option.route, usuarioId === undefined ? {} : { usuarioId })
            }
          />
        ))}
        {devicesShown && (
          <FormButton
            label="DISPOSITIVOS"
            frameStyle={styles.wide}
            onPress={() => moveTo(navigation, 'MyDevices')}
          />
        )}
        <FormButton
          label="VOLVER"
          frameStyle={styles.wide}
          onPress={() => moveTo(navigation, 'Home')}
        />
      </View>
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  // Room for "INFO. IDENTIFICACION" on one line at 360 points wide.
  wide: { width: '92%' },
});
