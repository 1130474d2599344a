import type Database from 'better-sqlite3';

export type Credit = {
  numero: string;
  valorCents: number;
  /** `YYYY-MM-DDThh:mm:ss` */
  fecha: string;
  saldoCents: number;
  cuotaFecha: string;
  cuotaValorCents: number;
};

type CreditRow = {
  numero: string;
  valor_cents: number;
  fecha: string;
  saldo_cents: number;
  cuota_fecha: string;
  cuota_valor_cents: number;
};

/** The members' credits; the statement shows the latest. */
export function creditQueries(db: Database.Database) {
  const statements = {
    insert: db.prepare(
      `INSERT INTO credits (member_id, numero, valor_cents, fecha, saldo_cents, cuota_fecha,
         cuota_valor_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    current: db.prepare(
      `SELECT numero, valor_cents, fecha, saldo_cents, cuota_fecha, cuota_valor_cents
       FROM credits WHERE member_id = ? ORDER BY id DESC LIMIT 1`,
    ),
  };

  return {
    addCredit(memberId: number, credit: Credit): void {
      statements.insert.run(
        memberId,
        credit.numero,
        credit.valorCents,
        credit.fecha,
        credit.saldoCents,
        credit.cuotaFecha,
        credit.cuotaValorCents,
      );
    },

    currentCredit(memberId: number): Credit | undefined {
      const row = statements.current.get(memberId) as CreditRow | undefined;
      return (
        row && {
          numero: row.numero,
          valorCents: row.valor_cents,
          fecha: row.fecha,
          saldoCents: row.saldo_cents,
          cuotaFecha: row.cuota_fecha,
          cuotaValorCents: row.cuota_valor_cents,
        }
      );
    },
  };
}
