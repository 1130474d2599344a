/*
 * Shows the personal data boxes in the shared update frame, with the address row set between two
 * groups of typed boxes. Typed texts and the composed address share one form state, so a press on
 * the frame's button sends them together. Each box takes its length limit from the body key it
 * fills, which keeps the form in step with the operation's definition.
 */
import { useState } from 'react';

import {
  maxLengthOf,
  updateInfoPersonalRequest,
  type BodyKey,
  type PersonalInfoForm,
} from '../../api';
import type { ScreenProps } from '../../core/routes';
import { AddressRow } from '../../components/AddressRow';
import { useFormTexts } from '../../components/useFormTexts';
import { colors } from '../../styles/colors';
import { UpdateForm } from './UpdateForm';

type Texts = Omit<PersonalInfoForm, 'usuarioId'>;
/**
 * The address has no typed box: it changes only when the composer's result is accepted.
 */
type Typed = Exclude<keyof Texts, 'residencia_direccion'>;

/**
 * Limits the keys to those of this operation's body, so a misspelt key in the tables below fails
 * to compile.
 */
type Key = BodyKey<'UpdatePersonalInfo'>;
type Box = { field: Typed; label: string; key: Key };

/** Each box, with the body key it fills (whose bound it takes). */
const before: readonly Box[] = [
  { field: 'estado_civil', label: 'Estado Civil', key: 'EstadoCivil' },
  { field: 'conyugue', label: 'Nombre de conyugue', key: 'Nombre_Conyugue' },
  { field: 'residencia_ciudad', label: 'Ciudad residencia', key: 'Ciudad_Residencia' },
];
/**
 * Kept apart from the first group only so that the address row can stand between them.
 */
const after: readonly Box[] = [
  { field: 'telefono', label: 'Teléfono contacto', key: 'Phone' },
  { field: 'email', label: 'Correo electrónico', key: 'Email' },
];

/**
 * All blanks, since nothing is loaded: sending an untouched form sends six empty strings.
 */
const empty: Texts = {
  estado_civil: '',
  conyugue: '',
  residencia_ciudad: '',
  residencia_direccion: '',
  telefono: '',
  email: '',
};

const bound = (key: Key) => maxLengthOf('UpdatePersonalInfo', key);

// This screen's boxes keep the toolkit's grey placeholder.
const placeholderColor = colors.placeholderGrey;

export default function UpdateInfoPersonal({
  navigation,
  route,
}: ScreenProps<'UpdateInfoPersonal'>) {
  const [usuarioId] = useState(route.params?.usuarioId);
  const { form, set, box } = useFormTexts(empty);

  // Only the e-mail address is exempted from capitals, because it must reach the server with the
  // case the member typed.
  const typedBox = ({ field, label, key }: Box) =>
    box(field, label, bound(key), { placeholderColor, noCapitals: field === 'email' });

  return (
    <UpdateForm
      navigation={navigation}
      send={() => updateInfoPersonalRequest({ usuarioId, ...form })}
    >
      {before.map(typedBox)}
      <AddressRow
        value={form.residencia_direccion}
        onAccept={set('residencia_direccion')}
        composeLabel="Componer dirección"
        maxLength={bound('DireccionResidencia')}
        placeholderColor={placeholderColor}
      />
      {after.map(typedBox)}
    </UpdateForm>
  );
}
