import crypto from 'node:crypto';

/** The hash source of an inline block, as a Content-Security-Policy names it. */
function hashSource(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The inline `<script>` and `<style>` blocks of a page, each one's exact text. */
function inlineBlocks(html: string, tag: 'script' | 'style'): string[] {
  const blocks = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(blocks)]
    .filter(([, attributes = '']) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , text = '']) => text)
    .filter((text) => text !== '');
}

/**
 * The policy for every reply: the web page runs its own files only; the inline blocks
 * the export puts in the page are allowed by their hashes, never inline code in general.
 * The app's style sheets (React Native for Web's, the fonts') are empty `<style>`
 * elements filled through the CSSOM, which the policy does not govern: the hash of
 * the empty text lets those elements in and nothing else.
 */
export function contentSecurityPolicy(page?: string): string {
  const scripts = page ? inlineBlocks(page, 'script').map(hashSource) : [];
  const styles = [hashSource(''), ...(page ? inlineBlocks(page, 'style').map(hashSource) : [])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    // The offline shell's service worker, from the app's own origin.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Nothing the app uses: a page that is taken over still cannot reach these. */
const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'payment',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** The headers of the web app's replies: its page, its files, its page routes. */
export function securityHeaders(page?: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(page),
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}

/**
 * The headers of an API reply. It is JSON, never a page: a policy that allows nothing
 * keeps it inert should it be opened as one, and the page's other policies (inline
 * hashes, referrer, device features) have nothing there to govern. It holds members'
 * data, so no cache keeps it.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};
