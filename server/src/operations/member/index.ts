import { invalidField, missingFields } from '../../edge/refusals';
import { isEmailAddress } from '../../rules/emailAddress';
import { MAX_MONTHS, MAX_VALUE, MIN_MONTHS, MIN_VALUE, schedule } from '../../rules/simulator';
import type { Cosigner } from '../../store/cosigners';
import { objectBody } from '../body';
import type { Deps } from '../deps';
import type { Handler, RouteKit, Routes } from '../route';
import { sessionOf } from '../session';
import { accountStatusRoute } from './accountStatus';

/** A whole number from a JSON number or a text of digits (blanks around allowed). */
function wholeNumber(value: unknown, key: string, min: number, max: number): number {
  let number: number | undefined;
  if (typeof value === 'number') number = value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value.trim()))
    number = Number(value.trim());
  if (number === undefined || !Number.isInteger(number) || number < min || number > max) {
    throw invalidField(key, `${key} debe ser un número entero entre ${min} y ${max}`);
  }
  return number;
}

const COSIGNER_KEYS = ['nombres', 'apellidos', 'identificacion', 'email', 'celular'] as const;

/** The plan of a credit: no session, nothing stored. */
function simulate({ config }: Deps): Handler {
  return async (request) => {
    const body = objectBody(request.body);
    const mesesPlazo = wholeNumber(body.mesesPlazo, 'mesesPlazo', MIN_MONTHS, MAX_MONTHS);
    const valor = wholeNumber(body.valor, 'valor', MIN_VALUE, MAX_VALUE);
    return {
      cuotas: schedule(valor, mesesPlazo, config.monthlyRate),
      tasaMensual: config.monthlyRate,
      valor,
      mesesPlazo,
    };
  };
}

/** A co-signer of the signed-in member's credit. */
function addCosigner({ store }: Deps): Handler {
  return async (request) => {
    const { memberId } = sessionOf(request);
    const body = objectBody(request.body);
    const missing = COSIGNER_KEYS.filter((key) => {
      const value = body[key];
      return typeof value !== 'string' || value.trim() === '';
    });
    if (missing.length > 0) throw missingFields(missing, 'Faltan datos del codeudor');
    // The lender may write to the co-signer: one address, as for members.
    if (!isEmailAddress(body.email as string)) {
      throw invalidField('email', 'email debe ser una sola dirección de correo electrónico válida');
    }
    return store.atomically(async (tx) => {
      await tx.addCosigner(memberId, body as Cosigner);
      return { registrado: true, usuarioId: memberId };
    }, request);
  };
}

export function memberRoutes(
  kit: RouteKit,
): Routes<'AccountStatus' | 'SimuladorCredito' | 'AddCosigner'> {
  return {
    AccountStatus: accountStatusRoute(kit),
    SimuladorCredito: { handler: simulate(kit) },
    AddCosigner: { handler: addCosigner(kit) },
  };
}
