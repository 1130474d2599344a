import type { StatementFigures } from '../../api';
import { currencyFormat } from '../../core/money';

export const CONSULTANDO = 'Consultando...';

/** The six display values of the account statement. */
export type StatementValues = {
  credito_numero: string;
  credito_valor: string;
  credito_fecha: string;
  credito_saldo: string;
  cuota_fecha: string;
  cuota_valor: string;
};

export const waitingStatement: StatementValues = {
  credito_numero: CONSULTANDO,
  credito_valor: CONSULTANDO,
  credito_fecha: CONSULTANDO,
  credito_saldo: CONSULTANDO,
  cuota_fecha: CONSULTANDO,
  cuota_valor: CONSULTANDO,
};

/** The part of a date text before its first "T"; empty when it holds none. */
function dateText(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const at = value.indexOf('T');
  return at < 0 ? '' : value.slice(0, at);
}

function moneyText(value: number | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return currencyFormat(value);
  } catch {
    return undefined;
  }
}

/** The figures shown as text, in the order of filling (not the order on the screen). */
const fillOrder: readonly [
  value: keyof StatementValues,
  text: (figures: StatementFigures) => string | undefined,
][] = [
  ['credito_fecha', (figures) => dateText(figures.CreditoFecha)],
  ['credito_valor', (figures) => moneyText(figures.CreditoValor)],
  ['credito_saldo', (figures) => moneyText(figures.CreditoSaldo)],
  ['cuota_fecha', (figures) => dateText(figures.CuotaFecha)],
  ['cuota_valor', (figures) => moneyText(figures.CuotaValor)],
];

/**
 * The values the statement's figures fill, in the order of filling: the credit number
 * always (numbers and texts as they come; a missing one leaves the row empty), then each
 * date and amount until the first one that is missing.
 */
export function filledStatement(given: StatementFigures): Partial<StatementValues> {
  const filled: Partial<StatementValues> = {
    credito_numero: given.CreditoNumero === undefined ? '' : String(given.CreditoNumero),
  };
  for (const [value, text] of fillOrder) {
    const shown = text(given);
    if (shown === undefined) break;
    filled[value] = shown;
  }
  return filled;
}
