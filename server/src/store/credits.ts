import {
  LIVE_SESSION,
  liveSessionReader,
  type Session,
  type SessionOptions,
  type SessionRow,
} from './sessions';
import type { Sql } from './sql';

export type Credit = {
  numero: string;
  valorCents: number;
  /** `YYYY-MM-DDThh:mm:ss` */
  fecha: string;
  saldoCents: number;
  cuotaFecha: string;
  cuotaValorCents: number;
};

/** What the account statement shows: the contributions and the latest credit, if any. */
export type StatementFigures = { aportesCents: number; credit: Credit | undefined };

type CreditRow = {
  numero: string;
  valor_cents: number;
  fecha: string;
  saldo_cents: number;
  cuota_fecha: string;
  cuota_valor_cents: number;
};

const creditOf = (row: CreditRow): Credit => ({
  numero: row.numero,
  valorCents: row.valor_cents,
  fecha: row.fecha,
  saldoCents: row.saldo_cents,
  cuotaFecha: row.cuota_fecha,
  cuotaValorCents: row.cuota_valor_cents,
});

/** The statement's columns, of the member `m` and the latest credit `c`, if any. */
export const STATEMENT_COLUMNS = `m.aportes_saldo_cents, c.numero, c.valor_cents, c.fecha,
    c.saldo_cents, c.cuota_fecha, c.cuota_valor_cents`;

/** The latest credit `c` of the member `m`, joined to a row of `m`; none is NULLs. */
export const LATEST_CREDIT = `LEFT JOIN credits c
    ON c.id = (SELECT id FROM credits WHERE member_id = m.id ORDER BY id DESC LIMIT 1)`;

// The statement's figures in one read: each query run costs more than its work.
const STATEMENT = `SELECT ${STATEMENT_COLUMNS} FROM members m ${LATEST_CREDIT} WHERE m.id = ?`;

export type StatementRow = Partial<CreditRow> & { aportes_saldo_cents?: number | null };

/** A session read with its member's statement figures. */
export type SessionWithStatement = Session & { figures: StatementFigures };

const SESSION_WITH_STATEMENT = `SELECT s.member_id, s.kind, s.last_used_at, ${STATEMENT_COLUMNS}
  FROM sessions s LEFT JOIN members m ON m.id = s.member_id ${LATEST_CREDIT} ${LIVE_SESSION}`;

/** The figures of a row of `STATEMENT_COLUMNS`; an unknown member has none of either. */
export function figuresOf(row: StatementRow | undefined): StatementFigures {
  if (!row || row.aportes_saldo_cents == null) return { aportesCents: 0, credit: undefined };
  return {
    aportesCents: row.aportes_saldo_cents,
    credit: row.numero == null ? undefined : creditOf(row as CreditRow),
  };
}

/** The members' credits; the statement shows the latest. */
export function creditQueries(sql: Sql, options: SessionOptions) {
  const openSession = liveSessionReader(sql, options);
  return {
    async addCredit(memberId: number, credit: Credit): Promise<void> {
      await sql.run(
        `INSERT INTO credits (member_id, numero, valor_cents, fecha, saldo_cents, cuota_fecha,
           cuota_valor_cents)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          memberId,
          credit.numero,
          credit.valorCents,
          credit.fecha,
          credit.saldoCents,
          credit.cuotaFecha,
          credit.cuotaValorCents,
        ],
      );
    },

    /** A member's statement figures; an unknown member has none of either. */
    async statementFigures(memberId: number): Promise<StatementFigures> {
      return figuresOf(await sql.get<StatementRow>(STATEMENT, [memberId]));
    },

    /**
     * `useSession` with the statement figures of its member read in the same query:
     * an account statement then reads the database once.
     */
    useSessionWithStatement(token: string): Promise<SessionWithStatement | null> {
      return openSession(
        SESSION_WITH_STATEMENT,
        token,
        (session, row: SessionRow & StatementRow) => ({
          memberId: session.memberId,
          kind: session.kind,
          tokenHash: session.tokenHash,
          figures: figuresOf(row),
        }),
      );
    },
  };
}
