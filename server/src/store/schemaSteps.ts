import type Database from 'better-sqlite3';

import { canonical, identificationKey } from '../rules/names';
import type { Sql } from './sql';

/**
 * The schema steps that came after PostgreSQL's baseline, each written for both stores:
 * SQLite's form runs in its own transaction on the connection itself, PostgreSQL's in
 * one transaction through the store's queries. Never edit one that has shipped.
 *
 * A step that changes a table `session_with_statement` reads (sessions, members, credits)
 * must replace that function too, in the same step: PostgreSQL checks its query only when
 * it runs, so a column gone or retyped would fail every account statement, not the step.
 */
export type SchemaStep = {
  sqlite: string | ((db: Database.Database) => void);
  postgres: string | ((sql: Sql) => Promise<void>);
};

export type IdentificationRow = { id: number; identification: string };

/**
 * The identification key of each member in the ASCII canonical form (`identificationKey`),
 * for any store to write. Rows go oldest first: of two numbers that become one, the
 * older member keeps the key and the newer gets one nothing typed can match (U+2060 is
 * dropped from whatever is typed), so no data is lost and neither signs in as the
 * other. A key in `reserved` (a user name someone signs in with) counts as the older.
 * A number with no such form keeps its common form, which holds a character outside
 * A-Z0-9 and so meets no new key; such numbers can no longer be registered.
 */
export function identificationKeys(
  rows: readonly IdentificationRow[],
  reserved: Iterable<string> = [],
): { id: number; key: string }[] {
  const taken = new Set(reserved);
  return [...rows]
    .sort((a, b) => a.id - b.id)
    .map(({ id, identification }) => {
      const key = identificationKey(identification) ?? canonical(identification);
      const unique = taken.has(key) ? `${key}\u2060${id}` : key;
      taken.add(key);
      return { id, key: unique };
    });
}

const MEMBERS = 'SELECT id, identification FROM members';
const USERNAMES = 'SELECT username_key AS key FROM logins WHERE username_key IS NOT NULL';
const SET_KEY = 'UPDATE members SET identification_key = ? WHERE id = ?';

/** Identification numbers compare in their ASCII canonical form from here on. */
const IDENTIFICATION_KEYS_ASCII_ONLY: SchemaStep = {
  sqlite: (db) => {
    const rows = db.prepare(MEMBERS).all() as IdentificationRow[];
    const usernames = db.prepare(USERNAMES).all() as { key: string }[];
    const update = db.prepare(SET_KEY);
    // Out of the way first, so that no new key meets an old one still in place.
    for (const row of rows) update.run(`\u2060${row.id}`, row.id);
    for (const { id, key } of identificationKeys(
      rows,
      usernames.map((row) => row.key),
    )) {
      update.run(key, id);
    }
  },
  postgres: async (sql) => {
    const rows = await sql.all<IdentificationRow>(MEMBERS);
    const usernames = await sql.all<{ key: string }>(USERNAMES);
    for (const row of rows) await sql.run(SET_KEY, [`\u2060${row.id}`, row.id]);
    for (const { id, key } of identificationKeys(
      rows,
      usernames.map((row) => row.key),
    )) {
      await sql.run(SET_KEY, [key, id]);
    }
  },
};

/** Per-client request counts in fixed windows, so that every node counts together. */
const RATE_COUNTS = `
  CREATE TABLE rate_counts (
    -- "<family>:<client address>"
    bucket TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends_at BIGINT NOT NULL
  );
  CREATE INDEX rate_counts_end ON rate_counts(window_ends_at);
`;

/**
 * Devices that a member has signed in from (only each token's SHA-256 is kept), and each
 * member's next turn for a password check while failures slow their sign-in down.
 */
const DEVICES_AND_TURNS = `
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until BIGINT
  );
  CREATE INDEX device_tokens_member ON device_tokens(member_id);
  CREATE INDEX device_tokens_expiry ON device_tokens(expires_at);
  CREATE TABLE signin_turns (
    account TEXT PRIMARY KEY,
    check_at BIGINT NOT NULL
  );
  CREATE INDEX signin_turns_check ON signin_turns(check_at);
`;

/**
 * A turn is now a row held while one attempt on a member is weighed (see `store/turns.ts`),
 * taken and given back by short queries, instead of a reserved moment.
 */
const HELD_TURNS = `
  DROP TABLE signin_turns;
  CREATE TABLE signin_turns (
    -- "sign-in:<account>" or "device:<token hash>"
    name TEXT PRIMARY KEY,
    -- who holds it: a random text per turn
    holder TEXT NOT NULL,
    -- the turn may be taken by another after this, should its holder never give it back
    held_until BIGINT NOT NULL
  );
`;

/**
 * Every sign-in sweeps the sessions past their longest life: without this the sweep read
 * the whole table, a tenth of the members long.
 */
const SESSIONS_BY_AGE = 'CREATE INDEX sessions_created ON sessions(created_at);';

/**
 * Every write's mark, made in its own transaction: a commit whose reply was lost is known
 * by it, and a repeat of a write sent with an `Idempotency-Key` gets its first outcome.
 */
const WRITE_OUTCOMES = `
  CREATE TABLE write_outcomes (
    -- SHA-256 of the caller's scope and Idempotency-Key; a random text for a write sent without
    key_hash TEXT PRIMARY KEY,
    operation TEXT NOT NULL,
    -- SHA-256 of the request's path values and body
    body_hash TEXT NOT NULL,
    -- the success reply as JSON, without its session token
    reply TEXT NOT NULL,
    -- the kind of session the reply's token opened, for a repeat to get a new one
    session_kind TEXT,
    session_member BIGINT REFERENCES members(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX write_outcomes_created ON write_outcomes(created_at);
`;

/**
 * PostgreSQL's read of a live session with its member's statement figures (the query
 * `creditQueries` runs on SQLite, same columns, same parameters), as a PL/pgSQL function:
 * PL/pgSQL keeps its queries' plans in each server connection, so a request's query is a
 * call that costs next to nothing to parse and plan, where the join parsed and planned
 * anew on every request (a pooler in transaction mode carries no named prepared query,
 * and the protocol's unnamed one is planned each time). Not `LANGUAGE sql`: that is
 * inlined into the caller's query and planned with it. STABLE: it reads, never writes.
 * The time limits set before the call bound it, as they bound any query.
 */
const SESSION_WITH_STATEMENT_FUNCTION = `
  CREATE FUNCTION session_with_statement(hash TEXT, at BIGINT, opened_after BIGINT)
    RETURNS TABLE (member_id BIGINT, kind TEXT, last_used_at BIGINT,
      aportes_saldo_cents BIGINT, numero TEXT, valor_cents BIGINT, fecha TEXT,
      saldo_cents BIGINT, cuota_fecha TEXT, cuota_valor_cents BIGINT)
    LANGUAGE plpgsql STABLE ROWS 1 AS $$
  #variable_conflict use_column
  BEGIN
    RETURN QUERY
      SELECT s.member_id, s.kind, s.last_used_at, m.aportes_saldo_cents, c.numero,
        c.valor_cents, c.fecha, c.saldo_cents, c.cuota_fecha, c.cuota_valor_cents
      FROM sessions s LEFT JOIN members m ON m.id = s.member_id
        LEFT JOIN credits c
          ON c.id = (SELECT id FROM credits WHERE member_id = m.id ORDER BY id DESC LIMIT 1)
      WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.created_at > $3;
  END
  $$;
`;

/**
 * Passkeys (WebAuthn credentials) of each member, the challenges of their ceremonies (one
 * use each, on whichever node), and, for each device token, the session it was given with,
 * so that a member can end every other device but the one in hand.
 */
const PASSKEYS = `
  CREATE TABLE passkeys (
    -- the credential's identifier, base64url, as the authenticator gave it
    credential_id TEXT PRIMARY KEY,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    -- the COSE public key, base64url
    public_key TEXT NOT NULL,
    -- the signature counter last seen; a sign-in must show a greater one (0: it keeps none)
    counter BIGINT NOT NULL,
    -- where the authenticator said it can be reached, as JSON ("internal", "hybrid", ...)
    transports TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT
  );
  CREATE INDEX passkeys_member ON passkeys(member_id);
  CREATE TABLE passkey_challenges (
    -- SHA-256 of the challenge: it is kept only to be used once
    challenge_hash TEXT PRIMARY KEY,
    -- "registration" or "authentication"
    purpose TEXT NOT NULL,
    -- the member a registration is for; NULL for a sign-in
    member_id BIGINT REFERENCES members(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX passkey_challenges_expiry ON passkey_challenges(expires_at);
  ALTER TABLE device_tokens ADD COLUMN session_hash TEXT;
`;

export const LATER_STEPS: readonly SchemaStep[] = [
  IDENTIFICATION_KEYS_ASCII_ONLY,
  { sqlite: RATE_COUNTS, postgres: RATE_COUNTS },
  { sqlite: DEVICES_AND_TURNS, postgres: DEVICES_AND_TURNS },
  { sqlite: HELD_TURNS, postgres: HELD_TURNS },
  { sqlite: SESSIONS_BY_AGE, postgres: SESSIONS_BY_AGE },
  { sqlite: WRITE_OUTCOMES, postgres: WRITE_OUTCOMES },
  // SQLite plans its queries once and keeps them: it keeps the query itself.
  { sqlite: '', postgres: SESSION_WITH_STATEMENT_FUNCTION },
  { sqlite: PASSKEYS, postgres: PASSKEYS },
];
