/*
 * Lets a member set a new password: the pair of boxes checks itself, the request is sent, and
 * success shows an alert and returns home. The keyboard's submit and the ACTUALIZAR button run the
 * same `update` action, so both pass the same check.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { maxLengthOf, updatePasswordRequest } from '../../api';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { usePrivateScreen } from '../../core/usePrivateScreen';
import { showAlert } from '../../core/showAlert';
import { useLoadOnMount } from '../../core/useAnswer';
import { getUserInfo } from '../../storage/SessionStore';
import { FormBackground } from '../../components/FormBackground';
import { FormButton, useBusyAction } from '../../components/FormButton';
import { PasswordPair, usePasswordPair } from '../../components/PasswordBoxes';
import { TitleBand } from '../../components/TitleBand';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { screenTexts } from '../problemText';
import { useSubmit } from '../useSubmit';

export default function UpdateAccountPW({ navigation, route }: ScreenProps<'UpdateAccountPW'>) {
  usePrivateScreen();
  // Taken once, at the first render, so a later change of the route parameters does not change
  // whose password is sent.
  const [usuarioId] = useState(() => route.params?.usuarioId);
  const pair = usePasswordPair();
  const [username, setUsername] = useState('');
  // The identification only fills `username` for the pair of boxes. Without a stored record, or
  // with a value that is not text, it stays empty and the change still works.
  useLoadOnMount(getUserInfo, (record) => {
    if (typeof record?.Identification === 'string') setUsername(record.Identification);
  });
  const submit = useSubmit(screenTexts.update);

  const handlePressUpdate = async () => {
    // A problem ends the action here, before any request, and leaves both entries as typed.
    const problem = pair.problem();
    if (problem) {
      showAlert(problem);
      return;
    }
    // The callback is for success only; after a failure the screen and its boxes stay for another
    // try.
    await submit(updatePasswordRequest(usuarioId, pair.password), () => {
      showAlert('La contraseña fue actualizada');
      moveTo(navigation, 'Home');
    });
  };
  const update = useBusyAction(handlePressUpdate);

  return (
    <FormBackground>
      <TitleBand title="ACTUALIZAR CONTRASEÑA" />
      <View style={NorvoStylesCss.contentView}>
        <PasswordPair
          {...pair.boxes}
          username={username}
          onSubmit={update.run}
          maxLength={maxLengthOf('UpdatePassword', 'password')}
        />
        <FormButton label="ACTUALIZAR" onPress={update.run} busy={update.busy} />
        <FormButton label="CANCELAR" onPress={() => moveTo(navigation, 'Home')} />
      </View>
    </FormBackground>
  );
}
