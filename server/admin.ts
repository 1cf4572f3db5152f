import fs from 'node:fs';

import { runAdminCli } from './adminCli';
import { readSettings } from './config';
import { Store } from './db';

// `npm run admin -- <command>`: the city hall's operations on the server's own database file.
function main(): number {
  const { databasePath } = readSettings(process.env);
  if (databasePath === ':memory:' || !fs.existsSync(databasePath)) {
    console.error(
      `Banco de dados não encontrado em ${databasePath}. Inicie o servidor uma vez (npm start) ou defina DATABASE_PATH.`,
    );
    return 1;
  }
  const store = new Store(databasePath);
  try {
    const { exitCode, output } = runAdminCli(store, process.argv.slice(2), Date.now);
    (exitCode === 0 ? console.log : console.error)(output);
    return exitCode;
  } finally {
    store.close();
  }
}

process.exitCode = main();
