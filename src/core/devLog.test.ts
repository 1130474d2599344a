import { redact } from './devLog';

describe('the development log masks secrets', () => {
  it.each([
    ['a field', { deviceToken: 'dev-SECRET', Id: 5 }, { deviceToken: '[oculto]', Id: 5 }],
    [
      'a nested field',
      { reply: { DeviceToken: 'dev-SECRET' } },
      { reply: { DeviceToken: '[oculto]' } },
    ],
    [
      'a field inside a JSON text',
      '{"username":"1","deviceToken":"dev-SECRET","password":"pw"}',
      '{"username":"1","deviceToken":"[oculto]","password":"[oculto]"}',
    ],
    [
      'the session token beside it',
      { token: 't', deviceToken: 'd' },
      { token: '[oculto]', deviceToken: '[oculto]' },
    ],
  ])('in %s', (_case, value, masked) => {
    expect(redact(value)).toEqual(masked);
  });
});
