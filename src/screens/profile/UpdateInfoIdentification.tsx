import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import {
  maxLengthOf,
  updateInfoIdentificationRequest,
  type IdentificationInfoForm,
} from '../../api';
import type { ScreenProps } from '../../core/routes';
import { DateField } from '../../components/DateField';
import {
  getDDLValue,
  type DropDownItem,
  type DropDownListHandle,
} from '../../components/DropDownList';
import { ChoiceRow } from '../../components/ChoiceRow';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { TitleBand } from '../../components/TitleBand';
import { NorvoStylesCss, placeholderTextColor } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { skipUpdate, useSendUpdate } from './useSendUpdate';

type Name = 'nombre_primero' | 'nombre_segundo' | 'apellido_primero' | 'apellido_segundo';

/** Each name box, with the body key it fills (whose bound it takes). */
const names: readonly {
  field: Name;
  label: string;
  key: 'PrimerNombre' | 'SegundoNombre' | 'PrimerApellido' | 'SegundoApellido';
}[] = [
  { field: 'nombre_primero', label: 'Primer Nombre', key: 'PrimerNombre' },
  { field: 'nombre_segundo', label: 'Segundo Nombre', key: 'SegundoNombre' },
  { field: 'apellido_primero', label: 'Primer Apellido', key: 'PrimerApellido' },
  { field: 'apellido_segundo', label: 'Segundo Apellido', key: 'SegundoApellido' },
];

const SEXOS: readonly DropDownItem[] = ['Masculino', 'Femenino', 'Otro'].map((sexo) => ({
  label: sexo,
  value: sexo,
}));

export default function UpdateInfoIdentification({
  navigation,
  route,
}: ScreenProps<'UpdateInfoIdentification'>) {
  // The dialog always opens here; until a date is confirmed it is also the date sent.
  const [fecha_identificacion] = useState(() => new Date());
  const [form, setForm] = useState<IdentificationInfoForm>(() => ({
    usuarioId: route.params?.usuarioId,
    nombre_primero: '',
    nombre_segundo: '',
    apellido_primero: '',
    apellido_segundo: '',
    identificacion: '',
    date: fecha_identificacion,
  }));
  const ddl_sexo = useRef<DropDownListHandle>(null);
  const sendUpdate = useSendUpdate(navigation);

  const change =
    <K extends keyof IdentificationInfoForm>(field: K) =>
    (value: IdentificationInfoForm[K]) =>
      setForm((current) => ({ ...current, [field]: value }));

  const handlePressUpdate = () => {
    const sexo = getDDLValue(ddl_sexo);
    return sendUpdate(() => updateInfoIdentificationRequest(form, sexo));
  };

  return (
    <FormBackground>
      <TitleBand title="ACTUALIZAR INFORMACIÓN" />
      <View style={NorvoStylesCss.contentView}>
        <Text role="heading" style={NorvoStylesCss.titleText}>
          DATOS PERSONALES
        </Text>
        {names.map(({ field, label, key }) => (
          <TextInput
            key={field}
            style={NorvoStylesCss.input}
            placeholder={label}
            accessibilityLabel={label}
            placeholderTextColor={placeholderTextColor}
            autoCapitalize="characters"
            maxLength={maxLengthOf('UpdateIdentificationInfo', key)}
            value={form[field]}
            onChangeText={change(field)}
          />
        ))}
        <TextInput
          style={NorvoStylesCss.input}
          placeholder="No. de Identificación"
          accessibilityLabel="No. de Identificación"
          placeholderTextColor={colors.placeholderGrey}
          maxLength={maxLengthOf('UpdateIdentificationInfo', 'Identification')}
          value={form.identificacion}
          onChangeText={change('identificacion')}
        />
        <DateField
          placeholder="Fecha identificación"
          date={form.date ?? fecha_identificacion}
          startDate={fecha_identificacion}
          onChangeDate={change('date')}
          style={styles.dateRow}
        />
        <ChoiceRow ref={ddl_sexo} itemList={SEXOS} placeholder="Sexo..." />
        <FormButton label="ACTUALIZAR" onPress={handlePressUpdate} />
        <FormButton label="OMITIR" onPress={() => skipUpdate(navigation)} />
      </View>
    </FormBackground>
  );
}

const styles = StyleSheet.create({
  // The box starts where the boxes above start; the button stands in the margin beside
  // it, so that the placeholder fits at 360 points wide.
  dateRow: { width: '100%', paddingLeft: '12.5%' },
});
