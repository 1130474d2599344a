import type { FastifyReply, FastifyRequest } from 'fastify';

import { clearDeviceCookie, deviceCookieOf, setDeviceCookie } from '../../signin/deviceCookie';
import { tokenHash } from '../../signin/tokens';
import type { RouteKit, Routes } from '../route';
import { sessionOf } from '../session';
import { deviceOf, type DeviceBody, type PresentedDevice } from './device';
import { passkeyOf, signInWithPasskey, type PresentedPasskey } from './passkeySignIn';
import { recover } from './recovery';
import { signIn } from './signIn';

/** The device token a sign-in presents: its body's, or else its cookie's. */
function presentedToken(request: FastifyRequest): string | undefined {
  const sent = (request.body as { deviceToken?: unknown }).deviceToken;
  if (typeof sent === 'string' && sent !== '') return sent;
  return deviceCookieOf(request);
}

/**
 * A sign-in's reply: the new device token also goes in its cookie. A refusal clears a
 * cookie whose token the server no longer keeps for anyone (ended, or never given): a
 * name typed wrong does not cost the device its token.
 */
async function withCookie<T extends { deviceToken: string }>(
  { store }: RouteKit,
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => Promise<T>,
): Promise<T> {
  try {
    const signedIn = await work();
    setDeviceCookie(request, reply, signedIn.deviceToken);
    return signedIn;
  } catch (error) {
    const cookie = deviceCookieOf(request);
    if (cookie !== undefined && !(await store.deviceKept(tokenHash(cookie)))) {
      clearDeviceCookie(request, reply);
    }
    throw error;
  }
}

export function signinRoutes(
  kit: RouteKit,
): Routes<'Login' | 'Logout' | 'ForgetPassword' | 'PasskeyLogin'> {
  const limit = kit.rateLimit('signin');
  /** The device token each sign-in presents, read once, before its limit is counted. */
  const presented = new WeakMap<FastifyRequest, PresentedDevice | undefined>();
  const presentedPasskey = new WeakMap<FastifyRequest, PresentedPasskey>();
  const lockMs = kit.config.loginLockMinutes * 60_000;
  return {
    Login: {
      // The device token is read before the limit is counted; a body refused for its
      // other keys is counted.
      bodyRules: { readFirst: ['deviceToken'] },
      // Counted once the body is read: a sign-in from the member's own device is not held
      // by its address's limit.
      preHandler: async (request, reply) => {
        const body = { ...(request.body as DeviceBody), deviceToken: presentedToken(request) };
        const device = await deviceOf(kit.store, body, lockMs);
        presented.set(request, device);
        if (device?.state.kind !== 'valid') await limit(request, reply);
      },
      handler: (request, reply) =>
        withCookie(kit, request, reply, () => signIn(kit, request, presented.get(request))),
      signIn: true,
    },

    PasskeyLogin: {
      bodyRules: { readFirst: ['deviceToken'] },
      // As a password sign-in: the member's own device is not held by the address's limit.
      preHandler: async (request, reply) => {
        const { credential } = request.body as { credential?: unknown };
        const found = await passkeyOf(kit, credential, presentedToken(request));
        presentedPasskey.set(request, found);
        if (found.device?.state.kind !== 'valid') await limit(request, reply);
      },
      handler: (request, reply) => {
        const found = presentedPasskey.get(request) ?? { passkey: undefined };
        return withCookie(kit, request, reply, () => signInWithPasskey(kit, request, found));
      },
      signIn: true,
    },

    Logout: {
      handler: async (request) => {
        await kit.store.endSession(sessionOf(request).tokenHash);
        return { realizado: true };
      },
    },

    ForgetPassword: {
      rateLimit: 'recovery',
      handler: (request) => recover(kit, request),
    },
  };
}
