import type { SimulationReply } from '@norvoapp/protocol/replies';
import type { Installment, SimulationPlan } from '../core/routes';

/** A plan's sums: doubles added in the server's order; the last installment gives the installment value. */
export type PlanSums = { valorCuota: number; intereses: number; seguro: number; total: number };

/** Insurance is never charged. */
export function planSums(plan: readonly Installment[]): PlanSums {
  const result: PlanSums = { valorCuota: 0, intereses: 0, seguro: 0, total: 0 };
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
export function isCompletePlan(reply: SimulationReply): reply is SimulationPlan {
  if (reply === null || typeof reply !== 'object') return false;
  const plan: unknown = reply.cuotas;
  if (!Array.isArray(plan) || !plan.every(isInstallment)) return false;
  return Object.values(planSums(plan)).every(Number.isFinite);
}
