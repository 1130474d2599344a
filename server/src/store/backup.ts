import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

/**
 * A consistent copy of a SQLite database that may be in use: SQLite's online backup,
 * which copies page by page and starts again where a writer changed a page meanwhile.
 * Written beside the target and renamed at the end, so a copy cut short is never taken
 * for a whole one; readable by the owner only, as the database is.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!fs.existsSync(source)) throw new Error(`NORVO_DB: there is no database at ${source}`);
  if (fs.existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true, mode: 0o700 });
  const partial = `${target}.partial`;
  fs.closeSync(fs.openSync(partial, fs.constants.O_CREAT | fs.constants.O_WRONLY, 0o600));
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial);
    fs.renameSync(partial, target);
    return { pages: totalPages };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
