/** The URL as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    // The text itself is not echoed, since it may still contain a password.
    return '(not a URL)';
  }
}

/**
 * The host may come from the `host` query parameter instead, and a path of only `/` fails because
 * it names no database.
 */
export function isPostgresUrl(url: string): boolean {
  try {
    const { protocol, hostname, pathname } = new URL(url);
    return (
      (protocol === 'postgres:' || protocol === 'postgresql:') &&
      (hostname !== '' || new URL(url).searchParams.has('host')) &&
      pathname.length > 1
    );
  } catch {
    return false;
  }
}
