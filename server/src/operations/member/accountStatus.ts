import type { FastifyRequest } from 'fastify';

import { pesos } from '../../rules/money';
import type { SessionWithStatement, StatementFigures } from '../../store/credits';
import type { Deps } from '../deps';
import type { OperationRoute } from '../route';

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

/**
 * The statement: its figures are read with the session, in one query, and the busiest
 * route answers without a promise of its own.
 */
export function accountStatusRoute({ store }: Deps): OperationRoute {
  return {
    openSession: (token) => store.useSessionWithStatement(token),
    handler: (request: FastifyRequest) =>
      statementReply((request.session as SessionWithStatement).figures),
  };
}
