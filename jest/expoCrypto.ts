// The phone's random source for the tests: `expo-crypto` reaches a native module, which
// neither the plain-Node world nor the React Native preset has; Node's Web Crypto does the
// same job.
import { webcrypto } from 'node:crypto';

export function getRandomValues<T extends Uint8Array>(array: T): T {
  return webcrypto.getRandomValues(array);
}
