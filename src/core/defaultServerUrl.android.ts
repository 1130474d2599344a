// The Android emulator reaches the development machine at 10.0.2.2.
export function defaultServerUrl(): string {
  return 'http://10.0.2.2:8096/';
}
