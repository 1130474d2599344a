import { planSums, type SimulationRecord } from '../../api';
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

export function simulationFigures(record: SimulationRecord): SimulationFigures {
  const { valorCuota, intereses, seguro, total } = planSums(record.cuotas.cuotas);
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
