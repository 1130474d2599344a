import type { Installment, SimulationPlan, SimulationRecord, SimulationReply } from '../../api';
import { currencyFormat } from '../../core/money';

/** What the result screen shows, and logs, of a simulation. */
export type SimulationFigures = {
  cuotas: string;
  valor_cuota: string;
  intereses: string;
  seguro: string;
  total: string;
  capital: string;
};

type Sums = { valorCuota: number; intereses: number; seguro: number; total: number };

/**
 * Sums are doubles added in the server's order; the last installment gives the
 * installment value; insurance is never charged.
 */
function sums(plan: readonly Installment[]): Sums {
  const result: Sums = { valorCuota: 0, intereses: 0, seguro: 0, total: 0 };
  for (const installment of plan) {
    result.intereses += installment.intereses;
    result.seguro += 0;
    result.total += installment.amortizacion + installment.intereses;
    result.valorCuota = installment.amortizacion + installment.intereses;
  }
  return result;
}

function isInstallment(item: unknown): item is Installment {
  if (item === null || typeof item !== 'object') return false;
  const { amortizacion, intereses } = item as Record<string, unknown>;
  return typeof amortizacion === 'number' && typeof intereses === 'number';
}

/**
 * A reply the result screen can add up: a list of installments, each with both parts as
 * numbers, whose sums are amounts (a JSON 1e400 reads as Infinity). Anything else is no
 * plan at all, and the form treats it as a failed request.
 */
export function isCompletePlan(reply: SimulationReply | false): reply is SimulationPlan {
  if (reply === false || reply === null || typeof reply !== 'object') return false;
  const plan: unknown = reply.cuotas;
  if (!Array.isArray(plan) || !plan.every(isInstallment)) return false;
  return Object.values(sums(plan)).every(Number.isFinite);
}

export function simulationFigures(record: SimulationRecord): SimulationFigures {
  const { valorCuota, intereses, seguro, total } = sums(record.cuotas.cuotas);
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
