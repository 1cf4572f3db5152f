import type Database from 'better-sqlite3';

// Without AUTOINCREMENT SQLite gives a new row the highest rowid plus one, so deleting the newest
// account handed its id to the next registration — and with it whatever a phone still keeps under
// that id. These tables' ids must never come back.
const TABLES = ['users', 'answers'] as const;

const PLAIN_INTEGER_KEY = /\bid\s+INTEGER\s+PRIMARY\s+KEY\b(?!\s+AUTOINCREMENT)/i;

interface SchemaRow {
  sql: string;
}

/**
 * Rebuilds, in a database file made before ids were kept unique, each table whose id is a plain
 * integer key, with the same rows and an AUTOINCREMENT key. New ids then start above the highest
 * one kept; ids deleted above it before the change cannot be known. Does nothing on a current file.
 */
export function keepIdsNeverReused(db: Database.Database): void {
  const tableSql = db.prepare<[string], SchemaRow>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?");
  const pending = TABLES.filter((table) => PLAIN_INTEGER_KEY.test(tableSql.get(table)?.sql ?? ''));
  if (pending.length === 0) return;

  // The rebuild drops a table that others refer to; SQLite asks for the checks to be off meanwhile,
  // which cannot change inside a transaction.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of pending) rebuild(db, table, tableSql.get(table)?.sql ?? '');
      const broken = db.pragma('foreign_key_check');
      if (Array.isArray(broken) && broken.length > 0) throw new Error('foreign keys broken by the id migration');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

function rebuild(db: Database.Database, table: string, sql: string): void {
  const rebuilt = `${table}_rebuilt`;
  const dependents = db
    .prepare<[string], SchemaRow>("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .all(table);
  const definition = sql
    .replace(new RegExp(`^CREATE TABLE\\s+(IF NOT EXISTS\\s+)?["\`]?${table}["\`]?`, 'i'), `CREATE TABLE ${rebuilt}`)
    .replace(PLAIN_INTEGER_KEY, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  db.exec(definition);
  db.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
  for (const { sql: dependent } of dependents) db.exec(dependent);
}
