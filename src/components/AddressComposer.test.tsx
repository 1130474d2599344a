import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Alert, Modal, Pressable, StyleSheet, TextInput } from 'react-native';

import { listNamed } from '../testing/listName';
import { AddressComposer, type AddressComposerProps } from './AddressComposer';

/** A host as the two screens hold the composer: an address row and its "home" button. */
function Host({ placeholder, height }: Pick<AddressComposerProps, 'placeholder' | 'height'>) {
  const [modalVisible, setModalVisible] = useState(false);
  const [residencia_direccion, setResidenciaDireccion] = useState('');
  return (
    <>
      <TextInput
        accessibilityLabel="Dirección residencia"
        editable={false}
        value={residencia_direccion}
      />
      <Pressable
        role="button"
        accessibilityLabel="Componer dirección"
        onPress={() => setModalVisible(true)}
      />
      <AddressComposer
        visible={modalVisible}
        onAccept={(address) => {
          setResidenciaDireccion(address);
          setModalVisible(false);
        }}
        onClose={() => setModalVisible(false)}
        placeholder={placeholder}
        height={height}
      />
    </>
  );
}

// Two costs made the first case overrun Jest's 5 s on a busy machine. The file's first
// render loads what React Native requires lazily (its modal, scroll view and text boxes,
// and at the first press of a list, a touchable that animates, the renderer itself): with
// an empty transform cache, seconds of CPU (measured 3.7 s for the render and 2.1 s for
// the first list press), once per file, in whichever case ran first. It is paid here,
// before the cases. And every press holds 130 ms of real time, up to 14 presses a case: the
// composer runs no timers of its own, so the test's clock is Jest's, and a case takes only
// its own work.
const LOADING_TIME_LIMIT_MS = 60_000;
jest.useFakeTimers();
beforeAll(async () => {
  const user = userEvent.setup();
  const view = render(<Host />);
  await user.press(screen.getByRole('button', { name: 'Componer dirección' }));
  await user.press(screen.getByRole('button', { name: listNamed('Tipo de vía') }));
  view.unmount();
}, LOADING_TIME_LIMIT_MS);

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function setup(props: Pick<AddressComposerProps, 'placeholder' | 'height'> = {}) {
  const user = userEvent.setup();
  render(<Host {...props} />);
  const open = () => user.press(screen.getByRole('button', { name: 'Componer dirección' }));
  const pick = async (list: string, item: string) => {
    await user.press(screen.getByRole('button', { name: listNamed(list) }));
    await user.press(screen.getByRole('button', { name: item === '' ? 'En blanco' : item }));
  };
  const fill = (choices: Record<string, string>, texts: Record<string, string>) =>
    (async () => {
      for (const [list, item] of Object.entries(choices)) await pick(list, item);
      for (const [box, text] of Object.entries(texts))
        await user.type(screen.getByLabelText(box), text);
    })();
  return {
    user,
    open,
    pick,
    fill,
    accept: () => user.press(screen.getByRole('button', { name: 'Aceptar' })),
    cancel: () => user.press(screen.getByRole('button', { name: 'Cancelar' })),
    // The address exactly, every blank counted.
    address: () => screen.getByLabelText('Dirección residencia').props.value as string,
    shown: () => screen.queryByRole('button', { name: listNamed('Tipo de vía') }) !== null,
  };
}

type Example = {
  example: string;
  choices: Record<string, string>;
  texts: Record<string, string>;
  address: string;
};

describe('composing an address', () => {
  test.each<Example>([
    {
      example: 'a street type and three numbers',
      choices: { 'Tipo de vía': 'Carrera' },
      texts: {
        'Número de la vía': '7',
        'Número de la vía que cruza': '12',
        'Número de la placa': '30',
      },
      address: ' Carrera 7#12-30',
    },
    {
      example: 'letters, "Bis", a quadrant and a unit',
      choices: {
        'Tipo de vía': 'Calle',
        'Bis de la vía': 'Bis',
        'Cuadrante de la vía': 'Sur',
        'Tipo de unidad 1': 'Apartamento',
      },
      texts: {
        'Número de la vía': '45',
        'Letra de la vía': 'A',
        'Segunda letra de la vía': 'B',
        'Número de la vía que cruza': '23',
        'Número de la placa': '15',
        'Número de la unidad 1': '201',
      },
      address: ' Calle 45A Bis B Sur #23-15 Apartamento 201',
    },
    {
      example: 'two chosen values with an empty box between them, and two units',
      choices: {
        'Tipo de vía': 'Avenida',
        'Bis de la vía que cruza': 'Bis',
        'Cuadrante de la vía que cruza': 'Este',
        'Tipo de unidad 1': 'Torre',
        'Tipo de unidad 2': 'Apartamento',
      },
      texts: {
        'Número de la vía': '68',
        'Número de la vía que cruza': '10',
        'Letra de la vía que cruza': 'C',
        'Número de la placa': '05',
        'Número de la unidad 1': '2',
        'Número de la unidad 2': '1102',
      },
      address: ' Avenida 68#10C Bis  Este -05 Torre 2 Apartamento 1102',
    },
    { example: 'nothing chosen, nothing typed', choices: {}, texts: {}, address: '#-' },
    {
      example: 'a blank item chosen adds two blanks; case and blanks kept as typed',
      choices: { 'Bis de la vía': '', 'Tipo de unidad 4': 'Casa' },
      texts: { 'Letra de la vía': 'b', 'Número de la unidad 4': ' 9' },
      address: 'b  #- Casa  9',
    },
  ])('$example gives "$address"', async ({ choices, texts, address: composed }) => {
    const { open, fill, accept, address, shown } = setup();
    await open();
    await fill(choices, texts);
    await accept();
    expect(address()).toBe(composed);
    expect(shown()).toBe(false);
  });
});

describe('the boxes', () => {
  test.each([
    ['Número de la vía', 3, 'numeric'],
    ['Letra de la vía', 1, 'ascii-capable'],
    ['Segunda letra de la vía', 1, 'ascii-capable'],
    ['Número de la vía que cruza', 3, 'numeric'],
    ['Letra de la vía que cruza', 1, 'ascii-capable'],
    ['Segunda letra de la vía que cruza', 1, 'ascii-capable'],
    ['Número de la placa', 3, 'numeric'],
    ['Número de la unidad 1', 4, 'numeric'],
    ['Número de la unidad 2', 4, 'numeric'],
    ['Número de la unidad 3', 4, 'numeric'],
    ['Número de la unidad 4', 4, 'numeric'],
  ])('%s keeps at most %i characters, on the %s keyboard', async (label, limit, keyboard) => {
    const { user, open } = setup();
    await open();
    const box = screen.getByLabelText(label);
    await user.type(box, 'A1234B');
    expect(box.props.value).toBe('A1234B'.slice(0, limit));
    expect(box.props.keyboardType).toBe(keyboard);
  });

  test('number boxes show their "#" placeholders; letter boxes none', async () => {
    const { open } = setup();
    await open();
    expect(screen.getByLabelText('Número de la vía').props.placeholder).toBe('###');
    expect(screen.getByLabelText('Número de la vía que cruza').props.placeholder).toBe('##');
    expect(screen.getByLabelText('Número de la unidad 4').props.placeholder).toBe('###');
    expect(screen.getByLabelText('Letra de la vía').props.placeholder).toBeUndefined();
  });
});

describe('leaving the dialog', () => {
  test('"Cancelar" leaves the address as it was; shown again, the boxes hold their texts', async () => {
    const { user, open, fill, accept, cancel, address, shown } = setup();
    await open();
    await fill(
      { 'Tipo de vía': 'Carrera' },
      { 'Número de la vía': '7', 'Número de la placa': '30' },
    );
    await accept();
    expect(address()).toBe(' Carrera 7#-30');

    await open();
    // The texts the host still holds are shown; the lists start unchosen.
    expect(screen.getByLabelText('Número de la vía').props.value).toBe('7');
    expect(screen.getByRole('button', { name: 'Tipo de vía: Elija...' })).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Número de la vía que cruza'), '12');
    await cancel();
    expect(shown()).toBe(false);
    expect(address()).toBe(' Carrera 7#-30');

    // What was typed before "Cancelar" is kept and composed at the next "Aceptar".
    await open();
    expect(screen.getByLabelText('Número de la vía que cruza').props.value).toBe('12');
    await accept();
    expect(address()).toBe('7#12-30');
  });

  test('the system back action shows "Modal has been closed." and closes, address unchanged', async () => {
    const { open, fill, address, shown } = setup();
    await open();
    await fill({ 'Tipo de vía': 'Calle' }, { 'Número de la vía': '45' });
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0]?.[0]).toBe('Modal has been closed.');
    expect(shown()).toBe(false);
    expect(address()).toBe('');
  });
});

describe('motion', () => {
  test.each([
    [false, 'slide'],
    [true, 'none'],
  ])(
    'less motion asked for on the phone: %p, the dialog comes in with %p',
    async (reduced, how) => {
      // The phone's own answer, for this showing's host alone.
      jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(reduced);
      const { open } = setup();
      // The phone's answer comes after the first drawing.
      await act(async () => {});
      await open();
      expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(how);
    },
  );
});

describe('the hosts’ settings for the nine lists', () => {
  const lists = [
    'Tipo de vía',
    'Bis de la vía',
    'Cuadrante de la vía',
    'Bis de la vía que cruza',
    'Cuadrante de la vía que cruza',
    'Tipo de unidad 1',
    'Tipo de unidad 2',
    'Tipo de unidad 3',
    'Tipo de unidad 4',
  ];

  test('the wizard gives each its placeholder and the number boxes’ height', async () => {
    const { open } = setup({ placeholder: 'Seleccione opción...', height: 48 });
    await open();
    for (const name of lists) {
      const field = screen.getByRole('button', { name: `${name}: Seleccione opción...` });
      expect(within(field).getByText('Seleccione opción...')).toBeOnTheScreen();
      expect(StyleSheet.flatten(field.props.style).minHeight).toBe(48);
    }
  });

  test('without a placeholder each shows a short Spanish wording', async () => {
    const { open } = setup();
    await open();
    for (const name of lists) {
      expect(screen.getByRole('button', { name: `${name}: Elija...` })).toHaveTextContent(
        'Elija...',
      );
    }
  });
});
