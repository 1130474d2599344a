import { refused } from '../../edge/refusals';
import { clearDeviceCookie } from '../../signin/deviceCookie';
import {
  PROFILE_FINANCIAL_FIELDS,
  PROFILE_IDENTIFICATION_FIELDS,
  PROFILE_PERSONAL_FIELDS,
  writeFields,
} from '../accountFields';
import { checkedBody } from '../body';
import type { Deps } from '../deps';
import type { Handler, RouteKit, Routes } from '../route';
import { sessionOf } from '../session';

/** A new password for the signed-in member; every other sign-in of the member ends. */
function updatePassword({ store, passwords }: Deps): Handler {
  return async (request, reply) => {
    const session = sessionOf(request);
    const { password } = checkedBody<'UpdatePassword'>(request);
    const hash = await passwords.hash(password);
    const done = await store.atomically(async (tx) => {
      await tx.setPassword(session.memberId, hash);
      // Whoever may have signed in with the old password is signed out, a device token
      // given with it no longer passes ahead of the line, and no passkey signs in.
      await tx.endOtherSessions(session.memberId, session.tokenHash);
      await tx.endDevices(session.memberId);
      await tx.endPasskeys(session.memberId);
      return { realizado: true };
    }, request);
    // This device's token ended too: its cookie goes with it.
    clearDeviceCookie(request, reply);
    return done;
  };
}

export function profileRoutes(
  kit: RouteKit,
): Routes<
  'UpdatePersonalInfo' | 'UpdateFinancialInfo' | 'UpdateIdentificationInfo' | 'UpdatePassword'
> {
  const { config, store } = kit;
  return {
    // These two tell whether an e-mail address or an identification number is taken:
    // counted as registrations.
    UpdatePersonalInfo: {
      rateLimit: 'registration',
      handler: writeFields(store, config.now, PROFILE_PERSONAL_FIELDS),
    },
    UpdateFinancialInfo: { handler: writeFields(store, config.now, PROFILE_FINANCIAL_FIELDS) },
    UpdateIdentificationInfo: {
      rateLimit: 'registration',
      handler: writeFields(store, config.now, PROFILE_IDENTIFICATION_FIELDS),
    },
    // Another member's identifier is told as a session that is not theirs.
    UpdatePassword: { bodyRules: { notOwnId: refused }, handler: updatePassword(kit) },
  };
}
