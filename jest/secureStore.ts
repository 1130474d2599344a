// The phone's keystore for the plain-Node world, which has no native side at all: an
// in-memory stand-in for `expo-secure-store`, one per test file.
const kept = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return kept.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  kept.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  kept.delete(key);
}
