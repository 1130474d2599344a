import { keepDeviceToken, storedDeviceToken } from './deviceToken';

// Only the phone's mockKeystore is stood in for; the package's own code runs.
const mockKeystore = new Map<string, string>();
let mockFailing = false;
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: async (key: string) => {
      if (mockFailing) throw new Error('keystore locked');
      return mockKeystore.get(key) ?? null;
    },
    setValueWithKeyAsync: async (value: string, key: string) => {
      if (mockFailing) throw new Error('keystore locked');
      mockKeystore.set(key, value);
    },
  },
}));

beforeEach(() => {
  mockKeystore.clear();
  mockFailing = false;
});

test('keeps the device token in the mockKeystore and reads it back', async () => {
  expect(await storedDeviceToken()).toBeNull();
  await keepDeviceToken('dispositivo-1');
  expect([...mockKeystore.values()]).toEqual(['dispositivo-1']);
  expect(await storedDeviceToken()).toBe('dispositivo-1');
});

test('a mockKeystore that fails reads as no token and keeps nothing, without throwing', async () => {
  mockFailing = true;
  await expect(keepDeviceToken('dispositivo-1')).resolves.toBeUndefined();
  await expect(storedDeviceToken()).resolves.toBeNull();
});
