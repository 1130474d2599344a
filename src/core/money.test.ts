import { wireAmount } from './wire';
import {
  amountAfterChange,
  currencyFormat,
  MAX_AMOUNT_DIGITS,
  numberToMoney,
  onChangeNumericValue,
} from './money';

// The fixed-point step alone: no prefix, no grouping.
const fixedPoint = (x: number, f: number) => numberToMoney(x, '', f, '.', '');

describe('fixed-point text works on the exact value of the double', () => {
  test.each([
    [0.125, 2, '0.13'], // exactly halfway: away from zero, not to the even digit
    [2.675, 2, '2.67'], // the double lies just below 2.675
    [999.995, 2, '1000.00'], // the double lies just above 999.995
    [1234.5, 0, '1235'],
    [-1234.5, 2, '-1234.50'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [0.5, 0, '1'],
    [1.005, 2, '1.00'], // the double lies just below 1.005
    [5e-324, 2, '0.00'],
    [1e21, 0, '1000000000000000000000'], // never exponent notation
    [2 ** 53 + 2, 0, '9007199254740994'],
    [0.1, 20, '0.10000000000000000555'],
  ])('%p with %p digits gives %p', (x, f, expected) => {
    expect(fixedPoint(x, f)).toBe(expected);
  });
});

describe('currencyFormat, plain form', () => {
  test.each([
    [1500000, '$1,500,000.00'],
    [0, '$0.00'],
    [999, '$999.00'],
    [1000, '$1,000.00'],
    [12.3, '$12.30'],
    [1234567.891, '$1,234,567.89'],
    [0.125, '$0.13'],
    [-1234.5, '$-1,234.50'],
    [-0, '$0.00'],
    [123456, '$123,456.00'],
    [999999.999, '$1,000,000.00'], // a carry that adds a group
  ])('%p gives %p', (amount, expected) => {
    expect(currencyFormat(amount)).toBe(expected);
  });

  test.each([['1500000'], [null], [undefined], [{}], [true]])(
    '%p is not an amount: a TypeError the screen sees',
    (value) => {
      expect(() => currencyFormat(value as number)).toThrow(TypeError);
    },
  );

  test.each([[Number.NaN], [Infinity], [-Infinity]])('%p has no money text', (value) => {
    expect(() => currencyFormat(value)).toThrow(RangeError);
  });
});

describe('currencyFormat, whole-units form', () => {
  test.each<[number | string, string]>([
    [1234.99, '$1,234.00'],
    [-5.5, '$-5.00'],
    [-0.5, '$0.00'],
    ['1500000', '$1,500,000.00'],
    ['1.500.000', '$1.00'],
    ['12abc', '$12.00'],
    ['  +42 cuotas', '$42.00'],
    ['-300', '$-300.00'],
    [510000, '$510,000.00'],
  ])('%p gives %p', (value, expected) => {
    expect(currencyFormat(value, 'wholeUnits')).toBe(expected);
  });

  test.each([['abc'], [''], ['$1,000'], ['- 5'], [null], [Number.NaN]])(
    '%p holds no whole number: it throws rather than show a made-up figure',
    (value) => {
      expect(() => currencyFormat(value as string, 'wholeUnits')).toThrow();
    },
  );
});

describe('numberToMoney', () => {
  test.each<[Parameters<typeof numberToMoney>, string]>([
    [[1234567], '$1,234,567.00'],
    [[1234567, '$', 0], '$1,234,567'],
    [[123], '$123.00'],
    [[-1234.5], '$-1,234.50'],
    [[123456], '$123,456.00'],
    [[1234567.5, '€ ', 2, ',', '.'], '€ 1.234.567,50'],
    [[12.5, '$', -1], '$12.5'], // the absolute value of the digits
    [[12.5, '$', Number.NaN], '$12.50'], // not a number: 2 digits
    [[Number.NaN], '$0.00'], // not a number counts as 0
    [[-0.001], '$-0.00'], // the sign comes from the value, before rounding
  ])('%j gives %p', (args, expected) => {
    expect(numberToMoney(...args)).toBe(expected);
  });
});

describe('onChangeNumericValue', () => {
  test.each([
    ['5', '$5'],
    ['$5,0000', '$50,000'],
    ['007', '$7'],
    ['12.50', '$1,250'],
    ['1.234,56', '$123,456'],
    ['-$300', '$300'],
    ['000', '$0'],
    ['', '$0'],
    ['abc', '$0'],
  ])('%p gives %p', (text, expected) => {
    expect(onChangeNumericValue(text)).toBe(expected);
  });
});

describe('an amount field after a change to its box', () => {
  test('the typing sequence in an empty box', () => {
    const steps: [handed: string, shows: string][] = [
      ['5', '$5'],
      ['$50', '$50'],
      ['$500', '$500'],
      ['$5000', '$5,000'],
      ['$5,0000', '$50,000'],
      ['$50,00', '$5,000'], // the last character deleted
      ['$5000', '$5,000'], // the "," deleted
      ['$', ''], // all but the "$" deleted: the placeholder shows
    ];
    let field = '';
    for (const [handed, shows] of steps) {
      field = amountAfterChange(field, handed);
      expect([handed, field]).toEqual([handed, shows]);
    }
  });

  test.each([
    ['', '0', ''], // a zero cannot be entered
    ['', '007', '$7'],
    ['', '12.50', '$1,250'], // pasted
    ['', '1.234,56', '$123,456'], // pasted
    ['$300', '-$300', '$300'], // no negative amounts
    ['$12,345', '12,345', '$12,345'], // the "$" deleted
    ['$12,345', '$12345', '$12,345'], // a "," deleted
    ['$12', '$12x', '$12'], // letters are dropped
    ['', 'abc', ''],
  ])('%p changed to %p holds %p', (previous, typed, expected) => {
    expect(amountAfterChange(previous, typed)).toBe(expected);
  });

  test(`keeps at most ${MAX_AMOUNT_DIGITS} digits: a further digit is ignored`, () => {
    const full = amountAfterChange('', '999999999999999');
    expect(full).toBe('$999,999,999,999,999');
    expect(amountAfterChange(full, `${full}9`)).toBe(full);
    expect(amountAfterChange(full, `9${full}`)).toBe(full);
    // A long paste is ignored as a whole, however many digits it holds.
    expect(amountAfterChange('$7', '123456789012345678901234567890')).toBe('$7');
    // Leading zeros are not digits of the amount.
    expect(amountAfterChange('', '0000000000000000001')).toBe('$1');
  });

  test('what the box keeps, the wire sends unchanged', () => {
    for (const typed of ['5', '$5,0000', '999999999999999', '1.234,56', '0', '']) {
      const field = amountAfterChange('', typed);
      const digits = typed.replace(/[^0-9]/g, '').replace(/^0+/, '');
      expect(wireAmount(field)).toBe(digits === '' ? null : Number(digits));
    }
  });
});

describe('the notation ignores the device region', () => {
  // A formatter reaching for the platform's number formatting would break here.
  beforeEach(() => {
    const refuse = () => {
      throw new Error('platform number formatting used');
    };
    jest.spyOn(Number.prototype, 'toLocaleString').mockImplementation(refuse);
    jest.spyOn(Number.prototype, 'toFixed').mockImplementation(refuse);
    jest.spyOn(Intl, 'NumberFormat').mockImplementation(refuse);
  });
  afterEach(() => jest.restoreAllMocks());

  test('every form still gives its text', () => {
    expect(currencyFormat(1234567.891)).toBe('$1,234,567.89');
    expect(currencyFormat('1500000', 'wholeUnits')).toBe('$1,500,000.00');
    expect(onChangeNumericValue('$5,0000')).toBe('$50,000');
  });
});
