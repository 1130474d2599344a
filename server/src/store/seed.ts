import crypto from 'node:crypto';

import type { PasswordHash, Passwords } from '../signin/passwords';
import { newToken, tokenHash } from '../signin/tokens';
import { installmentCents } from '../rules/simulator';
import { emailKey, identificationKey, nameKey } from '../rules/names';
import type { Database, Sql } from './sql';
import type { Credit } from './credits';
import { AMOUNT_COLUMNS, TEXT_COLUMNS } from './members';

/**
 * Made-up members by the thousand, for measuring the server at a lender's size. Every
 * member is a pure function of its identifier, so a batch is made, written and dropped
 * before the next: memory stays the same however many are asked for.
 */

/** Distinct hashes of the one password, handed round: a scrypt per member would take hours. */
const HASHES = 8;
/** Members written per transaction. */
export const SEED_BATCH = 2_000;
/** Parameters per query: SQLite takes at most 32,766, PostgreSQL 65,535. */
const PARAMETERS = 30_000;
/** Identification numbers start here: far from the demo member's and from real ones. */
const IDENTIFICATION_BASE = 7_000_000_000;

const FIRST_NAMES = ['ANA', 'LUIS', 'MARÍA', 'JUAN', 'CARMEN', 'JOSÉ', 'LUCÍA', 'ANDRÉS'];
const SECOND_NAMES = ['FERNANDA', 'CAMILO', 'ISABEL', 'DAVID', '', 'ALEJANDRA', 'MIGUEL', ''];
const SURNAMES = ['GÓMEZ', 'RÍOS', 'PÉREZ', 'MEJÍA', 'CASTRO', 'MUÑOZ', 'ROJAS', 'DÍAZ', 'TORRES'];
const CITIES = ['BOGOTÁ', 'MEDELLÍN', 'CALI', 'BARRANQUILLA', 'BUCARAMANGA', 'PEREIRA'];
const OCCUPATIONS = ['EMPLEADO', 'INDEPENDIENTE', 'PENSIONADO', 'DOCENTE'];

/** A number from 0 up to (not including) `range`, fixed by the member and a purpose. */
function pick(id: number, salt: number, range: number): number {
  // A 32-bit integer hash: cheap, and the same on every run.
  let x = (Math.imul(id, 0x9e3779b1) ^ Math.imul(salt + 1, 0x85ebca77)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b) >>> 0;
  return ((x ^ (x >>> 16)) >>> 0) % range;
}

const one = <T>(list: readonly T[], id: number, salt: number): T =>
  list[pick(id, salt, list.length)] as T;

const day = (year: number, month: number, dayOfMonth: number) =>
  `${new Date(Date.UTC(year, month, dayOfMonth)).toISOString().slice(0, 10)}T00:00:00`;

/** One made-up member and what hangs from it; the same identifier makes the same member. */
export type SeededMember = {
  id: number;
  identification: string;
  /** A chosen user name for a quarter of them; the others sign in with the number. */
  username: string | null;
  columns: Record<string, string | number | null>;
  /** Oldest first: the statement shows the last. */
  credits: Credit[];
  cosigners: { nombres: string; apellidos: string; identificacion: string; celular: string }[];
  /** A tenth of the members are signed in. */
  signedIn: boolean;
};

const MONTHLY_RATE = 0.015;

export function seededMember(id: number, now: number): SeededMember {
  const identification = String(IDENTIFICATION_BASE + id);
  const first = one(FIRST_NAMES, id, 1);
  const second = one(SECOND_NAMES, id, 2);
  const surname = one(SURNAMES, id, 3);
  const surname2 = one(SURNAMES, id, 4);
  const city = one(CITIES, id, 5);
  const born = 1950 + pick(id, 6, 55);
  const today = new Date(now);
  const credits: Credit[] = [];
  // Six in ten have a credit, one in ten of them a second, later one.
  const creditCount = pick(id, 7, 10) < 6 ? (pick(id, 8, 10) === 0 ? 2 : 1) : 0;
  for (let n = 0; n < creditCount; n += 1) {
    const months = 12 + 12 * pick(id, 9 + n, 5);
    const valorCents = (1_000_000 + pick(id, 11 + n, 49) * 1_000_000) * 100;
    const paid = pick(id, 13 + n, months);
    const cuota = installmentCents(valorCents, months, MONTHLY_RATE);
    const start = today.getUTCMonth() - paid - 1;
    credits.push({
      numero: `${today.getUTCFullYear() - (creditCount - n)}-${String(id).padStart(7, '0')}${n}`,
      valorCents,
      fecha: day(today.getUTCFullYear(), start, 15),
      saldoCents: Math.max(0, valorCents - Math.round((valorCents * paid) / months)),
      cuotaFecha: day(today.getUTCFullYear(), today.getUTCMonth() + 1, 15),
      cuotaValorCents: cuota,
    });
  }
  const cosignerCount = creditCount === 0 ? 0 : pick(id, 15, 10) < 3 ? 2 : 1;
  const cosigners = Array.from({ length: cosignerCount }, (_, n) => ({
    nombres: one(FIRST_NAMES, id, 16 + n),
    apellidos: one(SURNAMES, id, 18 + n),
    identificacion: String(80_000_000 + pick(id, 20 + n, 19_999_999)),
    celular: `3${String(pick(id, 22 + n, 999_999_999)).padStart(9, '0')}`,
  }));
  return {
    id,
    identification,
    username: id % 4 === 0 ? `SOCIO.${id}` : null,
    columns: {
      primer_nombre: first,
      segundo_nombre: second === '' ? null : second,
      primer_apellido: surname,
      segundo_apellido: surname2,
      email: `${first}.${surname}${id}@EJEMPLO.COM`.normalize('NFD').replace(/\p{M}/gu, ''),
      identification,
      phone: `3${String(pick(id, 23, 999_999_999)).padStart(9, '0')}`,
      fecha_identificacion: `${born + 18}-06-20T05:00:00.000Z`,
      lugar_identificacion: city,
      sexo: pick(id, 24, 2) === 0 ? ' FEMENINO ' : ' MASCULINO ',
      nacionalidad: 'COLOMBIANA',
      fecha_nacimiento: `${born}-0${1 + pick(id, 25, 9)}-12T05:00:00.000Z`,
      lugar_nacimiento: one(CITIES, id, 26),
      estado_civil: pick(id, 27, 2) === 0 ? ' SOLTERO ' : ' CASADO ',
      nombre_conyugue: null,
      ciudad_residencia: city,
      direccion_residencia: `CALLE ${1 + pick(id, 28, 150)} # ${1 + pick(id, 29, 99)}-${1 + pick(id, 30, 99)}`,
      ocupacion: one(OCCUPATIONS, id, 31),
      cargo: null,
      valor_ingresos: 1_300_000 + pick(id, 32, 90) * 100_000,
      valor_egresos: 800_000 + pick(id, 33, 40) * 100_000,
      valor_activos: pick(id, 34, 300) * 1_000_000,
      valor_pasivos: pick(id, 35, 80) * 1_000_000,
      aportes_saldo_cents: pick(id, 36, 20_000) * 100_000,
    },
    credits,
    cosigners,
    signedIn: id % 10 === 0,
  };
}

type Table = { name: string; columns: readonly string[] };

// Values are taken by name, so the order here is only the query's.
const MEMBER_COLUMNS = [
  'id',
  ...TEXT_COLUMNS,
  'email_key',
  'identification_key',
  ...AMOUNT_COLUMNS,
  'aportes_saldo_cents',
  'created_at',
  'updated_at',
] as const;

const TABLES = {
  members: { name: 'members', columns: MEMBER_COLUMNS },
  logins: {
    name: 'logins',
    columns: [
      'member_id',
      'username',
      'username_key',
      'password_hash',
      'password_salt',
      'created_at',
      'updated_at',
    ],
  },
  credits: {
    name: 'credits',
    columns: [
      'member_id',
      'numero',
      'valor_cents',
      'fecha',
      'saldo_cents',
      'cuota_fecha',
      'cuota_valor_cents',
    ],
  },
  cosigners: {
    name: 'cosigners',
    columns: [
      'member_id',
      'nombres',
      'apellidos',
      'identificacion',
      'email',
      'celular',
      'created_at',
    ],
  },
  sessions: {
    name: 'sessions',
    columns: ['token_hash', 'member_id', 'kind', 'created_at', 'last_used_at', 'expires_at'],
  },
} satisfies Record<string, Table>;

/**
 * Rows of one table, written by queries of as many rows as their parameters allow.
 * A query holds one of a few fixed numbers of rows: both stores keep every text they
 * have run, so a text per remainder would keep one more for each batch.
 */
async function insertRows(sql: Sql, table: Table, rows: readonly unknown[][]): Promise<void> {
  const width = table.columns.length;
  const most = Math.floor(PARAMETERS / width);
  const sizes = [most, ...[1000, 100, 10, 1].filter((size) => size < most)];
  const head = `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES `;
  const tuple = `(${table.columns.map(() => '?').join(', ')})`;
  let start = 0;
  for (const size of sizes) {
    const text = head + Array(size).fill(tuple).join(', ');
    for (; rows.length - start >= size; start += size) {
      await sql.run(text, rows.slice(start, start + size).flat());
    }
  }
}

export type SeedOptions = {
  members: number;
  /** The password every seeded member signs in with. */
  password: string;
  passwords: Passwords;
  /** Refused on a store that has members, unless this is set. */
  append?: boolean;
  now?: () => number;
  /** The sessions' limits, so that the seeded sessions are live. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  batch?: number;
  /** After each batch, with the members written so far. */
  progress?: (written: number) => void;
};

export type SeedCounts = {
  members: number;
  logins: number;
  credits: number;
  cosigners: number;
  sessions: number;
  /** The identifiers given, first and last. */
  firstId: number;
  lastId: number;
};

/** The store already has members and no `append` was asked for. */
export class StoreNotEmpty extends Error {
  constructor(readonly members: number) {
    super(`the store has ${members} members already: add --append to seed beside them`);
    this.name = 'StoreNotEmpty';
  }
}

/**
 * Writes `members` made-up members with their logins, credits, co-signers and, for a
 * tenth of them, a live session, in transactions of `batch` members. Identifiers follow
 * the highest in the store, read again in each transaction.
 */
export async function seedMembers(database: Database, options: SeedOptions): Promise<SeedCounts> {
  const now = options.now ?? Date.now;
  const batch = options.batch ?? SEED_BATCH;
  const present = await database.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM members');
  const existing = Number(present?.n ?? 0);
  if (existing > 0 && !options.append) throw new StoreNotEmpty(existing);

  const hashes: PasswordHash[] = [];
  for (let i = 0; i < HASHES; i += 1) hashes.push(await options.passwords.hash(options.password));

  const counts: SeedCounts = {
    members: 0,
    logins: 0,
    credits: 0,
    cosigners: 0,
    sessions: 0,
    firstId: 0,
    lastId: 0,
  };
  while (counts.members < options.members) {
    const size = Math.min(batch, options.members - counts.members);
    await database.transaction(async (tx) => {
      if (tx.dialect === 'postgres') {
        // A registration meanwhile would take an identifier of the batch.
        await tx.run('LOCK TABLE members IN SHARE ROW EXCLUSIVE MODE');
      }
      const top = await tx.get<{ id: number | string | null }>('SELECT MAX(id) AS id FROM members');
      const first = Number(top?.id ?? 0) + 1;
      const written = await writeBatch(tx, first, size, hashes, now(), options);
      if (tx.dialect === 'postgres') {
        await tx.get(`SELECT setval(pg_get_serial_sequence('members', 'id'), ?, true)`, [
          first + size - 1,
        ]);
      }
      counts.members += size;
      counts.logins += size;
      counts.credits += written.credits;
      counts.cosigners += written.cosigners;
      counts.sessions += written.sessions;
      if (counts.firstId === 0) counts.firstId = first;
      counts.lastId = first + size - 1;
    });
    options.progress?.(counts.members);
  }
  // The planner's figures at once, as after any load of this size.
  if (database.dialect === 'postgres') {
    await database.run(`ANALYZE ${Object.keys(TABLES).join(', ')}`);
  }
  return counts;
}

async function writeBatch(
  sql: Sql,
  first: number,
  size: number,
  hashes: readonly PasswordHash[],
  at: number,
  { sessionIdleMs, sessionMaxMs }: Pick<SeedOptions, 'sessionIdleMs' | 'sessionMaxMs'>,
): Promise<{ credits: number; cosigners: number; sessions: number }> {
  const members: unknown[][] = [];
  const logins: unknown[][] = [];
  const credits: unknown[][] = [];
  const cosigners: unknown[][] = [];
  const sessions: unknown[][] = [];
  for (let id = first; id < first + size; id += 1) {
    const member = seededMember(id, at);
    const columns = {
      ...member.columns,
      id,
      email_key: emailKey(member.columns.email as string),
      identification_key: identificationKey(member.identification),
      created_at: at,
      updated_at: at,
    } as Record<string, unknown>;
    members.push(MEMBER_COLUMNS.map((column) => columns[column] ?? null));
    const hash = hashes[id % hashes.length] as PasswordHash;
    const username = member.username;
    logins.push([id, username, username && nameKey(username), hash.hash, hash.salt, at, at]);
    for (const c of member.credits) {
      credits.push([
        id,
        c.numero,
        c.valorCents,
        c.fecha,
        c.saldoCents,
        c.cuotaFecha,
        c.cuotaValorCents,
      ]);
    }
    for (const c of member.cosigners) {
      const email = `${c.nombres}.${c.apellidos}@EJEMPLO.COM`
        .normalize('NFD')
        .replace(/\p{M}/gu, '');
      cosigners.push([id, c.nombres, c.apellidos, c.identificacion, email, c.celular, at]);
    }
    if (member.signedIn) {
      // Opened up to half the longest life ago, used up to half the idle time ago: live.
      const opened = at - crypto.randomInt(1 + Math.floor(sessionMaxMs / 2));
      const used = Math.max(opened, at - crypto.randomInt(1 + Math.floor(sessionIdleMs / 2)));
      sessions.push([tokenHash(newToken()), id, 'member', opened, used, used + sessionIdleMs]);
    }
  }
  await insertRows(sql, TABLES.members, members);
  await insertRows(sql, TABLES.logins, logins);
  await insertRows(sql, TABLES.credits, credits);
  await insertRows(sql, TABLES.cosigners, cosigners);
  await insertRows(sql, TABLES.sessions, sessions);
  return { credits: credits.length, cosigners: cosigners.length, sessions: sessions.length };
}
