import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations';

export type OpenedDatabase = {
  db: Database.Database;
  /** True when this start created the schema: the file was new or empty. */
  fresh: boolean;
};

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): OpenedDatabase {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const { from } = migrate(db);
    return { db, fresh: from === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}
