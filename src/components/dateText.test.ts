import { dateText } from './dateText';

const now = new Date('2024-05-10T12:00:00.000Z');
const before = (ms: number) => new Date(now.getTime() - ms);

describe('the date text of a date box', () => {
  test.each([
    ['the moment the screen was created', now, ''],
    ['a date in the future', new Date('2030-01-01T00:00:00.000Z'), ''],
    ['half a minute ago', before(30_000), ''],
    ['exactly one minute ago', before(60_000), ''],
    ['one minute and a millisecond ago', before(60_001), '2024-05-10'],
    ['a date of birth', new Date('1985-11-02T15:30:00.000Z'), '1985-11-02'],
    // Late evening in Bogotá is already the next day in UTC: the box shows UTC.
    ['late evening west of UTC', new Date('2019-08-23T02:30:00.000Z'), '2019-08-23'],
    ['an invalid date', new Date(Number.NaN), ''],
  ])('%s shows %p', (_case, date, expected) => {
    expect(dateText(date, now)).toBe(expected);
  });
});
