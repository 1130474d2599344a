/*
 * Draws the wizard step marked 4 of 5, which collects occupation, position and four amounts of
 * money. All six entries are strings in the state of useWizardStep, written by box for the two
 * texts and by MoneyTextBox for the amounts. The button sends them for the member named in the
 * route and, through proceed, continues to NewAccountPW.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { maxLengthOf, updateAccountRequestPantalla4, type FinancialStepForm } from '../../api';
import { messages } from '../../core/messages';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../core/showAlert';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { MoneyTextBox } from '../../components/MoneyTextBox';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { RegistrationTitle, SectionHeading } from './RegistrationTitle';
import { useWizardStep } from './useWizardStep';

/**
 * Amounts are held as text, so an empty string can stand for one not given; the tests show it is
 * sent as null.
 */
const empty: FinancialStepForm = {
  ocupacion: '',
  cargo: '',
  ingresos: '',
  egresos: '',
  activos: '',
  pasivos: '',
};

/**
 * The narrow field type keeps ocupacion and cargo out of this list, since its entries are drawn as
 * money boxes.
 */
const amounts: { label: string; field: 'ingresos' | 'egresos' | 'activos' | 'pasivos' }[] = [
  { label: 'Ingresos', field: 'ingresos' },
  { label: 'Egresos', field: 'egresos' },
  { label: 'Activos', field: 'activos' },
  { label: 'Pasivos', field: 'pasivos' },
];

export default function NewAccount3({ navigation, route }: ScreenProps<'NewAccount3'>) {
  // Fixed at the first render; a later change of the route parameters does not redirect the update
  // to another member.
  const [usuarioId] = useState(route.params?.usuarioId);
  const { form, set, box, proceed } = useWizardStep<FinancialStepForm>(empty);

  const handlePressContinue = async () => {
    // The amounts may stay empty (no zero can be typed); occupation and position may not.
    if (form.ocupacion === '' || form.cargo === '') {
      // Returning here keeps an incomplete form from reaching proceed, so no request leaves.
      showAlert(messages.fillEverything);
      return;
    }
    // The password step receives the identifier handed to the callback, so a reply with 31
    // replaces the 30 this step was opened with.
    await proceed(updateAccountRequestPantalla4(form, usuarioId), (next) =>
      moveTo(navigation, 'NewAccountPW', { usuarioId: next }),
    );
  };

  return (
    <FormBackground>
      <RegistrationTitle steps={5} current={4} />
      <View style={NorvoStylesCss.contentView}>
        <SectionHeading>DATOS PERSONALES</SectionHeading>
        {box('ocupacion', 'Ocupación', maxLengthOf('UpdateAccountFinancial', 'Ocupacion'))}
        {box('cargo', 'Cargo', maxLengthOf('UpdateAccountFinancial', 'Cargo'))}
        {amounts.map(({ label, field }) => (
          <MoneyTextBox key={field} label={label} value={form[field]} onChangeAmount={set(field)} />
        ))}
      </View>
      <FormButton label="CONTINUAR" onPress={handlePressContinue} />
    </FormBackground>
  );
}
