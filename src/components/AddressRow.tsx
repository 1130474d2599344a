import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { AddressComposer, type AddressComposerProps } from './AddressComposer';
import { FormTextBox, type FormTextBoxLook } from './FormTextBox';
import { BoxSideButton } from './BoxSideButton';

type Props = {
  /** The last address accepted in the composer; empty before any. */
  value: string;
  onAccept: (address: string) => void;
  /** What the "home" button says to a screen reader. */
  composeLabel: string;
  /** The longest address the server takes. */
  maxLength?: number;
  /** The address box's placeholder colour, where the screen's boxes take the grey. */
  placeholderColor?: FormTextBoxLook['placeholderColor'];
  /** What every list of the composer shows while nothing is chosen, and its height. */
  lists?: Pick<AddressComposerProps, 'placeholder' | 'height'>;
};

/**
 * A form's address: the box that only the composer writes, growing to show all of a
 * long address, the round "home" button beside it, and the composer it opens (mounted
 * for the form's whole life, so its boxes keep their texts between showings).
 */
export function AddressRow({
  value,
  onAccept,
  composeLabel,
  maxLength,
  placeholderColor,
  lists,
}: Props) {
  const [modalVisible, setModalVisible] = useState(false);
  return (
    <View style={styles.row}>
      <FormTextBox
        placeholder="Dirección residencia"
        editable={false}
        wrap
        maxLength={maxLength}
        placeholderColor={placeholderColor}
        value={value}
        style={[NorvoStylesCss.input, styles.box]}
      />
      <BoxSideButton
        icon="home"
        accessibilityLabel={composeLabel}
        onPress={() => setModalVisible(true)}
      />
      <AddressComposer
        visible={modalVisible}
        onAccept={(address) => {
          onAccept(address);
          setModalVisible(false);
        }}
        onClose={() => setModalVisible(false)}
        {...lists}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Laid like the date rows: the box starts under the boxes above, the button stands in
  // the margin beside it.
  row: { width: '100%', paddingLeft: '12.5%', flexDirection: 'row', alignItems: 'center' },
  box: { width: '80%', flexShrink: 1 },
});
