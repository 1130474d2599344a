import type { FastifyRequest } from 'fastify';

import type { RouteKit, Routes } from '../route';
import { sessionOf } from '../session';
import { deviceOf, type DeviceBody, type PresentedDevice } from './device';
import { recover } from './recovery';
import { signIn } from './signIn';

export function signinRoutes(kit: RouteKit): Routes<'Login' | 'Logout' | 'ForgetPassword'> {
  const limit = kit.rateLimit('signin');
  /** The device token each sign-in presents, read once, before its limit is counted. */
  const presented = new WeakMap<FastifyRequest, PresentedDevice | undefined>();
  return {
    Login: {
      // The device token is read before the limit is counted; a body refused for its
      // other keys is counted.
      bodyRules: { readFirst: ['deviceToken'] },
      // Counted once the body is read: a sign-in from the member's own device is not held
      // by its address's limit.
      preHandler: async (request, reply) => {
        const lockMs = kit.config.loginLockMinutes * 60_000;
        const device = await deviceOf(kit.store, request.body as DeviceBody, lockMs);
        presented.set(request, device);
        if (device?.state.kind !== 'valid') await limit(request, reply);
      },
      handler: (request) => signIn(kit, request, presented.get(request)),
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
