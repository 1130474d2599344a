/** The French (constant-installment) amortisation schedule of the credit simulator. */

import { cents, pesos } from './money';

export type Installment = {
  numero: number;
  amortizacion: number;
  intereses: number;
  saldo: number;
};

export type CentsInstallment = {
  numero: number;
  amortizacionCents: number;
  interesesCents: number;
  saldoCents: number;
};

/** The fixed installment in cents: P·r / (1 − (1 + r)^−n), or P / n without interest. */
export function installmentCents(principalCents: number, months: number, rate: number): number {
  if (rate === 0) return Math.round(principalCents / months);
  return Math.round((principalCents * rate) / (1 - Math.pow(1 + rate, -months)));
}

/**
 * The schedule in whole cents. Each period's interest is rounded to the cent and the
 * rest of the installment amortises; the last period amortises whatever remains, so
 * the amortisations always add up to the principal exactly.
 */
export function scheduleCents(
  principalCents: number,
  months: number,
  rate: number,
): CentsInstallment[] {
  const installment = installmentCents(principalCents, months, rate);
  const rows: CentsInstallment[] = [];
  let balance = principalCents;
  for (let numero = 1; numero <= months; numero += 1) {
    const interest = Math.round(balance * rate);
    // Rounding may leave a tiny principal paid off early; never amortise past zero.
    const amortisation =
      numero === months ? balance : Math.min(balance, Math.max(0, installment - interest));
    balance -= amortisation;
    rows.push({
      numero,
      amortizacionCents: amortisation,
      interesesCents: interest,
      saldoCents: balance,
    });
  }
  return rows;
}

/** The schedule in pesos, as the simulator replies it (two decimals at most). */
export function schedule(valor: number, months: number, rate: number): Installment[] {
  return scheduleCents(cents(valor), months, rate).map((row) => ({
    numero: row.numero,
    amortizacion: pesos(row.amortizacionCents),
    intereses: pesos(row.interesesCents),
    saldo: pesos(row.saldoCents),
  }));
}
