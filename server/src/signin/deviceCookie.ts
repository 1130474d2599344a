import type { FastifyReply, FastifyRequest } from 'fastify';

import { routeOf } from '@norvoapp/protocol/operations';
import { DEVICE_TOKEN_MS } from './tokens';

/** The device token's cookie: the web app keeps none where a script could read it. */
export const DEVICE_COOKIE = 'norvo_device';

/** The sign-in paths, each given the cookie: a browser sends it there and nowhere else. */
const SIGN_IN_PATHS = [routeOf('Login'), routeOf('PasskeyLogin')];

const TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

/** A loopback host, where a browser keeps a cookie marked `Secure` only over https. */
function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host)
  );
}

function cookies(request: FastifyRequest, value: string, maxAgeSeconds: number): string[] {
  const secure = isLoopback(request.hostname) ? '' : '; Secure';
  return SIGN_IN_PATHS.map(
    (path) =>
      `${DEVICE_COOKIE}=${value}; Path=${path}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** The device token a browser sends in its cookie; undefined without one of its form. */
export function deviceCookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    const text = value.join('=');
    if (name === DEVICE_COOKIE && TOKEN.test(text)) return text;
  }
  return undefined;
}

/** Sets the cookie of a new device token on a sign-in's reply. */
export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookies(request, token, Math.floor(DEVICE_TOKEN_MS / 1000)));
}

/** The device token ended: the browser forgets it. */
export function clearDeviceCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookies(request, '', 0));
}
