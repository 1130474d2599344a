/**
 * The address composer: a modal dialog in which the member builds a street address from
 * its parts (street type and number, "#", the crossing street, "-", the plate, up to four
 * units) instead of typing it freely.
 *
 *   const [modalVisible, setModalVisible] = useState(false);
 *   const [residencia_direccion, setResidenciaDireccion] = useState('');
 *   <AddressComposer visible={modalVisible}
 *     onAccept={(address) => { setResidenciaDireccion(address); setModalVisible(false); }}
 *     onClose={() => setModalVisible(false)}
 *     placeholder="Seleccione opción..." height={48} />
 *
 * Keep it mounted for the host's whole life: the eleven boxes' texts live in it and show
 * again when it is shown again, so "Aceptar" composes what the member sees. Its nine lists
 * are made afresh, unchosen, at each showing. "Cancelar" (and Escape on the web) and the
 * system back action (Android's back; the browser's Back on the web) call `onClose`, the
 * back action after its alert "Modal has been closed."; only "Aceptar" hands an address.
 * On the web it is modal for every member (useModal): the page beneath is inert and the
 * focus goes back to what opened it.
 */
import { useRef, useState, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { devLog } from '../core/devLog';
import { showAlert } from '../core/showAlert';
import { useReducedMotion } from '../core/useReducedMotion';
import { useWebBackHandler } from '../core/useWebBackHandler';
import { NorvoStylesCss, placeholderTextColor } from '../styles/NorvoStylesCss';
import { colors } from '../styles/colors';
import {
  DropDownList,
  DropDownRow,
  getDDLValue,
  type DropDownItem,
  type DropDownListHandle,
} from './DropDownList';
import { DialogButton } from './FormButton';
import { useModal } from './useModal';

export type AddressComposerProps = {
  visible: boolean;
  /** The composed address; the host writes it into its address box and hides the dialog. */
  onAccept: (address: string) => void;
  /** "Cancelar" or the system back action: the host hides the dialog. */
  onClose: () => void;
  /** What every list shows while nothing is chosen. */
  placeholder?: string;
  /** Height of every list. */
  height?: number;
};

const items = (...values: string[]): DropDownItem[] =>
  values.map((value) => ({ label: value, value }));

const STREET_TYPES = items('Calle', 'Carrera', 'Avenida', 'Diagonal', 'Transversal');
const SUFFIXES = items('', 'Bis');
const QUADRANTS = items('', 'Este', 'Sur');
const UNIT_TYPES = items(
  '',
  'Apartamento',
  'Bloque',
  'Casa',
  'Etapa',
  'Interior',
  'Manzana',
  'Torre',
);

export type AddressTextName =
  | 'ti_01'
  | 'ti_02'
  | 'ti_03'
  | 'ti_04'
  | 'ti_05'
  | 'ti_06'
  | 'ti_07'
  | 'ti_08'
  | 'ti_09'
  | 'ti_10'
  | 'ti_11';
export type AddressTexts = Record<AddressTextName, string>;

const NO_TEXTS: AddressTexts = {
  ti_01: '',
  ti_02: '',
  ti_03: '',
  ti_04: '',
  ti_05: '',
  ti_06: '',
  ti_07: '',
  ti_08: '',
  ti_09: '',
  ti_10: '',
  ti_11: '',
};

/**
 * The address, pieces joined with nothing between them: `lists` holds the nine list
 * readings (`getDDLValue`, " Calle " or ""), in order. Not trimmed, blanks not merged.
 */
export function composeAddress(lists: readonly string[], texts: AddressTexts): string {
  const [d1, d2, d3, d4, d5, d6, d7, d8, d9] = Array.from({ length: 9 }, (_, n) => lists[n] ?? '');
  const t = texts;
  return (
    `${d1}${t.ti_01}${t.ti_02}${d2}${t.ti_03}${d3}` +
    '#' +
    `${t.ti_04}${t.ti_05}${d4}${t.ti_06}${d5}` +
    '-' +
    t.ti_07 +
    `${d6}${t.ti_08}${d7}${t.ti_09}${d8}${t.ti_10}${d9}${t.ti_11}`
  );
}

type BoxProps = {
  name: AddressTextName;
  label: string;
  texts: AddressTexts;
  onChange: (name: AddressTextName, text: string) => void;
};

function NumberBox({
  name,
  label,
  texts,
  onChange,
  placeholder,
  maxLength,
}: BoxProps & {
  placeholder: string;
  maxLength: number;
}) {
  return (
    <AddressBox
      name={name}
      label={label}
      texts={texts}
      onChange={onChange}
      style={[NorvoStylesCss.inputNumberAddress, maxLength > 3 ? styles.wideNumber : styles.number]}
      placeholder={placeholder}
      maxLength={maxLength}
      keyboardType="numeric"
    />
  );
}

function LetterBox(props: BoxProps) {
  return (
    <AddressBox
      {...props}
      style={[NorvoStylesCss.inputCharAddress, styles.letter]}
      maxLength={1}
      keyboardType="ascii-capable"
    />
  );
}

function AddressBox({
  name,
  label,
  texts,
  onChange,
  style,
  placeholder,
  maxLength,
  keyboardType,
}: BoxProps & {
  style: StyleProp<TextStyle>;
  placeholder?: string;
  maxLength: number;
  keyboardType: KeyboardTypeOptions;
}) {
  return (
    <TextInput
      style={style}
      accessibilityLabel={label}
      placeholder={placeholder}
      placeholderTextColor={placeholderTextColor}
      maxLength={maxLength}
      keyboardType={keyboardType}
      value={texts[name]}
      onChangeText={(text) => onChange(name, text)}
    />
  );
}

export function AddressComposer({
  visible,
  onAccept,
  onClose,
  placeholder,
  height,
}: AddressComposerProps) {
  // The boxes' texts outlive each showing; the lists do not.
  const [texts, setTexts] = useState<AddressTexts>(NO_TEXTS);
  const change = (name: AddressTextName, text: string) =>
    setTexts((current) => ({ ...current, [name]: text }));

  const backAction = () => {
    showAlert('Modal has been closed.');
    onClose();
  };
  // The browser's Back is the web's system back action: it closes the dialog, not the screen.
  useWebBackHandler(visible, () => {
    backAction();
    return true;
  });
  // Escape is the dialog's "Cancelar"; a list open in it takes Escape first.
  const panel = useRef<View>(null);
  const modal = useModal(visible, { box: panel, first: panel, onCancel: onClose, inModal: true });
  const reducedMotion = useReducedMotion();
  const sliding = !reducedMotion && (visible || Platform.OS !== 'web');

  return (
    <Modal
      visible={visible}
      transparent
      // On the web the closed dialog leaves at once: while react-native-web's modal slides
      // out it still holds the focus trap, which would pull the focus back from the box
      // the member has already moved to.
      animationType={sliding ? 'slide' : 'none'}
      // The web's Escape is useModal's: the Modal's own would also close the dialog from
      // under a list open in it, and as the back action.
      onRequestClose={Platform.OS === 'web' ? undefined : backAction}
      onDismiss={modal.onDismiss}
      aria-label="Dirección residencia"
    >
      {visible && (
        <ComposerPanel
          panel={panel}
          texts={texts}
          onChange={change}
          onAccept={onAccept}
          onClose={onClose}
          placeholder={placeholder}
          height={height}
        />
      )}
    </Modal>
  );
}

type ListName =
  'ddl_01' | 'ddl_02' | 'ddl_03' | 'ddl_04' | 'ddl_05' | 'ddl_06' | 'ddl_07' | 'ddl_08' | 'ddl_09';

/** The lists in the order their readings go into the address. */
const LIST_ORDER: readonly ListName[] = [
  'ddl_01',
  'ddl_02',
  'ddl_03',
  'ddl_04',
  'ddl_05',
  'ddl_06',
  'ddl_07',
  'ddl_08',
  'ddl_09',
];

/**
 * One piece of the composer: a list (with the layer it opens on, above the rows below it
 * and under the rows above), a number box or a one-letter box, each with its own name.
 */
type Piece =
  | {
      list: ListName;
      items: DropDownItem[];
      label: string;
      layer: [zindex: number, zindexreverse: number];
      direction: 'up' | 'down';
      wide?: boolean;
    }
  | { number: AddressTextName; label: string; placeholder: string; maxLength: number }
  | { letter: AddressTextName; label: string };

const street: readonly Piece[] = [
  {
    list: 'ddl_01',
    items: STREET_TYPES,
    label: 'Tipo de vía',
    layer: [10000, 1000],
    direction: 'down',
    wide: true,
  },
  { number: 'ti_01', label: 'Número de la vía', placeholder: '###', maxLength: 3 },
  { letter: 'ti_02', label: 'Letra de la vía' },
];
/** The suffix of a street: "Bis", a second letter and the quadrant. */
const suffixOf = (
  of: string,
  [bis, letter, quadrant]: [ListName, AddressTextName, ListName],
  layer: [number, number],
): readonly Piece[] => [
  { list: bis, items: SUFFIXES, label: `Bis de ${of}`, layer, direction: 'down' },
  { letter, label: `Segunda letra de ${of}` },
  { list: quadrant, items: QUADRANTS, label: `Cuadrante de ${of}`, layer, direction: 'down' },
];
const streetSuffix = suffixOf('la vía', ['ddl_02', 'ti_03', 'ddl_03'], [9000, 2000]);
const crossing: readonly Piece[] = [
  { number: 'ti_04', label: 'Número de la vía que cruza', placeholder: '##', maxLength: 3 },
  { letter: 'ti_05', label: 'Letra de la vía que cruza' },
];
const crossingSuffix = suffixOf('la vía que cruza', ['ddl_04', 'ti_06', 'ddl_05'], [8000, 3000]);
const plate: readonly Piece[] = [
  { number: 'ti_07', label: 'Número de la placa', placeholder: '###', maxLength: 3 },
];
// The rows below are few: the unit lists open over the rows above.
const units: readonly (readonly Piece[])[] = (
  [
    ['ddl_06', 'ti_08', 7000, 4000],
    ['ddl_07', 'ti_09', 6000, 5000],
    ['ddl_08', 'ti_10', 5000, 6000],
    ['ddl_09', 'ti_11', 4000, 7000],
  ] as const
).map(([list, number, zindex, zindexreverse], n) => [
  {
    list,
    items: UNIT_TYPES,
    label: `Tipo de unidad ${n + 1}`,
    layer: [zindex, zindexreverse],
    direction: 'up',
  },
  { number, label: `Número de la unidad ${n + 1}`, placeholder: '###', maxLength: 4 },
]);

type PiecesProps = Pick<BoxProps, 'texts' | 'onChange'> & {
  pieces: readonly Piece[];
  /** Where each list's handle goes, for reading it on "Aceptar". */
  keepList: (name: ListName) => (handle: DropDownListHandle | null) => void;
  placeholder?: string;
  height: number;
};

/** The pieces of one row, in order. */
function Pieces({ pieces, keepList, texts, onChange, placeholder, height }: PiecesProps) {
  const box = { texts, onChange };
  return pieces.map((piece) => {
    if ('list' in piece) {
      return (
        <DropDownList
          key={piece.list}
          ref={keepList(piece.list)}
          itemList={piece.items}
          zindex={piece.layer[0]}
          zindexreverse={piece.layer[1]}
          direction={piece.direction}
          accessibilityLabel={piece.label}
          placeholder={placeholder}
          height={height}
          style={[styles.list, piece.wide && styles.streetType]}
        />
      );
    }
    if ('number' in piece) {
      return (
        <NumberBox
          key={piece.number}
          name={piece.number}
          label={piece.label}
          placeholder={piece.placeholder}
          maxLength={piece.maxLength}
          {...box}
        />
      );
    }
    return <LetterBox key={piece.letter} name={piece.letter} label={piece.label} {...box} />;
  });
}

function ComposerPanel({
  panel,
  texts,
  onChange,
  onAccept,
  onClose,
  placeholder,
  height,
}: Omit<AddressComposerProps, 'visible'> &
  Pick<BoxProps, 'texts' | 'onChange'> & { panel: RefObject<View | null> }) {
  const lists = useRef<Partial<Record<ListName, DropDownListHandle | null>>>({});
  const { height: windowHeight } = useWindowDimensions();

  const accept = () => {
    const readings = LIST_ORDER.map((name) =>
      getDDLValue({ current: lists.current[name] ?? null }),
    );
    const address = composeAddress(readings, texts);
    devLog('Dirección', address);
    onAccept(address);
  };

  const row = {
    keepList: (name: ListName) => (handle: DropDownListHandle | null) => {
      lists.current[name] = handle;
    },
    texts,
    onChange,
    placeholder,
    // Without a height from the host, the lists stand as high as the boxes beside them.
    height: height ?? StyleSheet.flatten(NorvoStylesCss.inputNumberAddress).height,
  };

  return (
    <KeyboardAvoidingView
      behavior={Platform.select({ ios: 'padding', android: 'height' })}
      style={NorvoStylesCss.centeredView}
    >
      <View
        ref={panel}
        tabIndex={-1}
        style={[NorvoStylesCss.modalView, styles.panel, { maxHeight: windowHeight - 24 }]}
      >
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <DropDownRow style={styles.row}>
            <Pieces pieces={street} {...row} />
          </DropDownRow>
          <DropDownRow style={styles.row}>
            <Pieces pieces={streetSuffix} {...row} />
          </DropDownRow>
          <Text style={styles.sign}>#</Text>
          <DropDownRow style={styles.row}>
            <View style={styles.group}>
              <Pieces pieces={crossing} {...row} />
            </View>
            {/* Laid like the street's own suffix row, under the number when narrow. */}
            <DropDownRow style={[styles.group, styles.suffixGroup]}>
              <Pieces pieces={crossingSuffix} {...row} />
            </DropDownRow>
          </DropDownRow>
          <View style={[styles.row, styles.start]}>
            <Text style={styles.sign}>-</Text>
            <Pieces pieces={plate} {...row} />
          </View>
          {units.map((pieces, n) => (
            <DropDownRow key={n} style={styles.row}>
              <Pieces pieces={pieces} {...row} />
            </DropDownRow>
          ))}
        </ScrollView>
        {/* Below the rows, out of their scroll: a short phone always shows the way out. */}
        <View style={[styles.row, styles.buttons]}>
          <DialogButton label="Aceptar" onPress={accept} />
          <DialogButton label="Cancelar" onPress={onClose} />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  // Nearly the phone's width: a narrow phone still holds a list, a number and a letter.
  panel: { width: '96%', maxWidth: 480, paddingHorizontal: 8, paddingVertical: 12 },
  scroll: { width: '100%', flexGrow: 0 },
  content: { alignItems: 'center', paddingBottom: 4 },
  // Rows wrap on a narrow phone rather than squeeze a list below its label.
  row: {
    width: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 6,
  },
  start: { justifyContent: 'flex-start' },
  group: { flexDirection: 'row', alignItems: 'center', columnGap: 6 },
  // Wraps as the street's own suffix row does when its lists are wide.
  suffixGroup: { flexGrow: 1, flexBasis: 276, flexWrap: 'wrap', justifyContent: 'center' },
  // Each list is at least as wide as its texts (DropDownList sees to it), else it grows.
  list: { flexGrow: 1, flexBasis: 110 },
  streetType: { flexBasis: 140 },
  number: { width: 64 },
  wideNumber: { width: 80 },
  letter: { width: 44, paddingHorizontal: 0 },
  sign: { fontSize: 48, lineHeight: 56, color: colors.black, textAlign: 'center' },
  buttons: { flexWrap: 'nowrap', marginTop: 8 },
});
