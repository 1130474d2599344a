import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { AccountAnswer } from '../../api';
import type { Navigation } from '../../core/move';
import { usePrivateScreen } from '../../core/usePrivateScreen';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { SubHeading } from '../../components/Headings';
import { TitleBand } from '../../components/TitleBand';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { skipUpdate, useSendUpdate } from './useSendUpdate';

type Props = {
  navigation: Navigation;
  /** What "ACTUALIZAR" sends, read from the form at the moment it is pressed. */
  send: () => Promise<AccountAnswer>;
  /** The screen's own boxes, between the heading and the two buttons. */
  children: ReactNode;
};

/** The frame of the three data updates: title band, heading, the boxes, "ACTUALIZAR" and "OMITIR". */
export function UpdateForm({ navigation, send, children }: Props) {
  usePrivateScreen();
  const sendUpdate = useSendUpdate(navigation);
  return (
    <FormBackground>
      <TitleBand title="ACTUALIZAR INFORMACIÓN" />
      <View style={NorvoStylesCss.contentView}>
        <SubHeading title="DATOS PERSONALES" style={NorvoStylesCss.titleText} />
        {children}
        <FormButton label="ACTUALIZAR" onPress={() => sendUpdate(send)} />
        <FormButton label="OMITIR" onPress={() => skipUpdate(navigation)} />
      </View>
    </FormBackground>
  );
}
