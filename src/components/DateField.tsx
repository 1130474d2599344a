/**
 * The date row of a form: a box showing the date text (not typed into) and the round
 * "calendar" button that opens the date dialog.
 *
 *   const [fecha_identificacion] = useState(() => new Date()); // the screen's creation
 *   const [date, setDate] = useState(fecha_identificacion);
 *   <DateField placeholder="Fecha identificación" date={date}
 *     startDate={fecha_identificacion} onChangeDate={setDate} />
 *
 * The dialog opens on `startDate` every time, not on the date chosen last. Confirming
 * hands the chosen date to `onChangeDate`; cancelling changes nothing.
 */
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { DateDialog } from './DateDialog';
import { FormTextBox } from './FormTextBox';
import { dateText } from './dateText';
import { BoxSideButton } from './BoxSideButton';

export type DateFieldProps = {
  placeholder: string;
  /** The chosen date; until one is chosen, the moment the screen was created. */
  date: Date;
  /** Where the dialog starts each time it opens: the moment the screen was created. */
  startDate: Date;
  onChangeDate: (date: Date) => void;
  style?: StyleProp<ViewStyle>;
};

export function DateField({ placeholder, date, startDate, onChangeDate, style }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={[styles.row, style]}>
      <FormTextBox
        style={[NorvoStylesCss.inputDate, styles.box]}
        placeholder={placeholder}
        label={placeholder}
        editable={false}
        // Worked out at every drawing: a date becomes shown once a minute has passed.
        value={dateText(date)}
      />
      <BoxSideButton
        icon="calendar"
        accessibilityLabel={`Elegir ${placeholder.toLowerCase()}`}
        onPress={() => setOpen(true)}
      />
      <DateDialog
        isVisible={open}
        mode="date"
        date={startDate}
        title={placeholder}
        onConfirm={(chosen) => {
          setOpen(false);
          onChangeDate(chosen);
        }}
        onCancel={() => setOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '75%', flexDirection: 'row', alignItems: 'center' },
  // Gives way to the button on narrow screens.
  box: { flexShrink: 1 },
});
