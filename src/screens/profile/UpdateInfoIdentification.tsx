import { useState } from 'react';

import {
  maxLengthOf,
  updateInfoIdentificationRequest,
  type IdentificationInfoForm,
} from '../../api';
import type { ScreenProps } from '../../core/routes';
import type { DropDownItem } from '../../components/DropDownList';
import { ChoiceRow } from '../../components/ChoiceRow';
import { useFormChoice, useFormDate, useFormTexts } from '../../components/useFormTexts';
import { colors } from '../../styles/colors';
import { UpdateForm } from './UpdateForm';

type Texts = Omit<IdentificationInfoForm, 'usuarioId' | 'date'>;

/** Each name box, with the body key it fills (whose bound it takes). */
const names: readonly {
  field: Exclude<keyof Texts, 'identificacion'>;
  label: string;
  key: 'PrimerNombre' | 'SegundoNombre' | 'PrimerApellido' | 'SegundoApellido';
}[] = [
  { field: 'nombre_primero', label: 'Primer Nombre', key: 'PrimerNombre' },
  { field: 'nombre_segundo', label: 'Segundo Nombre', key: 'SegundoNombre' },
  { field: 'apellido_primero', label: 'Primer Apellido', key: 'PrimerApellido' },
  { field: 'apellido_segundo', label: 'Segundo Apellido', key: 'SegundoApellido' },
];

const empty: Texts = {
  nombre_primero: '',
  nombre_segundo: '',
  apellido_primero: '',
  apellido_segundo: '',
  identificacion: '',
};

const SEXOS: readonly DropDownItem[] = ['Masculino', 'Femenino', 'Otro'].map((sexo) => ({
  label: sexo,
  value: sexo,
}));

export default function UpdateInfoIdentification({
  navigation,
  route,
}: ScreenProps<'UpdateInfoIdentification'>) {
  const [usuarioId] = useState(route.params?.usuarioId);
  const { form, box } = useFormTexts(empty);
  // Until a date is confirmed, the date sent is the moment the screen opened.
  const { date, dateRow } = useFormDate();
  const { choiceList: ddl_sexo, choice: sexo } = useFormChoice();

  const handlePressUpdate = () =>
    updateInfoIdentificationRequest({ usuarioId, ...form, date }, sexo());

  return (
    <UpdateForm navigation={navigation} send={handlePressUpdate}>
      {names.map(({ field, label, key }) =>
        box(field, label, maxLengthOf('UpdateIdentificationInfo', key), { capitals: true }),
      )}
      {box(
        'identificacion',
        'No. de Identificación',
        maxLengthOf('UpdateIdentificationInfo', 'Identification'),
        { placeholderColor: colors.placeholderGrey },
      )}
      {dateRow('Fecha identificación')}
      <ChoiceRow ref={ddl_sexo} itemList={SEXOS} placeholder="Sexo..." />
    </UpdateForm>
  );
}
