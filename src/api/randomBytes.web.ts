/** Bytes from the browser's own source of randomness (Web Crypto). */
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
