import { useState } from 'react';
import { View } from 'react-native';

import { updatePasswordRequest } from '../../api';
import { messages } from '../../core/messages';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { useAnswer } from '../../core/useAnswer';
import { FormBackground } from '../../components/FormBackground';
import { FormButton, useBusyAction } from '../../components/FormButton';
import { PasswordPair, pairProblem } from '../../components/PasswordBoxes';
import { TitleBand } from '../../components/TitleBand';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';

export default function UpdateAccountPW({ navigation, route }: ScreenProps<'UpdateAccountPW'>) {
  const [usuarioId] = useState(() => route.params?.usuarioId);
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const answer = useAnswer();

  const handlePressUpdate = async () => {
    const problem = pairProblem(password, password2);
    if (problem) {
      showAlert(problem === 'fill' ? messages.fillEverything : messages.passwordsDiffer);
      return;
    }
    await answer(updatePasswordRequest(usuarioId, password), (result) => {
      if (result !== false && result.updateOK === true) {
        showAlert('La contraseña fue actualizada');
        moveTo(navigation, 'Home');
      } else {
        showAlert(messages.networkRetry);
      }
    });
  };
  const update = useBusyAction(handlePressUpdate);

  return (
    <FormBackground>
      <TitleBand title="ACTUALIZAR CONTRASEÑA" />
      <View style={NorvoStylesCss.contentView}>
        <PasswordPair
          password={password}
          password2={password2}
          onChangePassword={setPassword}
          onChangePassword2={setPassword2}
          onSubmit={update.run}
        />
        <FormButton label="ACTUALIZAR" onPress={update.run} busy={update.busy} />
        <FormButton label="CANCELAR" onPress={() => moveTo(navigation, 'Home')} />
      </View>
    </FormBackground>
  );
}
