import type { Installment, SimulationRecord, SimulationReply } from '../../api';
import { currencyFormat } from '../../components/money';

/** What the result screen shows, and logs, of a simulation. */
export type SimulationFigures = {
  cuotas: string;
  valor_cuota: string;
  intereses: string;
  seguro: string;
  total: string;
  capital: string;
};

function isInstallment(item: unknown): item is Installment {
  if (item === null || typeof item !== 'object') return false;
  const { amortizacion, intereses } = item as Record<string, unknown>;
  return typeof amortizacion === 'number' && typeof intereses === 'number';
}

/**
 * A reply the result screen can add up: a list of installments, each with both parts as
 * numbers. Anything else is no plan at all, and the form treats it as a failed request.
 */
export function isCompletePlan(
  reply: SimulationReply | null | false,
): reply is SimulationReply & { cuotas: Installment[] } {
  if (reply === false || reply === null || typeof reply !== 'object') return false;
  const list: unknown = reply.cuotas;
  return Array.isArray(list) && list.every(isInstallment);
}

/**
 * The figures of a simulation. Sums are doubles added in the server's order; the last
 * installment gives the installment value; insurance is never charged.
 */
export function simulationFigures(record: SimulationRecord): SimulationFigures {
  let intereses = 0;
  let seguro = 0;
  let total = 0;
  let valorCuota = 0;
  for (const installment of record.cuotas.cuotas ?? []) {
    intereses += installment.intereses;
    seguro += 0;
    total += installment.amortizacion + installment.intereses;
    valorCuota = installment.amortizacion + installment.intereses;
  }
  return {
    cuotas: String(record.nro_cuotas),
    valor_cuota: currencyFormat(valorCuota, 'wholeUnits'),
    intereses: currencyFormat(intereses, 'wholeUnits'),
    seguro: currencyFormat(seguro, 'wholeUnits'),
    total: currencyFormat(total, 'wholeUnits'),
    capital: capitalText(record.capital),
  };
}

// The amount asked for is only logged; a typed text that holds no whole number must not
// stop the screen from showing the plan.
function capitalText(capital: number | string): string {
  try {
    return currencyFormat(capital, 'wholeUnits');
  } catch {
    return String(capital);
  }
}
