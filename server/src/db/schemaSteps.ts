import type Database from 'better-sqlite3';

import type { Sql } from './sql';

/**
 * The schema steps that came after PostgreSQL's baseline, each written for both stores:
 * SQLite's form runs in its own transaction on the connection itself, PostgreSQL's in
 * one transaction through the store's statements. Never edit one that has shipped.
 */
export type SchemaStep = {
  sqlite: string | ((db: Database.Database) => void);
  postgres: string | ((sql: Sql) => Promise<void>);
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

export const LATER_STEPS: readonly SchemaStep[] = [{ sqlite: RATE_COUNTS, postgres: RATE_COUNTS }];
