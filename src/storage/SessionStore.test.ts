import AsyncStorage from '@react-native-async-storage/async-storage';

import { getUserInfo, resetSessionMemory, saveUserInfo } from './SessionStore';

const ana = {
  Id: 15,
  PrimerNombre: 'ANA',
  PrimerApellido: 'GÓMEZ',
  Email: 'ANA@EJEMPLO.COM',
  Extra: { nested: [1, 'dos', null], flag: false },
};
const luis = { Id: 16, PrimerNombre: 'LUIS', PrimerApellido: 'PÉREZ' };

let log: jest.SpyInstance;

beforeEach(async () => {
  resetSessionMemory();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the member record', () => {
  test('is given back field for field, under "@userInfo", and survives a restart', async () => {
    await saveUserInfo(ana);
    expect(await getUserInfo()).toEqual(ana);
    expect(JSON.parse((await AsyncStorage.getItem('@userInfo')) ?? '')).toEqual(ana);

    resetSessionMemory();
    expect(await getUserInfo()).toEqual(ana);
    expect(log).not.toHaveBeenCalled();
  });

  test('each read builds a new record that the caller may change', async () => {
    await saveUserInfo(ana);
    const first = await getUserInfo();
    (first as { PrimerNombre: string }).PrimerNombre = 'OTRA';
    expect(await getUserInfo()).toEqual(ana);
  });

  test('is null before anybody signed in, with no log line', async () => {
    expect(await getUserInfo()).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  test('a stored text that is not JSON gives null and logs "getUserInfo"', async () => {
    await AsyncStorage.setItem('@userInfo', '{no es json');
    expect(await getUserInfo()).toBeNull();
    expect(log).toHaveBeenCalledWith('getUserInfo', expect.anything());
  });

  test('a failing read gives null and logs "getUserInfo"', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await getUserInfo()).toBeNull();
    expect(log).toHaveBeenCalledWith('getUserInfo', expect.anything());
  });
});

describe("another member's record never reaches the next screens", () => {
  test.each([[undefined], [null]])('saving an absent record (%p)', async (absent) => {
    await saveUserInfo(ana);
    resetSessionMemory();
    await saveUserInfo(absent);
    expect(log).toHaveBeenCalledWith('saveUserInfo', expect.anything());
    expect(await getUserInfo()).toBeNull();
    resetSessionMemory();
    expect(await getUserInfo()).toBeNull();
  });

  test('a write that fails', async () => {
    await saveUserInfo(ana);
    resetSessionMemory();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await saveUserInfo(luis);
    expect(log).toHaveBeenCalledWith('saveUserInfo', expect.anything());
    // This run shows the member who signed in, and a restart shows nobody's record.
    expect(await getUserInfo()).toEqual(luis);
    resetSessionMemory();
    expect(await getUserInfo()).toBeNull();
  });
});
