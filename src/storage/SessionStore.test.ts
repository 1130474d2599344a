import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearUserInfo,
  dropRecordLeftBehind,
  getUserInfo,
  resetSessionMemory,
  saveUserInfo,
} from './SessionStore';

const ana = {
  Id: 15,
  PrimerNombre: 'ANA',
  PrimerApellido: 'GÓMEZ',
  Email: 'ANA@EJEMPLO.COM',
  Extra: { nested: [1, 'dos', null], flag: false },
};
const luis = { Id: 16, PrimerNombre: 'LUIS', PrimerApellido: 'PÉREZ' };

let log: jest.SpyInstance;

const atRest = async () => {
  const text = await AsyncStorage.getItem('@userInfo');
  return text === null ? null : (JSON.parse(text) as unknown);
};

/** A promise that the test settles by hand. */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

beforeEach(async () => {
  resetSessionMemory();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the member record', () => {
  test('is given back field for field and kept under "@userInfo" while signed in', async () => {
    await saveUserInfo(ana);
    expect(await getUserInfo()).toEqual(ana);
    expect(await atRest()).toEqual(ana);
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

  test('goes from memory and from the device when the session ends', async () => {
    await saveUserInfo(ana);
    await clearUserInfo();
    expect(await getUserInfo()).toBeNull();
    expect(await atRest()).toBeNull();
  });
});

describe('after a restart (no session is live)', () => {
  test('a record left on the device is never served, and goes at start', async () => {
    await saveUserInfo(ana);
    resetSessionMemory();
    expect(await getUserInfo()).toBeNull();
    await dropRecordLeftBehind();
    expect(await atRest()).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  test("the start's removal keeps a record this run's sign-in has saved", async () => {
    await AsyncStorage.setItem('@userInfo', JSON.stringify(luis));
    await saveUserInfo(ana);
    await dropRecordLeftBehind();
    expect(await atRest()).toEqual(ana);
  });

  test("a slow removal at start never lands after the sign-in's write", async () => {
    await AsyncStorage.setItem('@userInfo', JSON.stringify(luis));
    const removal = held();
    const remove = AsyncStorage.removeItem.bind(AsyncStorage);
    jest
      .spyOn(AsyncStorage, 'removeItem')
      .mockImplementationOnce((key) => removal.promise.then(() => remove(key)));
    const dropping = dropRecordLeftBehind();
    const saving = saveUserInfo(ana);
    removal.release();
    await Promise.all([dropping, saving]);
    expect(await atRest()).toEqual(ana);
  });

  test('a session that ends before its write has its turn writes nothing', async () => {
    const removal = held();
    const remove = AsyncStorage.removeItem.bind(AsyncStorage);
    jest
      .spyOn(AsyncStorage, 'removeItem')
      .mockImplementationOnce((key) => removal.promise.then(() => remove(key)));
    const dropping = dropRecordLeftBehind();
    const saving = saveUserInfo(ana);
    const clearing = clearUserInfo();
    removal.release();
    await Promise.all([dropping, saving, clearing]);
    expect(await atRest()).toBeNull();
    expect(await getUserInfo()).toBeNull();
  });

  test('a removal that fails is logged, and the record is still not served', async () => {
    await AsyncStorage.setItem('@userInfo', JSON.stringify(luis));
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await dropRecordLeftBehind();
    expect(log).toHaveBeenCalledWith('dropRecordLeftBehind', expect.anything());
    expect(await getUserInfo()).toBeNull();
    // The next step still runs.
    await saveUserInfo(ana);
    expect(await atRest()).toEqual(ana);
  });
});

describe("another member's record never reaches the next screens", () => {
  test.each([[undefined], [null]])('saving an absent record (%p)', async (absent) => {
    await saveUserInfo(luis);
    await saveUserInfo(absent);
    expect(log).toHaveBeenCalledWith('saveUserInfo', expect.anything());
    expect(await getUserInfo()).toBeNull();
    expect(await atRest()).toBeNull();
  });

  test('a write that fails', async () => {
    await saveUserInfo(ana);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await saveUserInfo(luis);
    expect(log).toHaveBeenCalledWith('saveUserInfo', expect.anything());
    // This run shows the member who signed in; the device holds nobody's record.
    expect(await getUserInfo()).toEqual(luis);
    expect(await atRest()).toBeNull();
  });
});
