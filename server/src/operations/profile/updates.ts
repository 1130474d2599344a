import type { Deps } from '../deps';
import { invalidField, objectBody, optionalText, refused, sameId, sessionOf } from '../body';
import {
  PROFILE_FINANCIAL_FIELDS,
  PROFILE_IDENTIFICATION_FIELDS,
  PROFILE_PERSONAL_FIELDS,
  writeFields,
} from '../accountFields';
import type { Handlers } from '../handler';

export function profileHandlers({
  config,
  store,
  passwords,
}: Deps): Handlers<
  'UpdatePersonalInfo' | 'UpdateFinancialInfo' | 'UpdateIdentificationInfo' | 'UpdatePassword'
> {
  return {
    UpdatePersonalInfo: writeFields(store, config.now, PROFILE_PERSONAL_FIELDS),
    UpdateFinancialInfo: writeFields(store, config.now, PROFILE_FINANCIAL_FIELDS),
    UpdateIdentificationInfo: writeFields(store, config.now, PROFILE_IDENTIFICATION_FIELDS),

    UpdatePassword: async (request) => {
      const session = sessionOf(request);
      const body = objectBody(request.body);
      if (!sameId(body.usuarioId, session.memberId)) throw refused();
      const password = optionalText(body, 'password') ?? '';
      if (password === '') throw invalidField('password', 'Falta password');
      const hash = await passwords.hash(password);
      await store.atomically(async (tx) => {
        await tx.setPassword(session.memberId, hash);
        // Whoever may have signed in with the old password is signed out, and a device
        // token given with it no longer passes ahead of the line.
        await tx.endOtherSessions(session.memberId, session.tokenHash);
        await tx.endDevices(session.memberId);
      }, request.replyBy);
      return { realizado: true };
    },
  };
}
