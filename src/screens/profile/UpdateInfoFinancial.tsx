/*
 * Renders the position box and four money boxes inside the shared update frame, which owns the
 * buttons and the handling of the answer. All five values live as texts in one form state; the
 * request is built from that state only when the frame calls the send function.
 */
import { useState } from 'react';

import { maxLengthOf, updateInfoFinancialRequest, type FinancialInfoForm } from '../../api';
import type { ScreenProps } from '../../core/routes';
import { MoneyTextBox } from '../../components/MoneyTextBox';
import { useFormTexts } from '../../components/useFormTexts';
import { colors } from '../../styles/colors';
import { UpdateForm } from './UpdateForm';

/**
 * These names must be keys of the form, since each one both reads its value and selects its
 * setter.
 */
type Amount = 'ingresos' | 'egresos' | 'activos' | 'pasivos';

const amounts: readonly { field: Amount; label: string }[] = [
  { field: 'ingresos', label: 'Ingresos' },
  { field: 'egresos', label: 'Egresos' },
  { field: 'activos', label: 'Activos' },
  { field: 'pasivos', label: 'Pasivos' },
];

/**
 * The member starts from blanks, not from stored data, so an untouched form sends an empty
 * position and null amounts.
 */
const empty: Omit<FinancialInfoForm, 'usuarioId'> = {
  cargo: '',
  ingresos: '',
  egresos: '',
  activos: '',
  pasivos: '',
};

export default function UpdateInfoFinancial({
  navigation,
  route,
}: ScreenProps<'UpdateInfoFinancial'>) {
  const [usuarioId] = useState(route.params?.usuarioId);
  const { form, set, box } = useFormTexts(empty);

  return (
    <UpdateForm
      navigation={navigation}
      send={() => updateInfoFinancialRequest({ usuarioId, ...form })}
    >
      {box('cargo', 'Cargo', maxLengthOf('UpdateFinancialInfo', 'Cargo'), {
        placeholderColor: colors.placeholderGrey,
      })}
      {amounts.map(({ field, label }) => (
        <MoneyTextBox key={field} label={label} value={form[field]} onChangeAmount={set(field)} />
      ))}
    </UpdateForm>
  );
}
