/**
 * The single-choice field: shows the chosen label (or a placeholder) and opens its list
 * in place, below or above itself, drawn over the fields it covers.
 *
 *   const ddl_sexo = useRef<DropDownListHandle>(null);
 *   <DropDownRow style={{ width: '75%' }}>
 *     <DropDownList ref={ddl_sexo} itemList={SEXOS} placeholder="Sexo..."
 *       width="100%" height={35} zindex={9000} zindexreverse={2000} />
 *   </DropDownRow>
 *   ...on the confirming press: const sexo = getDDLValue(ddl_sexo);
 *
 * The field keeps its own choice; the host reads it when it needs it. A field standing
 * higher in a form takes a higher `zindex`, a lower one a higher `zindexreverse`. Any
 * view that wraps a field (a row) must be a `DropDownRow`: on the web every view is its
 * own stacking layer, so the row has to carry the field's layer for the list to cover
 * the rows next to it.
 *
 * An open list is modal on the web (useModal): the page beside it is inert, Tab goes
 * round its field and items, Escape or a press elsewhere closes it, and the focus comes
 * back to the field.
 */
import {
  createContext,
  forwardRef,
  startTransition,
  useCallback,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import DropDownPicker, { type RenderListItemPropsInterface } from 'react-native-dropdown-picker';

import { colors } from '../styles/colors';
import { klavika } from '../styles/fonts';
import { useModal } from './useModal';

export type DropDownItem = { label: string; value: string };

export type DropDownListHandle = {
  /** The chosen item's value, the `answer` while nothing is chosen, else null. */
  getValue: () => string | null;
};

export type DropDownListProps = {
  /** The items offered, in order; read once, when the field is created. */
  itemList: readonly DropDownItem[];
  answer?: string;
  placeholder?: string;
  /** Layer of the field and of its list opening downward. */
  zindex: number;
  /** Layer of its list opening upward. */
  zindexreverse: number;
  width?: DimensionValue;
  /** Minimum height of the field. */
  height?: number;
  /** Where the list opens; by default below, unless the window has more room above. */
  direction?: 'down' | 'up';
  /** What a screen reader calls the field; the placeholder when not given. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The host reading rule: the chosen value with one blank before and one after
 * (" Femenino "), or "" when nothing is chosen (or the field is not there).
 */
export function getDDLValue(ref: RefObject<DropDownListHandle | null>): string {
  const value = ref.current?.getValue() ?? null;
  return value === null ? '' : ` ${value} `;
}

/**
 * What a screen reader calls the field: its label with the text it shows ("Tipo de vía:
 * Calle"), so that a speech user who says what is written reaches it. Without a label the
 * placeholder names it ("Sexo..." while nothing is chosen, then "Sexo: Femenino").
 */
export function fieldName(label: string | undefined, placeholder: string, chosen?: string) {
  const own = label ?? placeholder.replace(/\s*(\.\.\.|…)$/, '');
  const shown = chosen ?? placeholder;
  if (shown === '') return `${own}: En blanco`;
  return shown.toLowerCase().startsWith(own.toLowerCase()) ? shown : `${own}: ${shown}`;
}

// An open list draws over every closed field; among open lists the layer for their
// opening direction decides.
const OPEN_LAYER = 100000;
const LIST_MAX_HEIGHT = 200;
// Shown while nothing is chosen when the host gives no placeholder; short enough for the
// address composer's narrow fields to keep three to a row on a 360 wide phone.
const DEFAULT_PLACEHOLDER = 'Elija...';
// What the field draws beside its text: the padding and border on each side, and the
// picker's arrow (20 wide, 10 from the text).
const FIELD_CHROME = 2 * (6 + 1) + 10 + 20;

type ReportLayer = (key: object, layer: number | undefined) => void;
const LayerContext = createContext<ReportLayer | null>(null);

/**
 * Tells the enclosing row which layer this view needs: an open list's at once, before the
 * browser paints, so that it never shows under the next row; a closed one's (no list
 * drawn past its row) as a transition, so that fields just drawn are not all drawn again
 * in the same task.
 */
function useReportLayer(layer: number | undefined) {
  const report = useContext(LayerContext);
  const [key] = useState(() => ({}));
  useLayoutEffect(() => {
    if (layer !== undefined && layer >= OPEN_LAYER) report?.(key, layer);
    else startTransition(() => report?.(key, layer));
  }, [report, key, layer]);
  useLayoutEffect(() => () => report?.(key, undefined), [report, key]);
}

/** A view holding drop-down fields: it takes the highest layer they need. */
export function DropDownRow({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const [layers, setLayers] = useState<ReadonlyMap<object, number>>(() => new Map());
  const report = useCallback<ReportLayer>((key, layer) => {
    setLayers((current) => {
      if (current.get(key) === layer) return current;
      const next = new Map(current);
      if (layer === undefined) next.delete(key);
      else next.set(key, layer);
      return next;
    });
  }, []);
  const layer = layers.size > 0 ? Math.max(...layers.values()) : undefined;
  useReportLayer(layer);
  return (
    <LayerContext.Provider value={report}>
      <View testID={testID} style={[style, layer !== undefined && { zIndex: layer }]}>
        {children}
      </View>
    </LayerContext.Provider>
  );
}

/**
 * The width of the widest of `texts` on one line, in the field's own font, for a field
 * that must not wrap or cut what it shows. Drawn out of sight and out of the way: a
 * zero-sized clipping corner, so it neither takes room nor scrolls a page.
 */
function WidestText({ texts, onWidth }: { texts: string[]; onWidth: (width: number) => void }) {
  return (
    <View style={styles.measureCorner} aria-hidden>
      {/* A wide row lets the column take the width of its widest text. */}
      <View style={styles.measureRow}>
        <View
          style={styles.measureColumn}
          onLayout={(event) => onWidth(Math.ceil(event.nativeEvent.layout.width))}
        >
          {texts.map((text, n) => (
            <Text key={n} style={styles.text} numberOfLines={1}>
              {text}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

function ListItem({
  item,
  label,
  isSelected,
  custom,
  onPress,
  listItemContainerStyle,
  listItemLabelStyle,
  selectedItemContainerStyle,
  selectedItemLabelStyle,
  TickIconComponent,
}: RenderListItemPropsInterface<string>) {
  const choose = onPress as unknown as (chosen: typeof item, isCustom: boolean) => void;
  return (
    <Pressable
      role="button"
      // A blank item says nothing by itself.
      accessibilityLabel={label === '' ? 'En blanco' : label}
      accessibilityState={{ selected: isSelected }}
      onPress={() => choose(item, custom)}
      style={[listItemContainerStyle, isSelected && selectedItemContainerStyle]}
    >
      <Text style={[listItemLabelStyle, isSelected && selectedItemLabelStyle]}>
        {/* An empty row would not look like a choice. */}
        {label === '' ? <Text style={styles.blank}>—</Text> : label}
      </Text>
      {isSelected && <TickIconComponent />}
    </Pressable>
  );
}

export const DropDownList = forwardRef<DropDownListHandle, DropDownListProps>(function DropDownList(
  {
    itemList,
    answer,
    placeholder,
    zindex,
    zindexreverse,
    width,
    height,
    direction,
    accessibilityLabel,
    style,
  },
  ref,
) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState<string | null>(answer ?? null);
  const [items, setItems] = useState(() => itemList.map((item) => ({ ...item })));
  const [measuredUpward, setMeasuredUpward] = useState(false);
  const opensUpward = direction === undefined ? measuredUpward : direction === 'up';
  const frame = useRef<View>(null);
  const { height: windowHeight } = useWindowDimensions();
  // Never narrower than its placeholder or any label: a narrow field keeps them on one line.
  const [textWidth, setTextWidth] = useState<number | undefined>(undefined);
  const [texts] = useState(() => [
    placeholder ?? DEFAULT_PLACEHOLDER,
    ...itemList.map((item) => item.label),
  ]);

  // The list opens where it has room: below, unless the window ends first and there is
  // more room above. Measured on each press; until the answer comes the last side holds.
  const chooseSide = () =>
    direction === undefined &&
    frame.current?.measureInWindow((_x, y, _width, fieldHeight) => {
      const below = windowHeight - (y + fieldHeight);
      setMeasuredUpward(below < LIST_MAX_HEIGHT && y > below);
    });

  useImperativeHandle(ref, () => ({ getValue: () => value }), [value]);
  useModal(open, { box: frame, onCancel: () => setOpen(false), closeOnOutsidePress: true });

  const layer = open ? OPEN_LAYER + (opensUpward ? zindexreverse : zindex) : zindex;
  useReportLayer(layer);

  const name = fieldName(
    accessibilityLabel,
    placeholder ?? DEFAULT_PLACEHOLDER,
    items.find((item) => item.value === value)?.label,
  );
  return (
    <View
      ref={frame}
      // iOS: VoiceOver keeps to the open list and its field.
      accessibilityViewIsModal={open}
      style={[
        styles.frame,
        { width, zIndex: layer },
        style,
        textWidth !== undefined && { minWidth: textWidth + FIELD_CHROME },
      ]}
    >
      <WidestText texts={texts} onWidth={setTextWidth} />
      <DropDownPicker<string>
        open={open}
        value={value}
        items={items}
        setOpen={setOpen}
        setValue={setValue}
        setItems={setItems}
        listMode="SCROLLVIEW"
        zIndex={zindex}
        zIndexInverse={zindexreverse}
        // Not the library's own AUTO: it waits for a measurement before opening at all.
        dropDownDirection={opensUpward ? 'TOP' : 'BOTTOM'}
        maxHeight={LIST_MAX_HEIGHT}
        placeholder={placeholder ?? DEFAULT_PLACEHOLDER}
        language="ES"
        placeholderStyle={styles.placeholder}
        style={[styles.field, height !== undefined && { minHeight: height }]}
        textStyle={styles.text}
        labelProps={{ numberOfLines: 2 }}
        dropDownContainerStyle={styles.list}
        listItemContainerStyle={styles.item}
        renderListItem={ListItem}
        props={{
          // TouchableOpacity drops `role`.
          accessibilityRole: 'button',
          accessibilityLabel: name,
          // The web drops accessibilityState; the aria prop reaches both.
          'aria-expanded': open,
          onPressIn: chooseSide,
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // The same gap around it as around the forms' text boxes.
  frame: { marginVertical: 6 },
  field: {
    minHeight: 36,
    borderColor: colors.black,
    borderWidth: 0.6,
    borderRadius: 5,
    backgroundColor: colors.inputFill,
    paddingHorizontal: 6,
  },
  text: { fontSize: 18, color: colors.black, ...klavika('Klavika-Regular') },
  placeholder: { color: colors.emphasis },
  blank: { color: colors.placeholderGrey },
  measureCorner: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  measureRow: { position: 'absolute', top: 0, left: 0, width: 10000, flexDirection: 'row' },
  measureColumn: { alignItems: 'flex-start' },
  list: { borderColor: colors.black, borderWidth: 0.6, backgroundColor: colors.white },
  item: { minHeight: 40, paddingHorizontal: 8, justifyContent: 'space-between' },
});
