/**
 * The date dialog of the web build, where the phone's date picker draws nothing: an
 * in-page modal with the browser's date field, "Aceptar" and "Cancelar". Same props as
 * the phone dialog (DateDialog.tsx). It is modal (useModal): the field takes the focus
 * when the dialog opens, the page beneath is inert, Tab stays inside it, Enter accepts,
 * Escape and the browser's Back cancel, and the focus goes back to what opened it,
 * unless the member has already put it elsewhere.
 */
import {
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { useReducedMotion } from '../core/useReducedMotion';
import { useWebBackHandler } from '../core/useWebBackHandler';
import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { colors } from '../styles/colors';
import { klavika } from '../styles/fonts';
import type { DateDialogProps } from './dateDialogProps';
import { chosenDay } from './dateText';
import { DialogButton } from './FormButton';
import { useModal } from './useModal';

export type { DateDialogProps };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day of a date, as the date field writes it. */
function dayOf(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The value of the day written in the field (see chosenDay); null for an empty or impossible day. */
export function dayValue(day: string, now: Date = new Date()): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!parts) return null;
  const [year, month, date] = parts.slice(1).map(Number) as [number, number, number];
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, date);
  // The 31st of a 30-day month rolls over into another day: no such day.
  if (calendar.toISOString().slice(0, 10) !== day) return null;
  return chosenDay(year, month - 1, date, now);
}

type PanelProps = Pick<DateDialogProps, 'title' | 'date' | 'onConfirm' | 'onCancel'> & {
  panel: RefObject<View | null>;
  field: RefObject<HTMLInputElement | null>;
};

function DatePanel({ title, date, onConfirm, onCancel, panel, field }: PanelProps) {
  // A fresh panel for each showing: it always starts from the host's date.
  const [day, setDay] = useState(() => dayOf(date));
  const [invalid, setInvalid] = useState(false);

  const accept = () => {
    const chosen = dayValue(day);
    if (chosen === null) setInvalid(true);
    else onConfirm(chosen);
  };

  return (
    <View style={[NorvoStylesCss.centeredView, styles.backdrop]}>
      <View ref={panel} style={[NorvoStylesCss.modalView, styles.panel]}>
        <Text role="heading" style={[NorvoStylesCss.titleText, styles.title]}>
          {title}
        </Text>
        <input
          type="date"
          aria-label="Fecha"
          aria-invalid={invalid}
          ref={field}
          value={day}
          onChange={(event: ChangeEvent<HTMLInputElement>) => {
            setDay(event.target.value);
            setInvalid(false);
          }}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key === 'Enter') accept();
          }}
          style={dateInput}
        />
        {invalid && (
          <Text role="alert" style={styles.error}>
            Ingrese una fecha válida
          </Text>
        )}
        <View style={styles.buttons}>
          <DialogButton label="Aceptar" onPress={accept} />
          <DialogButton label="Cancelar" onPress={onCancel} />
        </View>
      </View>
    </View>
  );
}

export function DateDialog({
  isVisible,
  title = 'Seleccione la fecha',
  date,
  onConfirm,
  onCancel,
}: DateDialogProps) {
  // The browser's Back cancels the dialog, as a phone's back button does its picker.
  useWebBackHandler(isVisible, () => {
    onCancel();
    return true;
  });
  const panel = useRef<View>(null);
  const field = useRef<HTMLInputElement>(null);
  // Escape is taken here, from the date field too (the Modal's own would close a dialog
  // from under a list open in it).
  const modal = useModal(isVisible, { box: panel, first: field, onCancel, inModal: true });
  const reducedMotion = useReducedMotion();
  return (
    <Modal
      visible={isVisible}
      transparent
      // Closed, it leaves at once: a modal fading out keeps its focus trap, which would pull
      // the focus back from the box the member has already moved to.
      animationType={isVisible && !reducedMotion ? 'fade' : 'none'}
      onDismiss={modal.onDismiss}
      aria-label={title}
    >
      {isVisible && (
        <DatePanel
          title={title}
          date={date}
          onConfirm={onConfirm}
          onCancel={onCancel}
          panel={panel}
          field={field}
        />
      )}
    </Modal>
  );
}

const dateInput: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  height: 44,
  margin: '12px 0',
  padding: '0 8px',
  border: `0.6px solid ${colors.black}`,
  borderRadius: 5,
  backgroundColor: colors.inputFill,
  color: colors.black,
  fontSize: 18,
  fontFamily: klavika('Klavika-Regular').fontFamily,
};

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.45)', paddingHorizontal: 8 },
  panel: { maxWidth: 420 },
  title: { marginBottom: 4 },
  error: { color: '#b00020', fontSize: 16, marginBottom: 8 },
  buttons: { flexDirection: 'row', width: '100%', gap: 8 },
});
