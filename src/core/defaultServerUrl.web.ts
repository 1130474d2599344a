// In a browser the reference server serves the app and the API from one origin.
export function defaultServerUrl(): string {
  return `${window.location.origin}/`;
}
