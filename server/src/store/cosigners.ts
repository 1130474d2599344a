import type { Sql } from './sql';

export type Cosigner = {
  nombres: string;
  apellidos: string;
  identificacion: string;
  email: string;
  celular: string;
};

export function cosignerQueries(sql: Sql, now: () => number) {
  return {
    async addCosigner(memberId: number, cosigner: Cosigner): Promise<void> {
      await sql.run(
        `INSERT INTO cosigners (member_id, nombres, apellidos, identificacion, email, celular,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          memberId,
          cosigner.nombres,
          cosigner.apellidos,
          cosigner.identificacion,
          cosigner.email,
          cosigner.celular,
          now(),
        ],
      );
    },
  };
}
