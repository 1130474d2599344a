// Phones show the platform's own alert box; nothing to host.
export function WebAlertHost() {
  return null;
}
