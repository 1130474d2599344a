/**
 * The date dialog on phones: the platform's own date picker in a modal.
 *
 *   <DateDialog isVisible={open} mode="date" date={startDate}
 *     onConfirm={(chosen) => { setDate(chosen); setOpen(false); }}
 *     onCancel={() => setOpen(false)} />
 *
 * Hosts normally take the whole date row instead: `DateField`. The web build has its
 * own dialog (DateDialog.web.tsx) behind the same props.
 */
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { DateDialogProps } from './dateDialogProps';
import { chosenDay } from './dateText';

export type { DateDialogProps };

export function DateDialog({ isVisible, mode, date, onConfirm, onCancel }: DateDialogProps) {
  return (
    <DateTimePickerModal
      isVisible={isVisible}
      mode={mode}
      date={date}
      // The wheels give the day at the time of day they started from: only the day counts.
      onConfirm={(picked) =>
        onConfirm(chosenDay(picked.getFullYear(), picked.getMonth(), picked.getDate()))
      }
      onCancel={onCancel}
      locale="es"
      confirmTextIOS="Aceptar"
      cancelTextIOS="Cancelar"
    />
  );
}
