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
function dateText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const at = value.indexOf('T');
  return at < 0 ? '' : value.slice(0, at);
}

function moneyText(value: unknown): string | undefined {
  if (typeof value !== 'number') return undefined;
  try {
    return currencyFormat(value);
  } catch {
    return undefined;
  }
}

// Numbers and texts are shown as they come; a missing number leaves the row empty.
function creditNumberText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

// The order of filling, which is not the order on the screen.
const fillOrder: readonly [
  value: keyof StatementValues,
  field: string,
  text: (value: unknown) => string | undefined,
][] = [
  ['credito_fecha', 'CreditoFecha', dateText],
  ['credito_valor', 'CreditoValor', moneyText],
  ['credito_saldo', 'CreditoSaldo', moneyText],
  ['cuota_fecha', 'CuotaFecha', dateText],
  ['cuota_valor', 'CuotaValor', moneyText],
];

/**
 * The values a reply fills, in the order of filling: the credit number always, then each
 * date and amount until the first one that is missing or of another kind. A failed
 * request counts as a reply without fields.
 */
export function filledStatement(reply: unknown): Partial<StatementValues> {
  const fields: Record<string, unknown> =
    reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const filled: Partial<StatementValues> = {
    credito_numero: creditNumberText(fields.CreditoNumero),
  };
  for (const [value, field, text] of fillOrder) {
    const shown = text(fields[field]);
    if (shown === undefined) break;
    filled[value] = shown;
  }
  return filled;
}
