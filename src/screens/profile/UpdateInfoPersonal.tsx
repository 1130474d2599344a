import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import {
  maxLengthOf,
  updateInfoPersonalRequest,
  type BodyKey,
  type PersonalInfoForm,
} from '../../api';
import type { ScreenProps } from '../../core/routes';
import { AddressComposer } from '../../components/AddressComposer';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { IconButton } from '../../components/IconButton';
import { TitleBand } from '../../components/TitleBand';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { skipUpdate, useSendUpdate } from './useSendUpdate';

type Typed = Exclude<keyof PersonalInfoForm, 'usuarioId' | 'residencia_direccion'>;

type Key = BodyKey<'UpdatePersonalInfo'>;
type Box = { field: Typed; label: string; key: Key };

/** Each box, with the body key it fills (whose bound it takes). */
const before: readonly Box[] = [
  { field: 'estado_civil', label: 'Estado Civil', key: 'EstadoCivil' },
  { field: 'conyugue', label: 'Nombre de conyugue', key: 'Nombre_Conyugue' },
  { field: 'residencia_ciudad', label: 'Ciudad residencia', key: 'Ciudad_Residencia' },
];
const after: readonly Box[] = [
  { field: 'telefono', label: 'Teléfono contacto', key: 'Phone' },
  { field: 'email', label: 'Correo electrónico', key: 'Email' },
];

const bound = (key: Key) => maxLengthOf('UpdatePersonalInfo', key);

export default function UpdateInfoPersonal({
  navigation,
  route,
}: ScreenProps<'UpdateInfoPersonal'>) {
  const [form, setForm] = useState<PersonalInfoForm>(() => ({
    usuarioId: route.params?.usuarioId,
    estado_civil: '',
    conyugue: '',
    residencia_ciudad: '',
    residencia_direccion: '',
    telefono: '',
    email: '',
  }));
  const [modalVisible, setModalVisible] = useState(false);
  const [addressHeight, setAddressHeight] = useState<number>(boxHeight);
  const sendUpdate = useSendUpdate(navigation);

  const change = (field: keyof PersonalInfoForm) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const box = ({ field, label, key }: Box) => (
    <TextInput
      key={field}
      style={NorvoStylesCss.input}
      placeholder={label}
      accessibilityLabel={label}
      placeholderTextColor={colors.placeholderGrey}
      // An address is not a sentence: no capital forced on its first letter.
      autoCapitalize={field === 'email' ? 'none' : undefined}
      maxLength={bound(key)}
      value={form[field]}
      onChangeText={change(field)}
    />
  );

  return (
    <FormBackground>
      <AddressComposer
        visible={modalVisible}
        onAccept={(address) => {
          change('residencia_direccion')(address);
          setModalVisible(false);
        }}
        onClose={() => setModalVisible(false)}
      />
      <TitleBand title="ACTUALIZAR INFORMACIÓN" />
      <View style={NorvoStylesCss.contentView}>
        <Text role="heading" style={NorvoStylesCss.titleText}>
          DATOS PERSONALES
        </Text>
        {before.map(box)}
        <View style={styles.addressRow}>
          {/* Written only by the composer: what is typed here is not kept. */}
          <TextInput
            style={[NorvoStylesCss.input, styles.address, { height: addressHeight }]}
            placeholder="Dirección residencia"
            accessibilityLabel="Dirección residencia"
            placeholderTextColor={colors.placeholderGrey}
            editable={false}
            maxLength={bound('DireccionResidencia')}
            // A composed address is long: the box grows to show all of it.
            multiline
            scrollEnabled={false}
            onContentSizeChange={({ nativeEvent }) =>
              setAddressHeight(Math.max(boxHeight, Math.ceil(nativeEvent.contentSize.height)))
            }
            value={form.residencia_direccion}
          />
          <IconButton
            family={FontAwesome}
            name="home"
            size={16}
            color={colors.white}
            discColor={colors.action}
            accessibilityLabel="Componer dirección"
            onPress={() => setModalVisible(true)}
          />
        </View>
        {after.map(box)}
        <FormButton
          label="ACTUALIZAR"
          onPress={() => sendUpdate(() => updateInfoPersonalRequest(form))}
        />
        <FormButton label="OMITIR" onPress={() => skipUpdate(navigation)} />
      </View>
    </FormBackground>
  );
}

const boxHeight = NorvoStylesCss.input.height;

const styles = StyleSheet.create({
  // Laid like the identification date row: the box starts under the boxes above, the
  // button stands in the margin beside it.
  addressRow: {
    width: '100%',
    paddingLeft: '12.5%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  // Its text sits in the middle like a one-line box's, however many lines it takes.
  address: { width: '80%', flexShrink: 1, paddingVertical: 7 },
});
