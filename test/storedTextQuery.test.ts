/*
 * Reads the Kotlin module and the library's Java and Kotlin sources as plain text and takes names,
 * tables and the query out of them with regular expressions. The sources are read while the test
 * file loads, so a moved file or a renamed library constant fails the whole run before a test
 * starts. The library's constants give the expected names and build the tables, and the module's
 * own query then runs on those.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { STORED_TEXT_MAX_BYTES } from './fakes/fakeBackgroundModule';

// The background module reads AsyncStorage's database behind the library's back, with SQL no
// JVM test can run. These checks hold the module's names to the library's own sources (2.2.0),
// and run its query in SQLite on the library's own tables.

const root = path.join(__dirname, '..');
const moduleSource = readFileSync(
  path.join(root, 'modules/background/android/src/main/java/org/velmora/background/StoredTextStart.kt'),
  'utf8',
);
const library = path.join(root, 'node_modules/@react-native-async-storage/async-storage/android/src/main/java/com/reactnativecommunity/asyncstorage');
const legacySource = readFileSync(path.join(library, 'ReactDatabaseSupplier.java'), 'utf8');
const nextSource = readFileSync(path.join(library, 'next/StorageSupplier.kt'), 'utf8');

function constant(source: string, name: string): string {
  // The value must be word characters only, with one space on each side of the equals sign; the
  // first match in the source wins.
  const value = new RegExp(`${name} = "(\\w+)"`).exec(source)?.[1];
  if (value === undefined) throw new Error(`No constant ${name}`);
  return value;
}

/** The library's storages, with the statement that creates each table, spelt from its constants. */
const storages = {
  LEGACY: {
    fileName: constant(legacySource, 'DATABASE_NAME'),
    table: constant(legacySource, 'TABLE_CATALYST'),
    create: `CREATE TABLE ${constant(legacySource, 'TABLE_CATALYST')} (${constant(legacySource, 'KEY_COLUMN')} TEXT PRIMARY KEY, ${constant(legacySource, 'VALUE_COLUMN')} TEXT NOT NULL)`,
  },
  NEXT: {
    fileName: constant(nextSource, 'DATABASE_NAME'),
    table: constant(nextSource, 'TABLE_NAME'),
    create: `CREATE TABLE ${constant(nextSource, 'TABLE_NAME')} (${constant(nextSource, 'COLUMN_KEY')} TEXT NOT NULL, ${constant(nextSource, 'COLUMN_VALUE')} TEXT, PRIMARY KEY(${constant(nextSource, 'COLUMN_KEY')}))`,
  },
} as const;

/**
 * Takes entries indented by exactly two spaces, a name with two quoted arguments. Other formatting
 * leaves an entry out, and the comparison below then fails.
 */
const moduleDatabases = Object.fromEntries(
  [...moduleSource.matchAll(/^ {2}(\w+)\("(\w+)", "(\w+)"\)/gm)].map(([, name, fileName, table]) => [name!, { fileName: fileName!, table: table! }]),
);
const queryTemplate = /get\(\) = "(SELECT [^"]+)"/.exec(moduleSource)?.[1];

describe("the module's read of AsyncStorage's database", () => {
  test('names the files and tables of both storages of the library', () => {
    expect(moduleDatabases).toEqual({
      LEGACY: { fileName: storages.LEGACY.fileName, table: storages.LEGACY.table },
      NEXT: { fileName: storages.NEXT.fileName, table: storages.NEXT.table },
    });
  });

  test.each(Object.entries(storages))('gives the first bytes of a value in the %s table, and no row for an absent key', (_name, storage) => {
    const db = new Database(':memory:');
    db.exec(storage.create);
    // The quotes stay in the JSON. In UTF-8, ç takes bytes 2 and 3 and the emoji 8 to 11, so
    // counts 3 and 9 each cut a character in half.
    const stored = JSON.stringify('ação 😀 "fim"');
    db.prepare(`INSERT INTO ${storage.table} VALUES (?, ?)`).run('notifications_u1', stored);
    const query = db.prepare(queryTemplate!.replace('$table', storage.table)).pluck();
    const utf8 = Buffer.from(stored, 'utf8');

    // Android binds every argument as text, the byte count first.
    for (const count of [0, 3, 9, utf8.length, utf8.length + 10]) {
      // Comparing with a Buffer demands raw bytes, not text; a count past the end gives the whole
      // value.
      expect(query.get(String(count), 'notifications_u1')).toEqual(utf8.subarray(0, count));
    }
    // No row is undefined, unlike the empty Buffer that count 0 gives for a stored key.
    expect(query.get('10', 'other')).toBeUndefined();
    db.close();
  });

  test('reads at most what the fake module does', () => {
    // Without a match the product is NaN, so the test fails.
    const [, kib, bytesPerKib] = /MAX_BYTES = (\d+) \* (\d+)/.exec(moduleSource) ?? [];
    expect(Number(kib) * Number(bytesPerKib)).toBe(STORED_TEXT_MAX_BYTES);
  });
});
