import { upper, wireAmount, wireDate } from './wire';

describe('upper-casing', () => {
  test.each([
    ['é', 'É'],
    ['ñandú', 'ÑANDÚ'],
    ['straße', 'STRASSE'],
    // The Turkish trap: a locale-aware mapping would give İ.
    ['iñigo', 'IÑIGO'],
    ['ﬁjo', 'FIJO'],
    ['Ya En Mayúsculas 123', 'YA EN MAYÚSCULAS 123'],
    [' con blancos ', ' CON BLANCOS '],
  ])('%s becomes %s', (text, expected) => {
    expect(upper(text)).toBe(expected);
  });

  test('an absent value stays absent, so its key is left out', () => {
    expect(JSON.stringify({ a: upper(undefined), b: upper('x') })).toBe('{"b":"X"}');
  });
});

describe('the amount rule', () => {
  test.each([
    ['$1,250,000', 1250000],
    ['', null],
    ['$', null],
    ['$0', 0],
    ['007', 7],
    ['12.50', 1250],
    ['1.234,56', 123456],
    ['$-300', 300],
    ['9007199254740991', 9007199254740991],
  ])('%j is sent as %j', (text, expected) => {
    expect(wireAmount(text)).toBe(expected);
  });

  test('digits beyond what a JSON number keeps exactly are refused', () => {
    expect(() => wireAmount('9007199254740993')).toThrow(RangeError);
  });
});

describe('the date rule', () => {
  test('writes the UTC instant in 24 characters, whatever the local day', () => {
    const lateEvening = new Date(Date.UTC(2021, 2, 16, 2, 5, 9, 30));
    expect(wireDate(lateEvening)).toBe('2021-03-16T02:05:09.030Z');
    expect(wireDate(lateEvening)).toHaveLength(24);
  });
});
