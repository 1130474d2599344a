import net from 'node:net';

const SETTING = 'NORVO_TRUST_PROXY';

/** An address, or a range written as `address/prefix`. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies whose `X-Forwarded-For` is believed: a comma-separated list of addresses
 * and CIDR ranges. Empty or unset, none is, and a client is its connection's peer.
 * Names (`localhost`, `loopback`, ...) are refused: the list says exactly whom it trusts.
 */
export function trustedProxies(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length > 0) {
    throw new Error(
      `${SETTING} must list IP addresses or CIDR ranges, separated by commas (not "${wrong.join('", "')}")`,
    );
  }
  return entries;
}
