import type Database from 'better-sqlite3';

export type Cosigner = {
  nombres: string;
  apellidos: string;
  identificacion: string;
  email: string;
  celular: string;
};

export function cosignerQueries(db: Database.Database, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO cosigners (member_id, nombres, apellidos, identificacion, email, celular,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    addCosigner(memberId: number, cosigner: Cosigner): void {
      insert.run(
        memberId,
        cosigner.nombres,
        cosigner.apellidos,
        cosigner.identificacion,
        cosigner.email,
        cosigner.celular,
        now(),
      );
    },
  };
}
