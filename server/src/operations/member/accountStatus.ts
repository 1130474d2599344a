import type { Deps } from '../deps';
import type { Cosigner } from '../../store/cosigners';
import type { StatementFigures } from '../../store/credits';
import type { Session, SessionWithStatement } from '../../store/logins';
import { isEmailAddress } from '../../rules/emailAddress';
import { invalidField, missingFields, objectBody, sessionOf } from '../body';
import { pesos } from '../../rules/money';
import { MAX_MONTHS, MAX_VALUE, MIN_MONTHS, MIN_VALUE, schedule } from '../../rules/simulator';
import type { Handlers } from '../handler';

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

/**
 * The statement's reply as a schema: Fastify then writes it with a serializer compiled
 * for its shape, the same text as JSON.stringify, on the app's busiest route.
 */
export const ACCOUNT_STATUS_REPLY = {
  type: 'object',
  properties: {
    CreditoNumero: { type: 'string' },
    CreditoValor: { type: 'number' },
    CreditoFecha: { type: 'string' },
    CreditoSaldo: { type: 'number' },
    CuotaFecha: { type: 'string' },
    CuotaValor: { type: 'number' },
    AportesSaldo: { type: 'number' },
  },
  required: [
    'CreditoNumero',
    'CreditoValor',
    'CreditoFecha',
    'CreditoSaldo',
    'CuotaFecha',
    'CuotaValor',
    'AportesSaldo',
  ],
} as const;

const withStatement = (session: Session): session is SessionWithStatement => 'figures' in session;

/** The statement's reply from its figures, in pesos. */
function statementReply({ aportesCents, credit }: StatementFigures) {
  const aportes = pesos(aportesCents);
  if (!credit) {
    return {
      CreditoNumero: 'Sin crédito',
      CreditoValor: 0,
      CreditoFecha: '',
      CreditoSaldo: 0,
      CuotaFecha: '',
      CuotaValor: 0,
      AportesSaldo: aportes,
    };
  }
  return {
    CreditoNumero: credit.numero,
    CreditoValor: pesos(credit.valorCents),
    CreditoFecha: credit.fecha,
    CreditoSaldo: pesos(credit.saldoCents),
    CuotaFecha: credit.cuotaFecha,
    CuotaValor: pesos(credit.cuotaValorCents),
    AportesSaldo: aportes,
  };
}

export function memberHandlers({
  config,
  store,
}: Deps): Handlers<'AccountStatus' | 'SimuladorCredito' | 'AddCosigner'> {
  return {
    // Not async: the figures usually came with the session (see `useSessionWithStatement`),
    // and the busiest route then answers without a promise of its own.
    AccountStatus: (request) => {
      const session = sessionOf(request);
      if (withStatement(session)) return statementReply(session.figures);
      return store.statementFigures(session.memberId).then(statementReply);
    },

    SimuladorCredito: async (request) => {
      const body = objectBody(request.body);
      const mesesPlazo = wholeNumber(body.mesesPlazo, 'mesesPlazo', MIN_MONTHS, MAX_MONTHS);
      const valor = wholeNumber(body.valor, 'valor', MIN_VALUE, MAX_VALUE);
      return {
        cuotas: schedule(valor, mesesPlazo, config.monthlyRate),
        tasaMensual: config.monthlyRate,
        valor,
        mesesPlazo,
      };
    },

    AddCosigner: async (request) => {
      const { memberId } = sessionOf(request);
      const body = objectBody(request.body);
      const missing = COSIGNER_KEYS.filter((key) => {
        const value = body[key];
        return typeof value !== 'string' || value.trim() === '';
      });
      if (missing.length > 0) throw missingFields(missing, 'Faltan datos del codeudor');
      // The lender may write to the co-signer: one address, as for members.
      if (!isEmailAddress(body.email as string)) {
        throw invalidField(
          'email',
          'email debe ser una sola dirección de correo electrónico válida',
        );
      }
      await store.addCosigner(memberId, body as Cosigner);
      return { registrado: true, usuarioId: memberId };
    },
  };
}
