// iOS simulator, and any Node process (tests, tools): the server on this machine.
export function defaultServerUrl(): string {
  return 'http://localhost:8096/';
}
