import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations';

export type OpenedDatabase = {
  db: Database.Database;
  /** True when this start created the schema: the file was new or empty. */
  fresh: boolean;
};

/** The database and the companions SQLite keeps beside it. */
const FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'];

/**
 * The file holds members' data and password hashes: only the owner may read it, whatever
 * the folder's mode or the umask. SQLite gives its `-wal` and `-shm` files the mode of
 * the database file, so making that one first, owner-only, covers them as they appear;
 * files left by an earlier start are narrowed too.
 */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, 0o600));
  for (const suffix of FILE_SUFFIXES) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): OpenedDatabase {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  ownerOnly(file);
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
