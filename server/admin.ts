import fs from 'node:fs';

import { runAdminCli } from './adminCli';
import { readSettings } from './config';
import { Store } from './db';
import { ProgrammeOperations } from './operations';

// `npm run admin -- <command>`: the city hall's operations on the server's own database file.
async function main(): Promise<number> {
  const { databasePath, timeZone } = readSettings(process.env);
  if (databasePath === ':memory:' || !fs.existsSync(databasePath)) {
    console.error(
      `Banco de dados não encontrado em ${databasePath}. Inicie o servidor uma vez (npm start) ou defina DATABASE_PATH.`,
    );
    return 1;
  }
  const store = new Store(databasePath);
  try {
    const outcome = await runAdminCli(new ProgrammeOperations(store), process.argv.slice(2), {
      timeZone,
      stdoutIsTerminal: process.stdout.isTTY === true,
    });
    (outcome.exitCode === 0 ? console.log : console.error)(outcome.output);
    return outcome.exitCode;
  } finally {
    // A command may have deleted answers; the write-ahead log is emptied when no reader holds it.
    store.truncateWal();
    store.close();
  }
}

main().then(
  (exitCode) => {
    process.exitCode = exitCode;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
