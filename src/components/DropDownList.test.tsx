/*
 * Checks the drop-down field at three levels: what a host reads through its ref, what the member
 * and a screen reader find on the screen, and which layer the rows around it take. Single-field
 * tests share a helper that renders one field and picks items by pressing, as a member would. The
 * stacking tests use two fields in separate rows, with the layer values a form gives an upper and
 * a lower field. Name building and the reading rule are also called directly for cases that need
 * no rendering.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { createRef, useRef, type RefObject } from 'react';
import { StyleSheet, Text } from 'react-native';

import { listNamed } from '../testing/listName';
import {
  DropDownList,
  DropDownRow,
  fieldName,
  getDDLValue,
  type DropDownItem,
  type DropDownListHandle,
} from './DropDownList';

/**
 * Label and value are the same text, so the label a test presses is also the value it expects
 * back.
 */
const items = (...values: string[]): DropDownItem[] =>
  values.map((value) => ({ label: value, value }));
const SEXOS = items('Masculino', 'Femenino', 'Otro');

/**
 * Everything passed here is read by the field at creation. The layer values do not matter in these
 * tests, as no row encloses the field.
 */
function renderSexo(props: { answer?: string; itemList?: DropDownItem[] } = {}) {
  const ref = createRef<DropDownListHandle>();
  const user = userEvent.setup();
  const view = render(
    <DropDownList
      ref={ref}
      itemList={props.itemList ?? SEXOS}
      answer={props.answer}
      placeholder="Sexo..."
      width="100%"
      height={35}
      zindex={9000}
      zindexreverse={2000}
    />,
  );
  const field = () => screen.getByRole('button', { name: listNamed('Sexo...') });
  // Starts from a closed list: the first press opens it and the second chooses, which closes it
  // again, so picks can follow one another. A blank item is found by its spoken name, "En blanco".
  const pick = async (label: string) => {
    await user.press(field());
    await user.press(screen.getByRole('button', { name: label === '' ? 'En blanco' : label }));
  };
  return { ref, user, view, field, pick };
}

describe('the drop-down list field', () => {
  // Nothing chosen and the blank item chosen must stay apart: null reads as "", while "" reads as
  // two blanks, one before and one after an empty value.
  test.each([
    { picks: [], value: null, hostText: '' },
    { picks: ['Femenino'], value: 'Femenino', hostText: ' Femenino ' },
    { picks: [''], value: '', hostText: '  ' }, // the blank item
    { picks: ['Masculino', 'Otro'], value: 'Otro', hostText: ' Otro ' },
  ])(
    'picks $picks: getValue $value, getDDLValue "$hostText"',
    async ({ picks, value, hostText }) => {
      const { ref, pick } = renderSexo({ itemList: [{ label: '', value: '' }, ...SEXOS] });
      // With several picks the last one wins, so Masculino and then Otro leaves " Otro ".
      for (const label of picks) await pick(label);
      expect(ref.current?.getValue()).toBe(value);
      expect(getDDLValue(ref)).toBe(hostText);
    },
  );

  test('shows the placeholder in the forms colour, then the chosen label, and closes', async () => {
    const { field, pick } = renderSexo();
    // The field also draws its placeholder in a hidden corner to measure its width, so the search
    // is kept inside the button.
    const placeholder = within(field()).getByText('Sexo...');
    expect(StyleSheet.flatten(placeholder.props.style).color).toBe('#0000AA');
    // Items are absent from the tree while the list is closed, which is how these tests tell
    // closed from open.
    expect(screen.queryByRole('button', { name: 'Femenino' })).toBeNull();

    await pick('Femenino');
    expect(field()).toHaveTextContent('Femenino');
    expect(field()).toBeCollapsed();
    expect(screen.queryByRole('button', { name: 'Otro' })).toBeNull();
  });

  test('tapping the field again closes the list without choosing', async () => {
    const { ref, user, field } = renderSexo();
    await user.press(field());
    expect(field()).toBeExpanded();
    expect(screen.getByRole('button', { name: 'Otro' })).toBeOnTheScreen();
    await user.press(field());
    expect(screen.queryByRole('button', { name: 'Otro' })).toBeNull();
    // Still null and not "", so closing without a choice does not count as picking the blank item.
    expect(ref.current?.getValue()).toBeNull();
  });

  // The answer is the initial state of the value, so a pick simply replaces it.
  test('an answer given at creation is the value until the member picks', async () => {
    const { ref, pick } = renderSexo({ answer: 'Femenino' });
    expect(getDDLValue(ref)).toBe(' Femenino ');
    await pick('Otro');
    expect(getDDLValue(ref)).toBe(' Otro ');
  });

  // The rerender keeps the same component in the same place, so its state survives and the new
  // items are ignored. A host whose choices change has to create a new field, for example with
  // another `key`.
  test('the item list is read once, when the field is created', async () => {
    const { view, user, field } = renderSexo();
    view.rerender(
      <DropDownList
        itemList={items('Soltero/a')}
        placeholder="Sexo..."
        zindex={9000}
        zindexreverse={2000}
      />,
    );
    await user.press(field());
    expect(screen.getByRole('button', { name: 'Masculino' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Soltero/a' })).toBeNull();
  });

  test('its name carries the text it shows, so that it can be reached by what it says', async () => {
    const { pick } = renderSexo({ itemList: [{ label: '', value: '' }, ...SEXOS] });
    // The placeholder already begins with "Sexo", its own text without the dots, so it is the
    // whole name. Once an item is chosen, the name becomes "Sexo: " and the item's label.
    expect(screen.getByRole('button', { name: 'Sexo...' })).toBeOnTheScreen();
    await pick('Femenino');
    expect(screen.getByRole('button', { name: 'Sexo: Femenino' })).toBeOnTheScreen();
    await pick('');
    expect(screen.getByRole('button', { name: 'Sexo: En blanco' })).toBeOnTheScreen();
  });

  test.each([
    ['Tipo de vía', 'Elija...', undefined, 'Tipo de vía: Elija...'],
    ['Tipo de vía', 'Elija...', 'Calle', 'Tipo de vía: Calle'],
    ['Bis de la vía', 'Elija...', '', 'Bis de la vía: En blanco'],
    [undefined, 'Estado Civil...', undefined, 'Estado Civil...'],
    [undefined, 'Estado Civil...', 'Casado/a', 'Estado Civil: Casado/a'],
    // A label that is already the shown text is said once.
    ['Sexo', 'Sexo', undefined, 'Sexo'],
  ])('label %p, placeholder %p, chosen %p: named "%s"', (label, placeholder, chosen, name) => {
    // For "Estado Civil..." with "Casado/a" chosen, the dots are cut to give "Estado Civil", the
    // shown text does not start with that, and the two are joined by a colon. An empty chosen
    // label counts as chosen and is said as "En blanco"; undefined falls back to the placeholder.
    expect(fieldName(label, placeholder, chosen)).toBe(name);
  });

  test('a host reading a field that is not there gets empty text', () => {
    expect(getDDLValue({ current: null })).toBe('');
  });
});

/** Two fields one below the other, each in its row, as the forms stack them. */
function TwoRows({ refs }: { refs?: RefObject<DropDownListHandle | null>[] }) {
  // Created even when a test passes its own refs, because hooks must run on every render.
  const own = [useRef<DropDownListHandle>(null), useRef<DropDownListHandle>(null)];
  const [upper, lower] = refs ?? own;
  return (
    <>
      <DropDownRow testID="upper-row">
        <Text>Fila de arriba</Text>
        <DropDownList
          ref={upper}
          itemList={items('Calle', 'Carrera')}
          placeholder="Tipo de vía"
          zindex={10000}
          zindexreverse={1000}
        />
      </DropDownRow>
      <DropDownRow testID="lower-row">
        <DropDownList
          ref={lower}
          itemList={items('', 'Bis')}
          placeholder="Sufijo"
          zindex={9000}
          zindexreverse={2000}
        />
      </DropDownRow>
    </>
  );
}

/**
 * Reads the row's own style and not the field's: the row's layer decides which of two neighbouring
 * rows draws on top.
 */
const layerOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).zIndex as number;

describe('stacking of fields in rows', () => {
  test('each row carries the layer of its field, so an open list covers the rows it overlaps', async () => {
    const user = userEvent.setup();
    render(<TwoRows />);
    // Closed: the upper field stands over the lower one.
    expect(layerOf('upper-row')).toBe(10000);
    // Each closed field reports its plain `zindex`, and the row takes the highest layer reported
    // inside it.
    expect(layerOf('lower-row')).toBe(9000);

    // The lower list open: it covers the closed field above it, whatever the values.
    await user.press(screen.getByRole('button', { name: 'Sufijo' }));
    // 100000 + 9000 = 109000 against the closed row's 10000.
    expect(layerOf('lower-row')).toBeGreaterThan(layerOf('upper-row'));

    // Both open downward: the higher downward value draws on top.
    await user.press(screen.getByRole('button', { name: 'Tipo de vía' }));
    // 110000 against 109000. Opened upward, the same fields would give 101000 and 102000, and the
    // lower one would win.
    expect(layerOf('upper-row')).toBeGreaterThan(layerOf('lower-row'));

    // Closing one gives the row its resting layer back.
    await user.press(screen.getByRole('button', { name: 'Calle' }));
    expect(layerOf('upper-row')).toBe(10000);
    // The lower list is still open at 109000: closing one field must not touch the layer another
    // row holds.
    expect(layerOf('lower-row')).toBeGreaterThan(10000);
  });

  // Both lists are open together here, so an item of the first must still be there after the
  // second opens.
  test('two lists keep their own choices: opening one does not close the other', async () => {
    const user = userEvent.setup();
    const refs = [createRef<DropDownListHandle>(), createRef<DropDownListHandle>()];
    render(<TwoRows refs={refs} />);
    await user.press(screen.getByRole('button', { name: 'Sufijo' }));
    await user.press(screen.getByRole('button', { name: 'Tipo de vía' }));
    expect(screen.getByRole('button', { name: 'Bis' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Carrera' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Carrera' }));
    // This list was opened first and has stayed open through the other's choice, so its blank item
    // can be pressed without opening it again.
    await user.press(screen.getByRole('button', { name: 'En blanco' }));
    // The blank pick reads as two blanks, which shows that it was registered; an untouched field
    // would give "".
    expect(refs.map(getDDLValue)).toEqual([' Carrera ', '  ']);
  });
});
